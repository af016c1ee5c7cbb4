/**
 * The navigation stack of full-screen pages and modal sheets. `push` resolves with the value the
 * entry was popped with (undefined when it was dismissed by back or a swipe), so a caller can wait
 * for "the page closed" or for "the sheet answered".
 *
 * Every entry is mirrored by one browser history entry, so the browser's back button pops the top
 * entry, and the Android hardware back button reaches `handleBack` through the host.
 */

export type VeskRouteKind = 'page' | 'sheet';

export interface VeskRoute<T> {
  readonly kind: VeskRouteKind;
  /** Draws the entry; `close` pops this entry with a result. */
  readonly build: (close: (result?: T) => void) => unknown;
  /** What assistive technology announces for the entry. */
  readonly label?: string;
  /**
   * The page's own address ("/settings"), shown while it is on top so that a reload can return
   * to it. Without one an entry keeps the address of what it was opened over.
   */
  readonly path?: string;
  /**
   * A page that does not hide what is under it (a viewer dimming the screen below); pages are
   * opaque unless they say otherwise. Sheets ignore it.
   */
  readonly opaque?: boolean;
}

export interface VeskNavigatorEntry {
  readonly id: number;
  readonly kind: VeskRouteKind;
  readonly label: string | undefined;
  readonly build: (close: (result?: unknown) => void) => unknown;
  /** False once the entry was popped and only its closing animation is left. */
  readonly open: boolean;
  /** False for a page that lets what is under it show through. */
  readonly opaque: boolean;
  /**
   * The id of the entry first opened in this place: its own, unless it was put in another's
   * place by `replace`. Focus goes back to what opened that first one.
   */
  readonly origin: number;
}

/** The part of the History API the navigator needs; a fake in tests. */
export interface NavigatorHistory {
  /** Adds an entry; with a path the address changes to it, without one it stays. */
  pushState(state: unknown, path?: string): void;
  replaceState(state: unknown, path?: string): void;
  /** Moves back `count` entries; the move ends with one popstate event. */
  back(count: number): void;
  /** Calls `listener` after the user (or `back`) moved back; returns the unsubscribe. */
  onPopState(listener: (state: unknown) => void): () => void;
  /** The state of the entry shown now; without it entries left by a reload stay where they are. */
  currentState?(): unknown;
  /** The address shown now ("/settings"). */
  currentPath?(): string;
}

interface StackEntry extends VeskNavigatorEntry {
  readonly resolve: (value: unknown) => void;
  /** The address the entry shows: its own, else that of the entry it was opened over. */
  readonly path: string | null;
}

interface HistoryWrite {
  readonly depth: number;
  readonly path: string | null;
}

const stateKey = 'veskNavigatorDepth';

function depthOf(state: unknown): number {
  if (typeof state === 'object' && state !== null && stateKey in state) {
    const value = (state as Record<string, unknown>)[stateKey];
    if (typeof value === 'number') return value;
  }
  return 0;
}

export class VeskNavigator {
  private stack: StackEntry[] = [];
  /** Entries popped but still drawn while their sheet slides away. */
  private closing: StackEntry[] = [];
  private nextId = 1;
  /** Moves back this navigator started itself; their popstate events are ours, not the user's. */
  private ownBacks = 0;
  /** History entries that wait for our own move back to land first. */
  private deferredPushes: HistoryWrite[] = [];
  /** The address of the screen under every entry; null until the screen gives one. */
  private basePath: string | null = null;
  private basePathPending = false;
  /**
   * Entries popped but not yet taken off the history. Moving back waits for the current task to
   * end: a page pushed right after a sheet closed (the sheet's answer opens it) then takes over the
   * sheet's entry instead of being written after an asynchronous move back. Chromium lets the back
   * button skip entries written without a user gesture, and a write from a popstate handler has
   * none, so the page would otherwise be skipped by the very back press meant to close it.
   */
  private pendingRewind = 0;
  private rewindScheduled = false;
  private entries: readonly VeskNavigatorEntry[] = [];
  private readonly listeners = new Set<() => void>();
  /**
   * History entries of pages that were open before the page was reloaded: the reload keeps them,
   * but nothing is drawn for them, so a back press would land on one and change nothing. They
   * are taken off once, before the first entry of ours is written.
   */
  private leftBehind: number;

