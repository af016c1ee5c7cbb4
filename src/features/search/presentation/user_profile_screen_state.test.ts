/*
 * Checks how `_openChat` moves through a request: the busy flag goes up, a single conversation is
 * created, and the summary is opened only after success on a live page. The repository is a fake
 * whose answers are deferred, so each test decides when and how a request ends and can look at the
 * state in between.
 */
import { describe, expect, it } from 'vitest';
import type { VeskMode } from '../../../core/vesk_mode';
import { _UserProfileScreenState } from './user_profile_screen_state';
import { deferred, type Deferred, testUser } from './search_test_support';

interface Summary {
  readonly id: string;
}

function profile(mode: VeskMode = 'personal') {
  // Each request leaves its arguments and its deferred here, so a test can both check the call and
  // settle it later.
  const created: { peer: string; scope: VeskMode; answer: Deferred<Summary> }[] = [];
  const opened: Summary[] = [];
  const uncaught: unknown[] = [];
  const state = new _UserProfileScreenState<ReturnType<typeof testUser>, Summary>({
    user: testUser({ id: 'u-boris', displayName: 'Борис' }),
    mode,
    repository: {
      createDirectConversation: (peer, scope) => {
        const answer = deferred<Summary>();
        created.push({ peer, scope, answer });
        return answer.promise;
      },
    },
    // Resolves at once, as if the conversation had been closed immediately.
    openConversation: (summary) => {
      opened.push(summary);
      return Promise.resolve();
    },
    reportUncaught: (error) => uncaught.push(error),
  });
  state.start();
  return { state, created, opened, uncaught };
}

describe('_UserProfileScreenState._openChat', () => {
  it.each([
    ['personal', 'personal'],
    ['work', 'work'],
  ] as const)('in the %s space starts the conversation there and opens it', async (mode, scope) => {
    const { state, created, opened } = profile(mode);
    // Not awaited yet: `_openChat` runs synchronously up to the request, so the flag is already
    // set on the next line.
    const opening = state._openChat();
    expect(state.getSnapshot().openingChat).toBe(true);
    // A second tap while the request runs does nothing.
    await state._openChat();
    expect(created.map((c) => [c.peer, c.scope])).toEqual([['u-boris', scope]]);

    created[0]!.answer.resolve({ id: 'c1' });
    await opening;
    expect(opened).toEqual([{ id: 'c1' }]);
    expect(state.getSnapshot().openingChat).toBe(false);
  });

  it('lets a failure through and makes the button usable again', async () => {
    const { state, created, opened } = profile();
    const opening = state._openChat();
    const refusal = new Error('404');
    created[0]!.answer.reject(refusal);
    // The very same error object must come out, since `_openChat` resets its flag in `finally`
    // without catching.
    await expect(opening).rejects.toBe(refusal);
    expect(opened).toEqual([]);
    expect(state.getSnapshot().openingChat).toBe(false);
  });

  it('opens nothing when the page went away while the request ran', async () => {
    const { state, created, opened } = profile();
    const opening = state._openChat();
    // Disposing must come before the answer; the other way round the page would still be live when
    // the result is handled.
    state.dispose();
    created[0]!.answer.resolve({ id: 'c1' });
    await opening;
    expect(opened).toEqual([]);
  });
});
