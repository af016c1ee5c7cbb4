import { useSyncExternalStore } from 'react';

// A device whose only pointer is a finger types on the screen's keyboard; one with a mouse or a
// trackpad has a physical keyboard too, as a tablet with its keyboard attached reports a fine
// pointer beside the touch screen.
const query = '(any-pointer: fine)';

function mediaQuery(): MediaQueryList | null {
  return typeof window !== 'undefined' && typeof window.matchMedia === 'function'
    ? window.matchMedia(query)
    : null;
}

function subscribe(onChange: () => void): () => void {
  const list = mediaQuery();
  if (!list) return () => undefined;
  list.addEventListener('change', onChange);
  return () => list.removeEventListener('change', onChange);
}

function touchOnly(): boolean {
  const list = mediaQuery();
  return list !== null && !list.matches;
}

/** Whether the person types on a touch screen's keyboard, where Enter breaks the line. */
export function useTouchKeyboard(): boolean {
  return useSyncExternalStore(subscribe, touchOnly, () => false);
}
