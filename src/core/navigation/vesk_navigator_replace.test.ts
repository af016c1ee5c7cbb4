/*
 * Checks how replace swaps an entry in the navigator's list while leaving the browser history
 * alone. The fake history counts writes and reports a move back to the listeners at once, and
 * setup runs deferred tasks immediately, so each step has fully taken effect when the next line
 * reads it. Entries are found by label and then addressed by id.
 */
import { describe, expect, it } from 'vitest';
import { VeskNavigator, type NavigatorHistory, type VeskRoute } from './vesk_navigator';

/** Counts what the navigator writes to the history; moves back land at once. */
function countingHistory() {
  const writes = { pushes: 0, replaces: 0, backs: [] as number[] };
  const listeners = new Set<(state: unknown) => void>();
  let depth = 0;
  const history: NavigatorHistory = {
    pushState: () => {
      writes.pushes += 1;
      depth += 1;
    },
    replaceState: () => {
      writes.replaces += 1;
    },
    back: (count) => {
      writes.backs.push(count);
      // The depth drops before the listeners run, because the state they receive must describe the
      // position after the move.
      depth -= count;
      for (const listener of listeners) listener({ veskNavigatorDepth: depth });
    },
    onPopState: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  /** The user's back button. */
  const userBack = () => {
    // Unlike back, this leaves no trace in writes.backs, so a move made by the user is not counted
    // as one the navigator asked for.
    depth -= 1;
    for (const listener of listeners) listener({ veskNavigatorDepth: depth });
  };
  return { history, writes, userBack };
}

const page = (label: string): VeskRoute<string> => ({ kind: 'page', label, build: () => label });

function setup() {
  const { history, writes, userBack } = countingHistory();
  const navigator = new VeskNavigator(history, (task) => task());
  navigator.attach();
  const labels = () => navigator.getEntries().map((entry) => entry.label);
  // Finds the first entry with the label and throws when there is none, so labels must be unique
  // within a test and the id must be read while the entry is still listed.
  const idOf = (label: string) => navigator.getEntries().find((e) => e.label === label)!.id;
  return { navigator, writes, userBack, labels, idOf };
}

describe('VeskNavigator.replace', () => {
  it('answers the replaced page at once and puts the new one in its place and history entry', async () => {
    const { navigator, writes, userBack, labels, idOf } = setup();
    const profile = navigator.push(page('Профиль'));
    const replaced = navigator.replace(idOf('Профиль'), page('Диалог'), 'ушёл');
    expect(await profile).toBe('ушёл');
    expect(labels()).toEqual(['Диалог']);
    expect(navigator.depth).toBe(1);
    // The single push belongs to the first page; the replacement reuses that history entry without
    // writing to it.
    expect(writes).toEqual({ pushes: 1, replaces: 0, backs: [] });
    // The new entry keeps the place's origin, so focus goes back to what opened the first one.
    const [conversation] = navigator.getEntries();
    expect(conversation!.origin).not.toBe(conversation!.id);

    // One back press leaves the place: what lay under the replaced page is shown again.
    userBack();
    expect(await replaced).toBeUndefined();
    expect(navigator.depth).toBe(0);
  });

  it('keeps what lies above a replaced entry above it', () => {
    const { navigator, labels, idOf } = setup();
    void navigator.push(page('Первая'));
    void navigator.push(page('Вторая'));
    void navigator.push(page('Третья'));
    void navigator.replace(idOf('Вторая'), page('Вместо второй'));
    expect(labels()).toEqual(['Первая', 'Вместо второй', 'Третья']);
    // The pop removes the third page, which is still on top, and the replacement stays at index 1.
    navigator.pop();
    expect(labels()).toEqual(['Первая', 'Вместо второй']);
  });

  it('shows nothing in the place of an entry that is no longer open', async () => {
    const { navigator, labels, idOf, writes } = setup();
    void navigator.push(page('Профиль'));
    // Taken before the pop, since afterwards the lookup by label would find nothing and throw.
    const id = idOf('Профиль');
    navigator.pop();
    expect(await navigator.replace(id, page('Диалог'))).toBeUndefined();
    expect(labels()).toEqual([]);
    // The one push is the profile's own; a replacement for a closed entry adds no history step.
    expect(writes.pushes).toBe(1);
  });

  it('lets a replaced sheet slide away while the page takes its place', () => {
    const { navigator, idOf } = setup();
    void navigator.push<string>({ kind: 'sheet', label: 'Лист', build: () => null });
    void navigator.replace(idOf('Лист'), page('Страница'));
    // The sheet stays listed with open false after its page has arrived, so a length or label
    // check alone would still count it.
    expect(navigator.getEntries().map((e) => [e.label, e.open])).toEqual([
      ['Страница', true],
      ['Лист', false],
    ]);
  });
});
