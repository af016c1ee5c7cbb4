/*
 * Runs `VeskNavigator` against an in-memory browser history and checks that the stack, the
 * promises returned by `push`, the history entries and the addresses stay in step. Two steps that
 * a browser does later are held back by hand: tasks the navigator schedules wait in an array, and
 * moves back wait in the fake history until `land`. A test can therefore stop between a pop, the
 * move it issues and the landing of that move. Scheduled tasks must run before `land`, because
 * they are what queues the navigator's moves after a pop.
 */
import { describe, expect, it } from 'vitest';
import { VeskNavigator, type NavigatorHistory } from './vesk_navigator';

/** A history that behaves like the browser's: moving back lands later, with one popstate. */
class FakeHistory implements NavigatorHistory {
  /**
   * Runs parallel to `paths`, with `index` marking the entry shown. The first state is null, which
   * the navigator reads as depth 0.
   */
  entries: unknown[] = [null];
  /** The address of each entry, as the address bar shows it. */
  paths: string[] = ['/'];
  index = 0;
  private readonly listeners = new Set<(state: unknown) => void>();
  /**
   * Step counts of moves back that were asked for but have not landed.
   */
  private pending: number[] = [];

  pushState(state: unknown, path?: string): void {
    // Entries ahead of the current one are dropped, as in a browser: pushing at index 0 of three
    // entries leaves two.
    this.entries = [...this.entries.slice(0, this.index + 1), state];
    // Must run before `index` changes, because a push without a path copies the address of the
    // entry being left.
    this.paths = [...this.paths.slice(0, this.index + 1), path ?? this.currentPath()];
    this.index = this.entries.length - 1;
  }

  replaceState(state: unknown, path?: string): void {
    this.entries[this.index] = state;
    if (path !== undefined) this.paths[this.index] = path;
  }

  currentPath(): string {
    return this.paths[this.index] ?? '/';
  }

  currentState(): unknown {
    return this.entries[this.index];
  }

  /** What the user's forward button does. */
  userForward(): void {
    if (this.index + 1 >= this.entries.length) return;
    this.index += 1;
    for (const listener of this.listeners) listener(this.entries[this.index]);
  }

  back(count: number): void {
    // Neither `index` nor the listeners are touched yet; this gap is where the navigator has to
    // defer its writes.
    this.pending.push(count);
  }

  /** What the user's back button does. */
  userBack(): void {
    // Shares the queue with the navigator's own moves, so any of those still waiting would land
    // here first.
    this.back(1);
    this.land();
  }

  /** Lets the queued moves land, as the browser does on a later task. */
  land(): void {
    const moves = this.pending;
    // Emptied before the listeners run, so a move back that a listener asks for waits for the next
    // `land`.
    this.pending = [];
    for (const count of moves) {
      this.index = Math.max(0, this.index - count);
      // One event for each move, whatever its count: `back(2)` calls each listener once.
      for (const listener of this.listeners) listener(this.entries[this.index]);
    }
  }