  constructor(
    private readonly history: NavigatorHistory | null,
    private readonly schedule: (task: () => void) => void = (task) => setTimeout(task, 0),
  ) {
    // Only read here: a constructor may run twice for one navigator that is kept.
    this.leftBehind = history?.currentState ? depthOf(history.currentState()) : 0;
    this.initialPath = history?.currentPath?.() ?? null;
  }

  /**
   * The address shown when the navigator was made: after a reload, the page that was on top, for
   * the screen to open again. The history itself goes back to the screen's own entry.
   */
  readonly initialPath: string | null;

  /**
   * The address of the screen under all pages (a tab of it), written to the screen's own history
   * entry; pages without an address of their own show it too.
   */
  setBasePath(path: string): void {
    this.basePath = path;
    if (!this.history || this.stack.length > 0) return;
    // While our own move back is under way the entry shown is not yet the screen's.
    if (this.ownBacks > 0 || this.leftBehind > 0) this.basePathPending = true;
    else this.history.replaceState({ [stateKey]: 0 }, path);
  }

  /** Starts following the history's back moves; returns the detach. */
  attach(): () => void {
    const detach = this.history?.onPopState((state) => this.onPopState(state)) ?? (() => undefined);
    this.dropLeftBehind();
    return detach;
  }

  get depth(): number {
    return this.stack.length;
  }

