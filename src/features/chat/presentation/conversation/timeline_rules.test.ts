/*
 * Checks the pure timeline rules: when two copies count as one message, how the server's list
 * merges with local echoes, which abandoned echoes go and which presence label a summary yields.
 * Test messages are placed in seconds from a shared base time and have telling ids, so most
 * results are compared as plain id lists in timeline order. No screen state or service takes part.
 */
import { describe, expect, it } from 'vitest';
import { ChatSummary, VeskTime } from '../../data/chat_models';
import { baseMicros, localEcho, serverMessage } from './conversation_test_messages';
import {
  _looksLikeSameMessage,
  localEchoFor,
  mergeServerMessages,
  presenceLabelOf,
  upsertMessage,
  withoutOrphanEchoes,
} from './timeline_rules';

const ids = (list: readonly { id: string }[]) => list.map((m) => m.id);

describe('the same-message test', () => {
  // The gap is cut to whole seconds before it meets the limit of 45: 45.9 s becomes 45 and
  // matches, 46 s does not. Its sign is dropped, so 46 s earlier fails as well.
  it.each([
    ['the same message', {}, true],
    ['45 s apart', { at: 45 }, true],
    ['45.9 s apart (whole seconds, truncated)', { at: 45.9 }, true],
    ['46 s apart', { at: 46 }, false],
    ['46 s earlier', { at: -46 }, false],
    ['bodies that differ only in surrounding blanks', { body: '  ок \n' }, true],
    ['another sender', { senderId: 'u-boris' }, false],
    ['another number of files', { attachments: 2 }, false],
  ])('%s: %s', (_case, fields, expected) => {
    // Only the row that names attachments gives the echo a file, 1 against the server's 2; the
    // other rows compare 0 with 0.
    const echo = localEcho('local-1', { attachments: 'attachments' in fields ? 1 : 0 });
    const server = serverMessage('m1', {
      body: 'ок',
      attachments: 'attachments' in fields ? 2 : 0,
      ...fields,
    });
    expect(_looksLikeSameMessage(server, echo)).toBe(expected);
  });

  it('counts an absent body as the empty text', () => {
    const server = serverMessage('m1', { body: '' });
    const echo = localEcho('local-1', { body: '   ' });
    expect(_looksLikeSameMessage(server, echo)).toBe(true);
  });
});

describe('merging the server list with the local echoes', () => {
  it('replaces an echo by its server copy, matched by the client message id, as delivered', () => {
    const echo = localEcho('local-1', { at: 10 });
    const copy = serverMessage('m9', { at: 11, body: 'ок', clientMessageId: 'local-1' });
    // m0 is in both lists; the merge takes it from the server's list and skips the current one by
    // id, so it appears once.
    const result = mergeServerMessages([serverMessage('m0'), echo], [serverMessage('m0'), copy]);
    expect(ids(result.messages)).toEqual(['m0', 'm9']);
    expect([...result.deliveredClientIds]).toEqual(['local-1']);
    expect(result.replaced.get('local-1')?.id).toBe('m9');
  });

  it('keeps the second of two identical texts sent seconds apart until its own copy comes', () => {
    const first = localEcho('local-1', { at: 0 });
    const second = localEcho('local-2', { at: 3 });
    const firstCopy = serverMessage('m1', { at: 1, body: 'ок', clientMessageId: 'local-1' });
    // The copy looks like both echoes, 1 s from the first and 2 s from the second, but its client
    // id names only local-1.
    const result = mergeServerMessages([first, second], [firstCopy]);
    expect(ids(result.messages)).toEqual(['m1', 'local-2']);
    expect([...result.deliveredClientIds]).toEqual(['local-1']);
  });

  it('never takes one echo for a copy of another: two restored "ок" echoes both stay', () => {
    const first = localEcho('local-1', { at: 0 });
    const second = localEcho('local-2', { at: 2 });
    // With nothing from the server, local-1 is already in the merged list when local-2 looks for
    // its copy. An echo never passes as a server copy, so local-2 is kept too.
    expect(ids(mergeServerMessages([first, second], []).messages)).toEqual(['local-1', 'local-2']);
  });

  it('keeps a message that arrived while the list was on its way, and drops one the list left out', () => {
    const live = serverMessage('m3', { at: 30 });
    const gone = serverMessage('m1', { at: 10 });
    const listed = serverMessage('m2', { at: 20 });
    // The newest listed message is at 20. The one at 30 is newer and stays; the one at 10 is older
    // yet unlisted, so it goes.
    expect(ids(mergeServerMessages([gone, listed, live], [listed]).messages)).toEqual(['m2', 'm3']);
  });

  it('lets a copy that carries another client id leave a look-alike echo alone', () => {
    const echo = localEcho('local-1');
    const other = serverMessage('m1', { body: 'ок', clientMessageId: 'local-7' });
    expect(ids(mergeServerMessages([echo], [other]).messages)).toEqual(['m1', 'local-1']);
  });

  it.each([
    [45, ['m1']],
    [46, ['local-1', 'm1']],
  ])(
    'matches a copy without a client id by look-alike: %s s apart gives %j',
    (seconds, expected) => {
      const echo = localEcho('local-1', { at: 0 });
      // Has no client id, so the look-alike rule decides: at 45 s the echo is replaced, at 46 s
      // both stay, the older echo first.
      const copy = serverMessage('m1', { at: seconds, body: 'ок' });
      const result = mergeServerMessages([echo], [copy]);
      expect(ids(result.messages)).toEqual(expected);
      // Without an id nothing proves delivery: the queue entry is not touched.
      expect(result.deliveredClientIds.size).toBe(0);
    },
  );

  it('drops server messages the server no longer returns and sorts by time', () => {
    // The message at 0 is older than the newest listed one at 9, so it is not taken for a late
    // arrival. The echo at 5 sorts between the two listed messages.
    const current = [serverMessage('gone', { at: 0 }), localEcho('local-1', { at: 5, body: 'x' })];
    const server = [serverMessage('late', { at: 9 }), serverMessage('early', { at: 1 })];
    expect(ids(mergeServerMessages(current, server).messages)).toEqual([
      'early',
      'local-1',
      'late',
    ]);
  });
});

