/*
 * Adapts a window's session history and popstate events to the interface the app's navigator works
 * against.
 */
import type { NavigatorHistory } from '../../navigation/vesk_navigator';

/** The browser's history, for the app. */
export function browserHistory(target: Window): NavigatorHistory {
  return {
    pushState: (state, path) => target.history.pushState(state, '', path),
    replaceState: (state, path) => target.history.replaceState(state, '', path),
    // A count of 2 becomes go(-2); a count of zero would reload the page.
    back: (count) => target.history.go(-count),
    currentState: (): unknown => target.history.state,
    currentPath: () => target.location.pathname,
    onPopState: (listener) => {
      const handler = (event: PopStateEvent) => listener(event.state);
      target.addEventListener('popstate', handler);
      return () => target.removeEventListener('popstate', handler);
    },
  };
}
