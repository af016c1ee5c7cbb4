import { useSyncExternalStore } from 'react';

// A phone browser lays the keyboard over the page and shrinks only the visual viewport; what the
// keyboard covers is the layout viewport's height minus what is still visible of it.

function viewport(): VisualViewport | null {
  return typeof window !== 'undefined' ? (window.visualViewport ?? null) : null;
}

function subscribe(onChange: () => void): () => void {
  const visual = viewport();
  if (!visual) return () => undefined;
  visual.addEventListener('resize', onChange);
  visual.addEventListener('scroll', onChange);
  return () => {
    visual.removeEventListener('resize', onChange);
    visual.removeEventListener('scroll', onChange);
  };
}

function coveredHeight(): number {
  const visual = viewport();
  if (!visual) return 0;
  return Math.max(0, Math.round(window.innerHeight - visual.height - visual.offsetTop));
}

/**
 * How many CSS pixels at the bottom of the page the on-screen keyboard covers; 0 when it is
 * closed, on a desktop, and where the browser has no visual viewport.
 */
export function useKeyboardInset(): number {
  return useSyncExternalStore(subscribe, coveredHeight, () => 0);
}
