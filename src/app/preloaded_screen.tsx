import { lazy, useState, type ComponentType } from 'react';

/** A screen's module, fetched once, early when the root knows it is next. */
export interface PreloadedScreen<P extends object> {
  /** Starts the fetch (again after a failed one) and answers with the screen. */
  load(): Promise<ComponentType<P>>;
  /** The screen once its module is here. */
  readonly loaded: ComponentType<P> | null;
  /** Draws the screen: at once when its code is here, under the nearest Suspense when not. */
  readonly Screen: ComponentType<P>;
}

/**
 * A lazily loaded screen that can be asked for ahead of time. A plain lazy component suspends on
 * its first draw even when its code has long arrived, and the fallback it shows then is held for
 * a while before the screen replaces it; a screen fetched while the boot screen was up is drawn
 * in the first frame of its route instead.
 */
export function preloadedScreen<P extends object>(
  importer: () => Promise<ComponentType<P>>,
): PreloadedScreen<P> {
  let pending: Promise<ComponentType<P>> | null = null;
  let loaded: ComponentType<P> | null = null;
  const load = () => {
    pending ??= importer().then(
      (screen) => {
        loaded = screen;
        return screen;
      },
      (error: unknown) => {
        pending = null;
        throw error;
      },
    );
    return pending;
  };
  const Lazy = lazy(async () => ({ default: await load() }));
  function Screen(props: P) {
    // Chosen once per mount: a screen that started lazy stays that one element, so that the
    // arrival of its code never remounts it.
    const [Ready] = useState(() => loaded);
    return Ready ? <Ready {...props} /> : <Lazy {...props} />;
  }
  return {
    load,
    get loaded() {
      return loaded;
    },
    Screen,
  };
}
