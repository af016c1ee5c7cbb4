/*
 * Exercises the life cycle of ScreenState through a small subclass that takes timers, a listener
 * and disposers: starting, updating props, publishing snapshots and releasing on disposal. The
 * subclass writes its ticks, prop changes and disposer calls to a log, so the tests can check
 * order as well as number. Fake timers drive the clock, and each Holder enters itself in a shared
 * list that is disposed after every test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ScreenState, type Listenable, type ScreenTimer } from './screen_state';

class Notifier implements Listenable<() => void> {
  readonly listeners = new Set<() => void>();
  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }
  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }
}

const live: { dispose(): void }[] = [];

/** Takes a timer, an interval, a listener and a disposer when started, logging each release. */
class Holder extends ScreenState<{ fired: number }, { size: number }> {
  readonly log: string[] = [];
  fired = 0;
  starts = 0;
  timer: ScreenTimer | null = null;

  constructor(
    private readonly notifier: Notifier,
    size = 1,
  ) {
    super({ size });
    live.push(this);
  }

  /**
   * The order of registration matters: 'first' is added before the timers and the listener and
   * 'last' after them, so a newest-first release logs 'last' before 'first'.
   */
  protected override initState(): void {
    this.starts += 1;
    this.addDisposer(() => this.log.push('first'));
    this.listen(this.notifier, this.onChange);
    this.timer = this.setTimeout(() => {
      this.fired += 1;
      this.rebuild();
    }, 100);
    this.setInterval(() => this.log.push('tick'), 50);
    this.addDisposer(() => this.log.push('last'));
  }

  protected override didUpdateProps(previous: { size: number }): void {
    this.log.push(`size ${previous.size}→${this.props.size}`);
  }

  /**
   * Set only once super() has returned, which is early enough because initState() reads it on
   * start(), after construction.
   */
  private readonly onChange = () => this.log.push('changed');

  protected buildSnapshot() {
    return { fired: this.fired };
  }
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // splice(0) empties the list while handing over its contents. Disposal comes before the real
  // timers return, so that cancelling still reaches the fake ones.
  live.splice(0).forEach((state) => state.dispose());
  vi.useRealTimers();
});

describe('ScreenState', () => {
  it('starts once, and never after disposal', () => {
    const early = new Holder(new Notifier());
    early.start();
    early.start();
    expect(early.starts).toBe(1);
    early.dispose();

    const late = new Holder(new Notifier());
    late.dispose();
    late.start();
    expect(late.starts).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('disposal releases every timer and listener, newest first', () => {
    const notifier = new Notifier();
    const state = new Holder(notifier);
    state.start();
    // At 50 ms the interval has ticked once and the 100 ms timeout is still pending, so disposal
    // has both to release.
    vi.advanceTimersByTime(50);
    expect(state.log).toEqual(['tick']);
    state.dispose();
    expect(state.log).toEqual(['tick', 'last', 'first']);
    expect(notifier.listeners.size).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
    state.dispose();
    expect(state.log).toHaveLength(3);
  });

  it('a cancelled or fired timer is let go at once and not released again', () => {
    const state = new Holder(new Notifier());
    state.start();
    vi.advanceTimersByTime(100);
    expect(state.fired).toBe(1);
    state.timer!.cancel();
    // The timeout has already fired, so the one timer left is the interval; cancelling the fired
    // one must not disturb it.
    expect(vi.getTimerCount()).toBe(1);
    state.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('publishes nothing once disposed and keeps the last snapshot', () => {
    const state = new Holder(new Notifier());
    const changes = vi.fn();
    state.subscribe(changes);
    state.start();
    const before = state.getSnapshot();
    state.dispose();
    vi.advanceTimersByTime(1000);
    expect(changes).not.toHaveBeenCalled();
    // toBe compares identity: buildSnapshot() makes a new object at each call, so a rebuild after
    // disposal would show up here.
    expect(state.getSnapshot()).toBe(before);
  });

  it('runs didUpdateProps only for props whose fields changed, and not after disposal', () => {
    const state = new Holder(new Notifier(), 1);
    // A new object with an equal size must not trigger the hook, which shows that fields are
    // compared rather than references.
    state.updateProps({ size: 1 });
    state.updateProps({ size: 2 });
    state.dispose();
    state.updateProps({ size: 3 });
    expect(state.log.filter((line) => line.startsWith('size'))).toEqual(['size 1→2']);
  });

  it('runs every release even when one throws, then rethrows the first error', () => {
    class Failing extends ScreenState<null> {
      readonly released: string[] = [];
      protected override initState(): void {
        this.addDisposer(() => this.released.push('a'));
        this.addDisposer(() => {
          throw new Error('b');
        });
        this.addDisposer(() => this.released.push('c'));
      }
      protected buildSnapshot() {
        return null;
      }
    }
    const state = new Failing();
    state.start();
    expect(() => state.dispose()).toThrow('b');
    // Releases run from 'c' through the throwing one to 'a'; finding 'a' here proves that the
    // error did not stop the rest.
    expect(state.released).toEqual(['c', 'a']);
    expect(state.mounted).toBe(false);
  });
});
