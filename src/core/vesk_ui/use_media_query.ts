import { useSyncExternalStore } from 'react';

function listOf(query: string): MediaQueryList | null {
  return typeof window !== 'undefined' && typeof window.matchMedia === 'function'
    ? window.matchMedia(query)
    : null;
}

// One subscription function per query, kept: a new one at every render would make React
// subscribe again each time.
const subscriptions = new Map<string, (onChange: () => void) => () => void>();

function subscriptionOf(query: string): (onChange: () => void) => () => void {
  let subscribe = subscriptions.get(query);
  if (subscribe === undefined) {
    subscribe = (onChange) => {
      const list = listOf(query);
      if (!list) return () => undefined;
      list.addEventListener('change', onChange);
      return () => list.removeEventListener('change', onChange);
    };
    subscriptions.set(query, subscribe);
  }
  return subscribe;
}

/** Whether a media query holds, followed as it changes; none where nothing can say. */
export function useMediaQuery(query: string): boolean | null {
  return useSyncExternalStore(
    subscriptionOf(query),
    () => listOf(query)?.matches ?? null,
    () => null,
  );
}