describe('finding the echo of a realtime copy', () => {
  it('takes the echo named by the client message id, not the first look-alike', () => {
    const list = [localEcho('local-1', { at: 0 }), localEcho('local-2', { at: 1 })];
    const copy = serverMessage('m2', { at: 1, body: 'ок', clientMessageId: 'local-2' });
    expect(localEchoFor(list, copy)?.id).toBe('local-2');
    // An id that matches no echo ends the search; there is no falling back to look-alikes.
    expect(localEchoFor(list, serverMessage('m3', { clientMessageId: 'local-9' }))).toBeUndefined();
  });
});

describe('orphan echoes', () => {
  // Exactly 1200 s after the base time: an echo at 0 is right at the limit and stays, one at -1 is
  // 1201 s old and goes.
  const now = baseMicros + 1200 * 1_000_000;

  it('drops echoes without a queue entry older than 20 minutes, and nothing else', () => {
    const list = [
      serverMessage('old-server', { at: -5000 }),
      localEcho('orphan-old', { at: -1 }),
      localEcho('orphan-20min', { at: 0 }),
      localEcho('queued-old', { at: -5000 }),
    ];
    // queued-old is far past the limit but its queue entry keeps it; old-server stays because the
    // age rule touches only echoes.
    const kept = withoutOrphanEchoes(list, new Set(['queued-old']), now);
    expect(ids(kept)).toEqual(['old-server', 'orphan-20min', 'queued-old']);
  });
});

describe('upsert', () => {
  it('keeps one copy of a message received twice', () => {
    const once = upsertMessage([], serverMessage('m1', { body: 'первый' }));
    const twice = upsertMessage(once, serverMessage('m1', { body: 'правка' }));
    expect(twice.map((m) => m.body)).toEqual(['правка']);
  });
});

describe('presence label', () => {
  // Leaves the presence key out altogether when there is none, as distinct from an empty presence.
  const summary = (presence: Record<string, unknown> | undefined) =>
    ChatSummary.fromJson(
      { id: 'c1', scope: 'personal', title: 'Борис', ...(presence ? { presence } : {}) },
      'https://api.test',
    );
  // Offline gives a label only together with a last-seen time. An unrecognised state and a missing
  // presence both give none, and the two spellings of recently active share one label.
  it.each([
    [{ state: 'online' }, 'в сети'],
    [{ state: 'recently_active' }, 'был недавно'],
    [{ state: 'recentlyActive' }, 'был недавно'],
    [
      { state: 'offline', lastSeenAt: VeskTime.parse('2026-06-01T10:00:00Z').toIso8601() },
      'не в сети',
    ],
    [{ state: 'offline' }, undefined],
    [{ state: 'away' }, undefined],
    [undefined, undefined],
  ])('%j gives %s', (presence, label) => {
    expect(presenceLabelOf(summary(presence))).toBe(label);
  });
});
