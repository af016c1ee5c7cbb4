import { useState, useSyncExternalStore } from 'react';
import { TooltipTrigger, type TooltipTriggerComponentProps } from 'react-aria-components';

// A tooltip shown on hover belongs to a mouse: after a tap on a touch screen it would stay over
// whatever is next to the button (the status line, the first card's name) with no way to hover
// it away. So hover opens tooltips only on a device that can hover and whose last pointer was a
// mouse. Focus opens them only when the keyboard moved it: focus handed back to a button after
// a sheet or a file dialog closed is no reason to show one.

type Input = 'mouse' | 'touch' | 'keyboard' | 'unknown';

let lastPointer: Input = 'unknown';
let lastInput: Input = 'unknown';
const listeners = new Set<() => void>();
let watching = false;

function notePointer(event: PointerEvent): void {
  const kind: Input = event.pointerType === 'mouse' ? 'mouse' : 'touch';
  lastInput = kind;
  if (kind === lastPointer) return;
  lastPointer = kind;
  for (const listener of listeners) listener();
}

function noteKey(): void {
  lastInput = 'keyboard';
}

function watchInput(): void {
  if (watching) return;
  watching = true;
  // Capturing, so that no handler that stops the event hides it from us.
  window.addEventListener('pointerdown', notePointer, true);
  window.addEventListener('pointermove', notePointer, true);
  window.addEventListener('keydown', noteKey, true);
}

function hoverMedia(): MediaQueryList | undefined {
  return typeof window.matchMedia === 'function' ? window.matchMedia('(hover: hover)') : undefined;
}

function subscribe(listener: () => void): () => void {
  watchInput();
  listeners.add(listener);
  const media = hoverMedia();
  media?.addEventListener('change', listener);
  return () => {
    listeners.delete(listener);
    media?.removeEventListener('change', listener);
  };
}

/** Hover may open a tooltip: the device hovers, and no touch or pen was the last pointer. */
export function hoverTooltipsAllowed(): boolean {
  if (lastPointer === 'touch') return false;
  return hoverMedia()?.matches ?? false;
}

/** `TooltipTrigger` that opens on hover only where hovering is real, and on keyboard focus. */
export function VeskTooltipTrigger(props: TooltipTriggerComponentProps) {
  const hover = useSyncExternalStore(subscribe, hoverTooltipsAllowed, () => false);
  const [open, setOpen] = useState(false);
  const onOpenChange = (next: boolean) => {
    // Without hover only the keyboard's focus opens it; a hover device's mouse may too.
    if (next && lastInput !== 'keyboard' && !hoverTooltipsAllowed()) return;
    setOpen(next);
    props.onOpenChange?.(next);
  };
  return (
    <TooltipTrigger
      {...props}
      {...(hover ? {} : { trigger: 'focus' as const })}
      isOpen={props.isOpen ?? open}
      onOpenChange={onOpenChange}
    />
  );
}
