import { useEffect } from 'react';

/**
 * A list that shows its newest end keeps showing it when it gets shorter or taller: a window
 * resized, a keyboard opened, a screen turned. The scroll position alone would stay where it was
 * and leave the newest messages below the fold, with no scroll event to tell anyone.
 */
export function useNewestEndKept(
  scroller: HTMLElement | null,
  atEnd: { readonly current: boolean },
): void {
  useEffect(() => {
    if (scroller === null || typeof ResizeObserver === 'undefined') return;
    let height = scroller.clientHeight;
    const observer = new ResizeObserver(() => {
      if (scroller.clientHeight === height) return;
      height = scroller.clientHeight;
      if (atEnd.current) scroller.scrollTop = scroller.scrollHeight;
    });
    observer.observe(scroller);
    return () => observer.disconnect();
  }, [scroller, atEnd]);
}
