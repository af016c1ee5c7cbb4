/*
 * Wraps a window's history in the interface the navigator uses, passing state through without
 * touching the URL.
 */
import type { NavigatorHistory } from '../../navigation/vesk_navigator';

/** The browser's history, for the app. */
export function browserHistory(target: Window): NavigatorHistory {
  return {
    pushState: (state) => target.history.pushState(state, ''),
    replaceState: (state) => target.history.replaceState(state, ''),
    // A count of 2 becomes go(-2). Pass at least 1: go(0) reloads the page.
    back: (count) => target.history.go(-count),
    currentState: (): unknown => target.history.state,
    onPopState: (listener) => {
      const handler = (event: PopStateEvent) => listener(event.state);
      target.addEventListener('popstate', handler);
      // The caller must keep this function to stop listening.
      return () => target.removeEventListener('popstate', handler);
    },
  };
}