  onPopState(listener: (state: unknown) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

function setup(history = new FakeHistory()) {
  const tasks: (() => void)[] = [];
  const navigator = new VeskNavigator(history, (task) => tasks.push(task));
  navigator.attach();
  const runTasks = () => {
    // `splice(0)` empties the list first, so a task scheduled during the run waits for the next
    // call.
    for (const task of tasks.splice(0)) task();
  };
  /** Ends the current task: scheduled moves back are issued, then they land. */
  const endTask = () => {
    runTasks();
    history.land();
  };
  return { history, navigator, endTask, runTasks };
}

/**
 * Has no path, so it shows the address of whatever lies below it.
 */
const page = { kind: 'page' as const, build: () => null };

/** The history a reload leaves: the list, then one entry for each page that was open. */
function reloadedWithPages(count: number): FakeHistory {
  const history = new FakeHistory();
  for (let depth = 1; depth <= count; depth += 1) history.pushState({ veskNavigatorDepth: depth });
  return history;
}

describe('VeskNavigator addresses', () => {
  it('shows a page at its own address and back at the one below; others keep what is under them', () => {
    const { navigator, history, endTask } = setup();
    navigator.setBasePath('/search');
    expect(history.currentPath()).toBe('/search');
    void navigator.push({ ...page, path: '/settings' });
    void navigator.push({ kind: 'sheet', build: () => null });
    // The sheet has no path, so its entry repeats '/settings'.
    expect(history.paths).toEqual(['/search', '/settings', '/settings']);
    navigator.pop();
    endTask();
    expect(history.currentPath()).toBe('/settings');
    history.userBack();
    expect(navigator.depth).toBe(0);
    expect(history.currentPath()).toBe('/search');
  });

  it('after a reload tells where it was, and gives the screen its own address back', () => {
    // Built without `setup`, which attaches at once; here the base path has to be set before that.
    const history = new FakeHistory();
    history.replaceState(null, '/contacts');
    history.pushState({ veskNavigatorDepth: 1 }, '/settings');
    history.pushState({ veskNavigatorDepth: 2 }, '/settings/profile');
    const tasks: (() => void)[] = [];
    const navigator = new VeskNavigator(history, (task) => tasks.push(task));
    expect(navigator.initialPath).toBe('/settings/profile');
    // The screen names its address before the left-behind entries are gone.
    navigator.setBasePath('/');
    navigator.attach();
    // The move of two entries lands on index 0, and only then is '/' written over '/contacts'.
    // Writing it earlier would have changed the address of the '/settings/profile' entry.
    history.land();
    expect(history.index).toBe(0);
    expect(history.currentPath()).toBe('/');
    void navigator.push({ ...page, path: '/settings' });
    expect(history.paths).toEqual(['/', '/settings']);
  });
});

describe('VeskNavigator', () => {
  it('resolves a push with the result it was popped with, and undefined on back', async () => {
    const { navigator, history, endTask } = setup();
    const answered = navigator.push<string>({ kind: 'sheet', build: () => null });
    expect(navigator.depth).toBe(1);
    navigator.pop('chosen');
    await expect(answered).resolves.toBe('chosen');
    // Takes the sheet's entry off the history; without this the next push would reuse that entry.
    endTask();

    const dismissed = navigator.push<string>(page);
    history.userBack();
    await expect(dismissed).resolves.toBeUndefined();
    expect(navigator.depth).toBe(0);
  });

  it('keeps the history in step: one entry per open page, and a pop removes its entry', () => {
    const { navigator, history, endTask } = setup();
    void navigator.push(page);
    void navigator.push(page);
    expect(history.index).toBe(2);
    navigator.pop();
    // The pop only noted one entry to remove. The task now issues `back(1)`, and its popstate is
    // counted as the navigator's own.
    endTask();
    expect(history.index).toBe(1);
    expect(navigator.depth).toBe(1);
    // Our own move back is not taken for the user's: the lower page stays.
    history.userBack();
    expect(navigator.depth).toBe(0);
    expect(history.index).toBe(0);
  });

  it("lets a page opened by a sheet's answer take over the sheet's history entry", async () => {
    const { navigator, history, endTask } = setup();
    const sheet = navigator.push<string>({ kind: 'sheet', build: () => null });
    navigator.pop('answer');
    await sheet;
    // One removal is still waiting, so this push rewrites the sheet's entry in place. The
    // scheduled task then finds nothing left to remove.
    const opened = navigator.push(page);
    endTask();
    // No move back was needed, and nothing was written outside the user's gesture.
    expect(history.entries).toEqual([null, { veskNavigatorDepth: 1 }]);
    expect(history.index).toBe(1);
    expect(navigator.depth).toBe(1);
    history.userBack();
    await expect(opened).resolves.toBeUndefined();
    expect(history.index).toBe(0);
  });

  it('writes a push made while its own move back is underway after that move lands', async () => {
    const { navigator, history, runTasks } = setup();
    const sheet = navigator.push<string>({ kind: 'sheet', build: () => null });
    navigator.pop('answer');
    await sheet;
    runTasks(); // the move back is issued but has not landed
    const opened = navigator.push(page);
    // Index goes from 1 to 0, and the popstate handler then writes the deferred page entry, which
    // brings it back to 1.
    history.land();
    expect(history.index).toBe(1);
    expect(navigator.depth).toBe(1);
    history.userBack();
    await expect(opened).resolves.toBeUndefined();
    expect(history.index).toBe(0);
  });

  it('the hardware back pops the top entry and reports when there was nothing to pop', async () => {
    const { navigator } = setup();
    expect(navigator.handleBack()).toBe(false);
    const opened = navigator.push(page);
    expect(navigator.handleBack()).toBe(true);
    await expect(opened).resolves.toBeUndefined();
  });

  it('keeps a closed sheet among the entries until its closing animation ends', () => {
    const { navigator } = setup();
    void navigator.push({ kind: 'sheet', build: () => null });
    // Read before the pop, since each change publishes a new list instead of altering this one.
    const [open] = navigator.getEntries();
    navigator.pop();
    expect(navigator.getEntries()).toMatchObject([{ id: open!.id, open: false }]);
    navigator.finishClosing(open!.id);
    expect(navigator.getEntries()).toEqual([]);
  });

  it('closing a lower entry answers those above it with nothing', async () => {
    const { navigator } = setup();
    const lower = navigator.push<number>(page);
    const upper = navigator.push<number>(page);
    const lowerId = navigator.getEntries()[0]!.id;
    // Both entries leave the stack in one go and are answered from the top down, with 7 going only
    // to the entry named by the id.
    navigator.close(lowerId, 7);
    await expect(upper).resolves.toBeUndefined();
    await expect(lower).resolves.toBe(7);
  });

  it('takes off the entries a reload left behind, so the next back closes a page again', async () => {
    const { navigator, history, endTask } = setup(reloadedWithPages(2));
    // `attach` in `setup` already queued `back(2)` for the two old entries; this lets it land.
    endTask();
    expect(history.index).toBe(0);

    const opened = navigator.push(page);
    expect(history.entries.slice(0, history.index + 1)).toEqual([null, { veskNavigatorDepth: 1 }]);
    history.userBack();
    await expect(opened).resolves.toBeUndefined();
    expect(history.index).toBe(0);
  });

  it('writes a page opened before it was attached after the left-behind entries are gone', async () => {
    const history = reloadedWithPages(1);
    // Scheduled tasks can be thrown away here: the page is closed by a user's back, which
    // schedules no removal.
    const navigator = new VeskNavigator(history, () => undefined);
    // The push itself queues the move off the old entry and defers its own write, so `attach`
    // finds nothing left behind. It must still come before `land`, or the popstate that releases
    // the write would go unheard.
    const opened = navigator.push(page);
    navigator.attach();
    history.land();
    expect(history.entries.slice(0, history.index + 1)).toEqual([null, { veskNavigatorDepth: 1 }]);
    history.userBack();
    await expect(opened).resolves.toBeUndefined();
    // Attaching again (a remount) does not move back a second time.
    navigator.attach();
    history.land();
    expect(history.index).toBe(0);
  });

  it('steps back again when forward lands on the entry of a page that is closed', async () => {
    const { navigator, history, endTask } = setup();
    const opened = navigator.push(page);
    history.userBack();
    await opened;
    // Lands on a state of depth 1 while the stack is empty, so the navigator asks for `back(1)`,
    // which `endTask` then lands.
    history.userForward();
    endTask();
    expect(history.index).toBe(0);
    expect(navigator.depth).toBe(0);
    // And the next page is closed by one back press as usual.
    const next = navigator.push(page);
    history.userBack();
    await expect(next).resolves.toBeUndefined();
  });
});
