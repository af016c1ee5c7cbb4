/*
 * Drives the sheet's state without rendering it, against a repository that records its calls and
 * answers at once. A submit looks the phone number up, creates a conversation with the user found
 * and passes the result to `close`; the tests read the recorded calls and the snapshots between
 * those steps. `setup` starts each state and registers it for disposal after the test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChatSummary, ChatUserLookup, type VeskMode } from '../data/chat_models';
import {
  _CreateConversationSheetState,
  createConversationFailedText,
  type CreateConversationRepository,
} from './create_conversation_sheet_state';

const created = new ChatSummary({
  id: 'c1',
  scope: 'personal',
  title: 'Борис',
  lastMessageBody: 'Пустой диалог',
});

// The sheet never shows an image, so any origin does for the looked-up users.
const origin = 'http://127.0.0.1';
const live: _CreateConversationSheetState[] = [];

function setup(mode: VeskMode = 'personal') {
  const lookups: string[] = [];
  const creations: [string, VeskMode][] = [];
  // Read at the moment of each lookup, so a test can switch between failure and success after the
  // state has been built.
  let lookupReply: () => Promise<ChatUserLookup> = () =>
    Promise.resolve(ChatUserLookup.fromJson({ id: 'u2', phone: '+79160000002' }, origin));
  const repository: CreateConversationRepository = {
    lookupUserByPhone: (phone) => {
      lookups.push(phone);
      return lookupReply();
    },
    createDirectConversation: (peer, scope) => {
      creations.push([peer, scope]);
      return Promise.resolve(created);
    },
  };
  const closed: ChatSummary[] = [];
  const state = new _CreateConversationSheetState({
    mode,
    repository,
    close: (summary) => closed.push(summary),
  });
  state.start();
  live.push(state);
  return {
    state,
    lookups,
    creations,
    closed,
    failLookups: () => {
      lookupReply = () => Promise.reject(new Error('404'));
    },
    succeedLookups: () => {
      lookupReply = () =>
        Promise.resolve(ChatUserLookup.fromJson({ id: 'u2', phone: '+7' }, origin));
    },
  };
}

// Fake timers leave native promises alone, so awaiting `_submit` still works without advancing the
// clock.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // `splice(0)` empties the list as it hands the states over, so none is carried into the next
  // test. The last test has disposed its state already, so `dispose` must bear a second call.
  live.splice(0).forEach((state) => state.dispose());
  vi.useRealTimers();
});

describe('_submit', () => {
  it.each(['', '   '])('does nothing for %j', async (text) => {
    const t = setup();
    t.state.editPhone(text);
    await t.state._submit();
    expect(t.lookups).toEqual([]);
    expect(t.state.getSnapshot().submitting).toBe(false);
  });

  // Just the outer blanks go: the inner spaces, the dashes and the leading 8 reach the lookup
  // untouched. The creation then uses the id from the reply, `u2`, not the number.
  it('looks the trimmed number up as typed, creates the conversation and closes with it', async () => {
    const t = setup();
    t.state.editPhone('  8 916 000-00-02 ');
    await t.state._submit();
    expect(t.lookups).toEqual(['8 916 000-00-02']);
    expect(t.creations).toEqual([['u2', 'personal']]);
    expect(t.closed).toEqual([created]);
  });

  it('in the work space creates the conversation there', async () => {
    const t = setup('work');
    t.state.editPhone('+79160000002');
    await t.state._submit();
    expect(t.creations).toEqual([['u2', 'work']]);
  });

  // The first call is left pending on purpose. `submitting` must turn true before its first await,
  // since that is what makes the second call return without a lookup.
  it('two quick presses send one lookup; the second waits for nothing', async () => {
    const t = setup();
    t.state.editPhone('+79160000002');
    const first = t.state._submit();
    expect(t.state.getSnapshot().submitting).toBe(true);
    await t.state._submit();
    await first;
    expect(t.lookups).toHaveLength(1);
    expect(t.state.getSnapshot().submitting).toBe(false);
  });

  it('a failure shows the error and keeps the number; the next attempt clears it when it starts', async () => {
    const t = setup();
    t.failLookups();
    t.state.editPhone('+79990000000');
    await t.state._submit();
    expect(t.state.getSnapshot()).toMatchObject({
      error: createConversationFailedText,
      phone: '+79990000000',
      submitting: false,
    });
    expect(t.closed).toEqual([]);

    t.succeedLookups();
    // Not awaited yet, so the snapshot below shows the old error gone before the reply arrives.
    const retry = t.state._submit();
    expect(t.state.getSnapshot()).toMatchObject({ error: null, submitting: true });
    await retry;
    expect(t.closed).toEqual([created]);
  });

  it('a sheet closed while the request runs neither closes again nor changes', async () => {
    const t = setup();
    t.failLookups();
    t.state.editPhone('+79990000000');
    const pending = t.state._submit();
    // Compared by identity after the request fails: a disposed state must not publish even an
    // equal new snapshot. That is why `submitting` stays true and no error appears.
    const shown = t.state.getSnapshot();
    t.state.dispose();
    await pending;
    expect(t.state.getSnapshot()).toBe(shown);
    expect(shown).toMatchObject({ error: null, submitting: true });
    expect(t.closed).toEqual([]);
  });
});
