/**
 * How much of the screen's bottom the on-screen keyboard covers, in CSS pixels, where the
 * platform reports it itself (a native shell that never resizes the page for the keyboard).
 * Both members are functions bound to their source: React's external-store hook calls them
 * detached.
 */
export interface KeyboardInsetSource {
  /** The height covered now; 0 while the keyboard is closed. */
  readonly current: () => number;
  /** Calls `onChange` whenever the height changes; returns the unsubscribe. */
  readonly subscribe: (onChange: () => void) => () => void;
}
