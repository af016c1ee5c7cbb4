/** A timer a screen state started; cancelling one that already fired does nothing. */
export interface ScreenTimer {
  cancel(): void;
}

/** Anything a state listens to with an add/remove pair (a `ChangeNotifier`, for one). */
export interface Listenable<L> {
  addListener(listener: L): void;
  removeListener(listener: L): void;
}

/** Props are the same when they are the same value, or objects whose fields all are. */
function sameProps(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  const aFields = a as Record<string, unknown>;
  const bFields = b as Record<string, unknown>;
  const keys = Object.keys(aFields);
  if (keys.length !== Object.keys(bFields).length) return false;
  return keys.every((key) => key in bFields && Object.is(aFields[key], bFields[key]));
}

/**
 * The base of every screen's state class. The view reads an immutable snapshot through
 * `subscribe`/`getSnapshot` (made for `useSyncExternalStore`), and every asynchronous step checks
 * `mounted` before it touches state.
 *
 * The life of a state is one way: made, started once (`initState` runs), disposed once. A
 * disposed state never comes back; a view that is shown again gets a new state. The timers and
 * listeners a state takes through `setTimeout`, `setInterval`, `listen` and `addDisposer` are
 * released by `dispose`, newest first, so tear-down runs in the reverse order of start-up.
 *
 * `P` is what the state follows from its view while it lives (see `updateProps`); a state that
 * follows nothing leaves it `void`.
 */
export abstract class ScreenState<S, P = void> {
  #mounted = true;
  #started = false;
  #snapshot: S | null = null;
  #props: P;
  readonly #subscribers = new Set<() => void>();
  /** Releases of what the state holds, in the order it was taken. */
  readonly #disposers = new Set<() => void>();

  constructor(...args: P extends void ? [] : [props: P]) {
    this.#props = (args as unknown[])[0] as P;
  }

  protected abstract buildSnapshot(): S;

  /** False once the state was disposed; never true again. */
  get mounted(): boolean {
    return this.#mounted;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.#subscribers.add(listener);
    return () => this.#subscribers.delete(listener);
  };

  readonly getSnapshot = (): S => {
    this.#snapshot ??= this.buildSnapshot();
    return this.#snapshot;
  };

  /** Runs `initState` the first time; later calls, and any call after disposal, do nothing. */
  start(): void {
    if (this.#started || !this.#mounted) return;
    this.#started = true;
    this.initState();
  }

  /** What the state does when its view first shows it: loads, tickers, listeners. */
  protected initState(): void {}

  /**
   * Takes the props the view currently has. Nothing happens while every field is the same value
   * as before; otherwise the new props are kept and `didUpdateProps` runs (while mounted).
   */
  updateProps(next: P): void {
    const previous = this.#props;
    if (sameProps(previous, next)) return;
    this.#props = next;
    if (this.#mounted) this.didUpdateProps(previous);
  }

  /** The props in force. */
  protected get props(): P {
    return this.#props;
  }

  /**
   * Runs after the props changed. Nothing by default: views often hand over fresh callbacks on
   * every render, and a rebuild for each would draw again forever. A state whose snapshot reads
   * its props rebuilds here.
   */
  protected didUpdateProps(_previous: P): void {}

  /** Publishes a new snapshot; a no-op once the screen is gone. */
  protected rebuild(): void {
    if (!this.#mounted) return;
    this.#snapshot = null;
    for (const listener of [...this.#subscribers]) listener();
  }

  /** A one-shot timer that disposal cancels; it does not fire once the state is gone. */
  protected setTimeout(callback: () => void, ms: number): ScreenTimer {
    const release = () => globalThis.clearTimeout(handle);
    const handle = globalThis.setTimeout(() => {
      this.#disposers.delete(release);
      if (this.#mounted) callback();
    }, ms);
    return this.#hold(release);
  }

  /** A repeating timer that disposal cancels. */
  protected setInterval(callback: () => void, ms: number): ScreenTimer {
    const release = () => globalThis.clearInterval(handle);
    const handle = globalThis.setInterval(() => {
      if (this.#mounted) callback();
    }, ms);
    return this.#hold(release);
  }

  /** Adds `listener` to `target` until the state is disposed. */
  protected listen<L>(target: Listenable<L>, listener: L): void {
    target.addListener(listener);
    this.addDisposer(() => target.removeListener(listener));
  }

  /** Runs `release` when the state is disposed, after everything taken later. */
  protected addDisposer(release: () => void): void {
    if (!this.#mounted) {
      release();
      return;
    }
    this.#disposers.add(release);
  }

  #hold(release: () => void): ScreenTimer {
    this.addDisposer(release);
    return {
      cancel: () => {
        if (this.#disposers.delete(release)) release();
      },
    };
  }

  /**
   * Ends the state: releases its timers and listeners, newest first, and drops its subscribers.
   * One release that throws does not keep the others from running; the first error is rethrown
   * once all have run.
   */
  dispose(): void {
    if (!this.#mounted) return;
    this.#mounted = false;
    const releases = [...this.#disposers].reverse();
    this.#disposers.clear();
    let failure: { error: unknown } | null = null;
    for (const release of releases) {
      try {
        release();
      } catch (error) {
        failure ??= { error };
      }
    }
    this.#subscribers.clear();
    if (failure) throw failure.error;
  }
}
