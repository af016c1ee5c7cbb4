/*
 * Drives popToFirst against a fake history that separates asking for a move back from its landing.
 * The fake notes the step count of each move, and listeners hear the resulting depth only when the
 * test calls land. The navigator's deferred tasks are likewise collected and run by hand, so the
 * test shows that entries close and answer before any task has run.
 */
import { describe, expect, it } from 'vitest';
import { VeskNavigator, type NavigatorHistory } from './vesk_navigator';

/** Records the moves back; they land when the test says so, with one popstate each. */
function recordingHistory() {
  const backs: number[] = [];
  const listeners = new Set<(state: unknown) => void>();
  let depth = 0;
  const history: NavigatorHistory = {
    pushState: () => {
      depth += 1;
    },
    replaceState: () => undefined,
    back: (count) => {
      backs.push(count);
      depth = Math.max(0, depth - count);
    },
    onPopState: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  const land = () => {
    for (const listener of listeners) listener({ veskNavigatorDepth: depth });
  };
  return { history, backs, land, depth: () => depth };
}

describe('VeskNavigator.popToFirst', () => {
  it('closes every page and sheet with nothing, top first, in one move back', async () => {
    const { history, backs, land, depth } = recordingHistory();
    // Nothing here runs until the test empties the array, so the closing and the answers asserted
    // first cannot depend on a deferred task.
    const tasks: (() => void)[] = [];
    const navigator = new VeskNavigator(history, (task) => tasks.push(task));
    navigator.attach();
    const answered: string[] = [];
    const settings = navigator
      .push<string>({ kind: 'page', build: () => null })
      .then((result) => answered.push(`settings:${String(result)}`));
    const account = navigator
      .push<string>({ kind: 'page', build: () => null })
      .then((result) => answered.push(`account:${String(result)}`));
    void navigator.push({ kind: 'sheet', build: () => null });

    expect(navigator.popToFirst()).toBe(true);
    expect(navigator.depth).toBe(0);
    await Promise.all([settings, account]);
    expect(answered).toEqual(['account:undefined', 'settings:undefined']);

    for (const task of tasks.splice(0)) task();
    land();
    // Two pages and one sheet make three history entries, left by a single call with 3.
    expect(backs).toEqual([3]);
    expect(depth()).toBe(0);
    // The landing of our own move back is not taken for the user's: nothing more closes.
    expect(navigator.popToFirst()).toBe(false);
  });
});
