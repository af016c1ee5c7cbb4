import { useSyncExternalStore } from 'react';
import { TooltipTrigger, type TooltipTriggerComponentProps } from 'react-aria-components';

// A tooltip shown on hover belongs to a mouse: after a tap on a touch screen it would stay over
// whatever is next to the button (the status line, the first card's name) with no way to hover
// it away. So hover opens tooltips only on a device that can hover and whose last pointer was a
// mouse; keyboard focus still opens them everywhere.

type PointerKind = 'mouse' | 'other' | 'unknown';

let lastPointer: PointerKind = 'unknown';
const listeners = new Set<() => void>();
let watching = false;

function notePointer(event: PointerEvent): void {
  const kind: PointerKind = event.pointerType === 'mouse' ? 'mouse' : 'other';
  if (kind === lastPointer) return;
  lastPointer = kind;
  for (const listener of listeners) listener();
}

function hoverMedia(): MediaQueryList | undefined {
  return typeof window.matchMedia === 'function' ? window.matchMedia('(hover: hover)') : undefined;
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  if (!watching) {
    watching = true;
    // Capturing, so that no handler that stops the event hides the pointer from us.
    window.addEventListener('pointerdown', notePointer, true);
    window.addEventListener('pointermove', notePointer, true);
  }
  const media = hoverMedia();
  media?.addEventListener('change', listener);
  return () => {
    listeners.delete(listener);
    media?.removeEventListener('change', listener);
  };
}

/** Hover may open a tooltip: the device hovers, and no touch or pen was the last pointer. */
export function hoverTooltipsAllowed(): boolean {
  if (lastPointer === 'other') return false;
  return hoverMedia()?.matches ?? false;
}

/** `TooltipTrigger` that opens on hover only where hovering is real, and on keyboard focus. */
export function VeskTooltipTrigger(props: TooltipTriggerComponentProps) {
  const hover = useSyncExternalStore(subscribe, hoverTooltipsAllowed, () => false);
  return <TooltipTrigger {...props} {...(hover ? {} : { trigger: 'focus' as const })} />;
}