  /** Opens a page or sheet over everything; resolves when it is popped. */
  push<T>(route: VeskRoute<T>): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const entry = this.entryFor(route, resolve, null, this.stack.at(-1)?.path ?? this.basePath);
      this.stack.push(entry);
      this.pushHistory({ depth: this.stack.length, path: entry.path });
      this.publish();
    });
  }

  /**
   * Opens `route` in the place of the entry `id`, which is answered with `result` at once, as if
   * it had been popped; entries above it stay above. The new entry takes over the old one's
   * history entry, so back from it returns to what lay under the old one. When `id` is no longer
   * open nothing is shown and the answer is nothing.
   */
  replace<T>(id: number, route: VeskRoute<T>, result?: unknown): Promise<T | undefined> {
    const index = this.stack.findIndex((entry) => entry.id === id);
    const replaced = this.stack[index];
    if (!replaced) return Promise.resolve(undefined);
    return new Promise<T | undefined>((resolve) => {
      const below = this.stack[index - 1]?.path ?? this.basePath;
      const entry = this.entryFor(route, resolve, replaced.origin, below);
      this.stack.splice(index, 1, entry);
      // The new entry has the old one's history entry; on top, it shows its own address there.
      if (index === this.stack.length - 1 && entry.path !== replaced.path) {
        this.writeAddress({ depth: index + 1, path: entry.path });
      }
      if (replaced.kind === 'sheet') this.closing.push({ ...replaced, open: false });
      this.publish();
      replaced.resolve(result);
    });
  }

  /** Pops the top entry with `result`; false when nothing is open. */
  pop(result?: unknown): boolean {
    const top = this.stack.at(-1);
    if (!top) return false;
    this.#close(top.id, result, true);
    return true;
  }

  /**
   * Closes every page and sheet above the first screen (the one the navigator is shown over), each
   * answered with nothing; false when nothing was open. Signing out leaves through here.
   */
  popToFirst(): boolean {
    const bottom = this.stack[0];
    if (!bottom) return false;
    this.#close(bottom.id, undefined, true);
    return true;
  }

  /** Pops the entry `id` and everything above it, the entry itself with `result`. */
  close(id: number, result?: unknown): void {
    this.#close(id, result, true);
  }

  /**
   * The Android hardware back button: pops the top entry and reports whether it did, so that the
   * host can leave the app when nothing was open.
   */
  handleBack(): boolean {
    return this.pop(undefined);
  }

  /** Forgets an entry whose closing animation ended. */
  finishClosing(id: number): void {
    const before = this.closing.length;
    this.closing = this.closing.filter((entry) => entry.id !== id);
    if (this.closing.length !== before) this.publish();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Open entries bottom to top, then those still closing. */
  getEntries = (): readonly VeskNavigatorEntry[] => this.entries;

  /** Answers every open entry with nothing; for when the whole stack goes away. */
  dispose(): void {
    const open = [...this.stack].reverse();
    this.stack = [];
    this.closing = [];
    for (const entry of open) entry.resolve(undefined);
    this.listeners.clear();
  }

  private entryFor<T>(
    route: VeskRoute<T>,
    resolve: (value: T | undefined) => void,
    origin: number | null,
    pathBelow: string | null,
  ): StackEntry {
    const id = this.nextId++;
    return {
      id,
      path: route.path ?? pathBelow,
      kind: route.kind,
      label: route.label,
      build: route.build,
      open: true,
      opaque: route.opaque ?? true,
      origin: origin ?? id,
      resolve: resolve as (value: unknown) => void,
    };
  }

  #close(id: number, result: unknown, rewindHistory: boolean): void {
    const index = this.stack.findIndex((entry) => entry.id === id);
    if (index < 0) return;
    const removed = this.stack.splice(index);
    if (rewindHistory) this.rewindHistory(removed.length);
    this.closing.push(
      ...removed
        .filter((entry) => entry.kind === 'sheet')
        .map((entry) => ({ ...entry, open: false })),
    );
    this.publish();
    // Top first, so a caller waiting on a lower entry sees the upper one already answered.
    for (const entry of removed.reverse()) entry.resolve(entry.id === id ? result : undefined);
  }

  private dropLeftBehind(): void {
    const count = this.leftBehind;
    this.leftBehind = 0;
    if (count <= 0 || !this.history) return;
    this.ownBacks += 1;
    this.history.back(count);
  }

  private pushHistory(write: HistoryWrite): void {
    if (!this.history) return;
    // A page can open before the navigator is attached (a screen's start-up); its entry then goes
    // after the move that takes the left-behind ones off.
    this.dropLeftBehind();
    if (this.pendingRewind > 0) {
      // Reuse an entry that was about to be taken off.
      this.pendingRewind -= 1;
      this.writeAddress(write);
      return;
    }
    // Moving back is asynchronous: an entry added before it lands would be the one it removes.
    if (this.ownBacks > 0) this.deferredPushes.push(write);
    else this.history.pushState({ [stateKey]: write.depth }, write.path ?? undefined);
  }

  private writeAddress(write: HistoryWrite): void {
    this.history?.replaceState({ [stateKey]: write.depth }, write.path ?? undefined);
  }

  private rewindHistory(count: number): void {
    if (!this.history) return;
    // Entries not yet written to the history are simply not written.
    while (count > 0 && this.deferredPushes.length > 0) {
      this.deferredPushes.pop();
      count -= 1;
    }
    if (count === 0) return;
    this.pendingRewind += count;
    if (this.rewindScheduled) return;
    this.rewindScheduled = true;
    this.schedule(() => this.flushRewind());
  }

  private flushRewind(): void {
    this.rewindScheduled = false;
    const count = this.pendingRewind;
    this.pendingRewind = 0;
    if (count === 0 || !this.history) return;
    this.ownBacks += 1;
    this.history.back(count);
  }

  private onPopState(state: unknown): void {
    if (this.ownBacks > 0) {
      this.ownBacks -= 1;
      if (this.ownBacks === 0) {
        if (this.basePathPending && this.basePath !== null) {
          // Landed on the screen's own entry: it gets the address the screen gave meanwhile.
          this.basePathPending = false;
          this.history?.replaceState({ [stateKey]: 0 }, this.basePath);
        }
        const pending = this.deferredPushes;
        this.deferredPushes = [];
        for (const write of pending) {
          this.history?.pushState({ [stateKey]: write.depth }, write.path ?? undefined);
        }
      }
      return;
    }
    const depth = depthOf(state);
    if (depth > this.stack.length) {
      // Forward onto entries of pages that are no longer open: back to what is shown.
      this.ownBacks += 1;
      this.history?.back(depth - this.stack.length);
      return;
    }
    const target = this.stack[depth];
    if (target) this.#close(target.id, undefined, false);
  }

  private publish(): void {
    this.entries = [
      ...this.stack.map(({ resolve: _resolve, ...entry }) => entry),
      ...this.closing.map(({ resolve: _resolve, ...entry }) => entry),
    ];
    for (const listener of [...this.listeners]) listener();
  }
}
