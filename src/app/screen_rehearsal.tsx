import { Activity, useCallback, useLayoutEffect, useState, type ReactNode } from 'react';
import { createPortal } from 'react-dom';

/** Lays out, unseen, a copy of what was drawn on `stage`, in the place of `holder`; then drops it. */
function layOutCopy(stage: HTMLElement, holder: HTMLElement): void {
  const place = holder.parentElement;
  if (!place) return;
  const copy = holder.cloneNode(false) as HTMLElement;
  copy.inert = true;
  for (const child of stage.children) {
    const drawn = child.cloneNode(true);
    if (drawn instanceof HTMLElement) drawn.style.removeProperty('display');
    copy.append(drawn);
  }
  place.append(copy);
  copy.getBoundingClientRect();
  copy.remove();
}

/**
 * Draws a screen once where nobody sees or reaches it and nothing of it starts. A screen's first
 * drawing pays for the first run of its code and for the text engine's first look at its fonts
 * and words; paid here, while the boot screen idles, it stays out of the frame that shows the
 * screen for real, which then mounts afresh exactly as it would have.
 *
 * The screen renders hidden, so none of its effects run: its state is made but never started,
 * and nothing takes focus. It renders on a stage outside the page, so the page never holds a
 * second copy of its fields. Hidden, it is not laid out either, so a copy of what it drew is
 * laid out unseen, in the place the screen will take, and dropped at once, before any frame.
 */
export function ScreenRehearsal({ children }: { children: ReactNode }) {
  const [holder, setHolder] = useState<HTMLDivElement | null>(null);
  const [stage, setStage] = useState<HTMLElement | null>(null);
  const hold = useCallback((node: HTMLDivElement | null) => {
    setHolder(node);
    if (node) setStage((made) => made ?? node.ownerDocument.createElement('div'));
  }, []);
  useLayoutEffect(() => {
    if (!stage || !holder) return;
    // A hidden screen is drawn after everything shown, in a pass of its own: wait for it.
    const watch = new MutationObserver(() => {
      if (stage.childElementCount === 0) return;
      watch.disconnect();
      layOutCopy(stage, holder);
    });
    watch.observe(stage, { childList: true });
    return () => watch.disconnect();
  }, [stage, holder]);
  return (
    <div ref={hold} className="vesk-route vesk-rehearsal" aria-hidden="true">
      {stage && createPortal(<Activity mode="hidden">{children}</Activity>, stage)}
    </div>
  );
}
