/*
 * Runs the chat store, its queue records and their checksum against an in-memory key-value store.
 * Tests plant or read raw text in that store directly, which is how damage, a restart or a failing
 * device is imitated. Caches, hidden ids and the queue react differently to damage: a cache read
 * throws, hidden ids fall back to empty, and a queue saves the records it can still read. The last
 * test writes generated queues and reads them back through a second store.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { requireString, type JsonObject } from '../json_read';
import { VeskTime } from '../vesk_time';
import {
  ChatLocalStore,
  chatStorageKeys,
  QueuedAttachmentInput,
  QueuedOutgoingMessage,
} from './chat_local_store';
import { queueIntegrityHash } from './chat_queue_checksum';
import { MemoryKeyValueStore, SecureStoreReadError } from '../platform/key_value_store';
import {
  queuedRecord as record,
  queuedRecordCreatedAt as createdAt,
} from '../testing/queued_records';

// The store keeps whatever records it is given readers for; the chat models are tested with it
// in their own feature.
class Note {
  constructor(readonly id: string) {}
  /**
   * The id has to be a string; the damaged-cache test relies on this throwing for an id of 1.
   */
  static fromJson(json: JsonObject): Note {
    return new Note(requireString(json, 'id'));
  }
  toJson(): JsonObject {
    return { id: this.id };
  }
}
const readers = {
  conversation: (json: JsonObject) => Note.fromJson(json),
  message: (json: JsonObject) => Note.fromJson(json),
};

/**
 * Each call builds its own key-value store, so tests share no state. The kv is handed out as well,
 * so that a test can change or inspect stored text without going through the store's checks.
 */
function setup() {
  const kv = new MemoryKeyValueStore();
  return { kv, store: new ChatLocalStore({ store: kv, readers }) };
}

const queueKey = chatStorageKeys.queue('c1');
/**
 * Parses the stored text without recovery or checksum checks. With nothing stored it returns null
 * despite the cast, so a test writes a queue before using it.
 */
const storedQueue = (kv: MemoryKeyValueStore) =>
  JSON.parse(kv.values.get(queueKey) ?? 'null') as Record<string, unknown>[];

describe('ChatLocalStore caches', () => {
  it('reads nothing stored, an empty value and an empty list as empty', async () => {
    const { kv, store } = setup();
    expect(await store.readConversationCache('personal')).toEqual([]);
    kv.values.set(chatStorageKeys.messages('c1'), '');
    expect(await store.readMessageCache('c1')).toEqual([]);
    await store.writeConversationCache('work', []);
    // An empty list is stored as a list; the key is not deleted.
    expect(kv.values.get('vesk.chat.conversations.work')).toBe('[]');
    expect(await store.readConversationCache('work')).toEqual([]);
  });

  it('keeps everything across a restart over the same device store', async () => {
    const { kv, store } = setup();
    const conversations = [new Note('c1'), new Note('c2')];
    const messages = [new Note('m1')];
    // The second record has no body. It is stored as null and must come back as undefined for the
    // comparison below to hold.
    const queue = [record('local-1'), record('local-2', { body: undefined, attemptCount: 2 })];
    await store.writeConversationCache('work', conversations);
    await store.writeMessageCache('c1', messages);
    await store.writeOutgoingQueue('c1', queue);
    await store.writeHiddenMessageIds('c1', new Set(['m9', 'm3']));
    await store.writePinnedMessageId('c1', 'm1');

    // A second store instance shares only kv with the first, so whatever it returns must have come
    // from the stored text.
    const restarted = new ChatLocalStore({ store: kv, readers });
    expect(await restarted.readConversationCache('work')).toEqual(conversations);
    expect(await restarted.readMessageCache('c1')).toEqual(messages);
    const restored = await restarted.readOutgoingQueueWithRecovery('c1');
    // Writing stamps a checksum on the stored copies and leaves the given records alone, so the
    // expected entries need the hash added.
    expect(restored).toEqual({
      entries: queue.map((r) => r.copyWith({ integrityHash: queueIntegrityHash(r) })),
      repaired: false,
      corrupted: false,
    });
    // Spreading the set checks the order too: ids come back as they were inserted, m9 before m3,
    // not sorted.
    expect([...(await restarted.readHiddenMessageIds('c1'))]).toEqual(['m9', 'm3']);
    expect(await restarted.readPinnedMessageId('c1')).toBe('m1');
    expect(kv.values.get('vesk.chat.pinned.c1')).toBe('m1');
  });

  it('passes a damaged cache to the caller and leaves it stored', async () => {
    const { kv, store } = setup();
    // The values fail at four different steps: broken JSON, an object in place of a list, an
    // element that is not an object, and an id of the wrong type.
    for (const damaged of ['{oops', '{"id":"m1"}', '[1]', '[{"id":1}]']) {
      kv.values.set(chatStorageKeys.messages('c1'), damaged);
      await expect(store.readMessageCache('c1')).rejects.toThrow();
      // The store does not delete a cache it cannot parse, in contrast to hidden ids and the
      // queue, so the caller decides what to do with it.
      expect(kv.values.get(chatStorageKeys.messages('c1'))).toBe(damaged);
    }
  });

  // A falsy id takes the delete path, so clearing the pin removes the key instead of leaving a
  // value without an id behind.
  it.each([undefined, null, ''])('removes the pinned id when given %j', async (id) => {
    const { kv, store } = setup();
    await store.writePinnedMessageId('c1', 'm1');
    await store.writePinnedMessageId('c1', id);
    expect(kv.values.has('vesk.chat.pinned.c1')).toBe(false);
    expect(await store.readPinnedMessageId('c1')).toBeUndefined();
  });

  // The last column says whether the key is still stored afterwards. Elements that are not strings
  // are turned into text, so 1 and 25 become '1' and '25' and the value stays; a value that is not
  // a list reads as no ids and its key is deleted.
  it.each([
    ['numbers', '[1, 25, "m3"]', ['1', '25', 'm3'], true],
    ['not JSON', 'm1,m2', [], false],
    ['an object', '{"m1":true}', [], false],
  ])('reads hidden ids stored as %s', async (_name, value, ids, kept) => {
    const { kv, store } = setup();
    kv.values.set(chatStorageKeys.hidden('c1'), value);
    expect([...(await store.readHiddenMessageIds('c1'))]).toEqual(ids);
    expect(kv.values.has(chatStorageKeys.hidden('c1'))).toBe(kept);
  });
});

describe('queue records', () => {
  it('writes the stored form in its fixed key order', () => {
    const r = record('local-1', {
      body: undefined,
      attemptCount: 1,
      recoveryNote: 'note',
      lastAttemptAt: VeskTime.parse('2026-06-20T12:11:00'),
    });
    // Comparing text instead of objects makes the key order count, which toEqual would ignore. An
    // absent body is written as null, while the missing integrityHash and nextAttemptAt leave no
    // key at all.
    expect(JSON.stringify(r.toJson())).toBe(
      JSON.stringify({
        clientId: 'local-1',
        conversationId: 'c1',
        senderId: 'u1',
        senderName: 'Анна',
        body: null,
        createdAt: '2026-06-20T12:10:01.000',
        attachments: [
          {
            path: '/files/local-1.jpg',
            fileName: 'local-1.jpg',
            mimeType: 'image/jpeg',
            kind: 'image',
          },
        ],
        attemptCount: 1,
        requiresManualRetry: false,
        poisoned: false,
        recoveryNote: 'note',
        lastAttemptAt: '2026-06-20T12:11:00.000',
      }),
    );
  });

  it('restores absent attachment types as a JPEG image', () => {
    // The attempt times are null here, not missing. Both forms must read as no time and must not
    // reach the time parser.
    const r = QueuedOutgoingMessage.fromJson({
      ...record('x').toJson(),
      attachments: [{ path: '/p', fileName: 'f' }],
      lastAttemptAt: null,
      nextAttemptAt: null,
    });
    expect(r.attachments[0]).toEqual(
      new QueuedAttachmentInput({
        path: '/p',
        fileName: 'f',
        mimeType: 'image/jpeg',
        kind: 'image',
      }),
    );
    expect(r.lastAttemptAt).toBeUndefined();
  });

  // Each row spoils one key of an otherwise valid record; undefined stands for a missing key.
  // Queue recovery depends on these throws: it drops an element that fromJson refuses, so a
  // lenient reader would let half-read messages into the queue.
  it.each([
    ['no clientId', { clientId: undefined }],
    ['no senderName', { senderName: undefined }],
    ['no createdAt', { createdAt: undefined }],
    ['a malformed createdAt', { createdAt: 'сегодня' }],
    ['a malformed nextAttemptAt', { nextAttemptAt: 'later' }],
    ['a fractional attemptCount', { attemptCount: 1.5 }],
    ['a body of the wrong type', { body: 1 }],
    ['an attachment without a path', { attachments: [{ fileName: 'f' }] }],
    ['an attachment that is a string', { attachments: ['/p'] }],
    ['a poisoned flag of the wrong type', { poisoned: 'no' }],
  ])('refuses a record with %s', (_name, extra) => {
    expect(() => QueuedOutgoingMessage.fromJson({ ...record('x').toJson(), ...extra })).toThrow(
      TypeError,
    );
  });

  it('copies with null clearing only the attempt times', () => {
    const next = VeskTime.parse('2026-06-20T12:15:00');
    const r = record('x', {
      attemptCount: 3,
      nextAttemptAt: next,
      lastAttemptAt: next,
      recoveryNote: 'n',
    });
    // Null clears nextAttemptAt, but for attemptCount and recoveryNote it means no change, so 3
    // and 'n' stay. lastAttemptAt is not named and keeps its value.
    const copy = r.copyWith({
      nextAttemptAt: null,
      attemptCount: null,
      recoveryNote: null,
      poisoned: true,
    });
    expect(copy).toMatchObject({
      nextAttemptAt: undefined,
      lastAttemptAt: next,
      attemptCount: 3,
      recoveryNote: 'n',
      poisoned: true,
    });
    expect(r.copyWith()).toEqual(r);
  });
});

describe('queue checksum', () => {
  it('folds the covered fields into the known value', () => {
    // The fixed results pin the algorithm. Another field order, separator or modulus would give
    // other values, and queues already stored would then be flagged as damaged on their next read.
    // The text starts with "c|k", so the fold goes from 17 to 17 * 31 + 99 = 626, then to 626 * 31
    // + 124 = 19530.
    const bare = new QueuedOutgoingMessage({
      clientId: 'c',
      conversationId: 'k',
      senderId: 's',
      senderName: 'n',
      createdAt,
    });
    expect(queueIntegrityHash(bare)).toBe('1f736ab9');
    expect(queueIntegrityHash(new QueuedOutgoingMessage({ ...bare, body: '' }))).toBe('1f736ab9');
    // The emoji counts as two steps of the fold, because charCodeAt walks UTF-16 units and not
    // whole characters. Of the attachments only their number, 2, goes in.
    const full = new QueuedOutgoingMessage({
      ...bare,
      body: 'привет 😀',
      createdAt: VeskTime.parse('2026-06-20T09:10:01Z'),
      attachments: [
        new QueuedAttachmentInput({ path: '1', fileName: '1' }),
        new QueuedAttachmentInput({ path: '2', fileName: '2' }),
      ],
      attemptCount: 3,
    });
    expect(queueIntegrityHash(full)).toBe('1b735220');
  });

  it('ignores paths, names, attempt times and the recovery flags', () => {
    const r = record('x');
    // The replacement list still holds a single attachment, because the number of attachments is
    // covered by the checksum even though path, name and kind are not.
    const changed = new QueuedOutgoingMessage({
      ...r,
      attachments: [
        new QueuedAttachmentInput({ path: '/elsewhere', fileName: 'other.png', kind: 'document' }),
      ],
      lastAttemptAt: createdAt,
      nextAttemptAt: createdAt,
      requiresManualRetry: true,
      poisoned: true,
      recoveryNote: 'n',
    });
    expect(queueIntegrityHash(changed)).toBe(queueIntegrityHash(r));
  });
});

describe('queue recovery', () => {
  it('flags a record whose body changed behind its checksum and stores the flags', async () => {
    const { kv, store } = setup();
    await store.writeOutgoingQueue('c1', [record('a'), record('b')]);
    const stored = storedQueue(kv);
    const originalHash = stored[1]?.integrityHash;
    // Only the body is replaced; the checksum written for the old body stays next to it, which is
    // what recovery detects.
    stored[1] = { ...stored[1], body: 'подменено' };
    kv.values.set(queueKey, JSON.stringify(stored));

    const result = await store.readOutgoingQueueWithRecovery('c1');
    expect(result.repaired).toBe(true);
    expect(result.corrupted).toBe(false);
    expect(result.entries[0]).toMatchObject({ poisoned: false, requiresManualRetry: false });
    // The returned record still carries the checksum that failed. Recovery only sets the flags and
    // the note; the fresh checksum goes on the copy that is written back.
    expect(result.entries[1]).toMatchObject({
      body: 'подменено',
      poisoned: true,
      requiresManualRetry: true,
      recoveryNote: 'integrity_hash_mismatch',
      integrityHash: originalHash,
    });

    const rewritten = storedQueue(kv)[1];
    expect(rewritten).toMatchObject({
      poisoned: true,
      requiresManualRetry: true,
      recoveryNote: 'integrity_hash_mismatch',
    });
    expect(rewritten?.integrityHash).not.toBe(originalHash);
    // The stored checksum now matches the changed body, so a second read finds nothing to repair.
    // From here on only the stored flags mark the record as damaged, which is why they must be
    // written back.
    const again = await new ChatLocalStore({ store: kv, readers }).readOutgoingQueueWithRecovery(
      'c1',
    );
    expect(again.repaired).toBe(false);
    expect(again.entries[1]).toMatchObject({ poisoned: true, requiresManualRetry: true });
  });

  it('accepts a changed attachment path and a record without a checksum', async () => {
    const { kv, store } = setup();
    await store.writeOutgoingQueue('c1', [record('a')]);
    const stored = storedQueue(kv);
    // The first element keeps its checksum and still passes, since a path is not covered and the
    // count is still one. The second was never written by the store, so it has no checksum and the
    // comparison is skipped.
    kv.values.set(
      queueKey,
      JSON.stringify([
        { ...stored[0], attachments: [{ path: '/moved.jpg', fileName: 'a.jpg' }] },
        { ...record('b').toJson(), body: 'без суммы' },
      ]),
    );
    const result = await store.readOutgoingQueueWithRecovery('c1');
    expect(result.repaired).toBe(false);
    expect(result.entries.map((e) => [e.poisoned, e.attachments[0]?.path])).toEqual([
      [false, '/moved.jpg'],
      [false, '/files/b.jpg'],
    ]);
  });

  it('drops unreadable elements, keeps the rest in order and writes them back', async () => {
    const { kv, store } = setup();
    await store.writeOutgoingQueue('c1', [record('a'), record('b'), record('c')]);
    const stored = storedQueue(kv);
    // Record b now fails in fromJson, while 'junk' is refused before that for not being an object.
    // Either way only that element is lost, so four stored elements become a and c.
    delete stored[1]?.clientId;
    kv.values.set(queueKey, JSON.stringify([stored[0], stored[1], 'junk', stored[2]]));
    const result = await store.readOutgoingQueueWithRecovery('c1');
    expect(result).toMatchObject({ repaired: true, corrupted: false });
    expect(result.entries.map((e) => e.clientId)).toEqual(['a', 'c']);
    // The shortened queue has to reach storage too, or each later read would meet the same
    // unreadable elements again.
    expect(storedQueue(kv).map((e) => e.clientId)).toEqual(['a', 'c']);
  });

  // Here the value as a whole is not a list, so no element can be saved and the key is deleted.
  // This is the corrupted case, unlike a list with some bad elements.
  it.each([
    ['a JSON object', '{"clientId":"a"}'],
    ['not JSON', '[{"clientId":'],
  ])('deletes a queue stored as %s', async (_name, value) => {
    const { kv, store } = setup();
    kv.values.set(queueKey, value);
    expect(await store.readOutgoingQueueWithRecovery('c1')).toEqual({
      entries: [],
      repaired: true,
      corrupted: true,
    });
    expect(kv.values.has(queueKey)).toBe(false);
  });

  it('deletes a queue whose stored value cannot be decrypted', async () => {
    const kv = new MemoryKeyValueStore();
    kv.values.set(queueKey, 'ciphertext');
    const reads = kv.read.bind(kv);
    // SecureStoreReadError is the one read error that recovery takes to mean the value is lost.
    kv.read = (key) =>
      key === queueKey ? Promise.reject(new SecureStoreReadError(key)) : reads(key);
    const result = await new ChatLocalStore({ store: kv, readers }).readOutgoingQueueWithRecovery(
      'c1',
    );
    expect(result).toEqual({ entries: [], repaired: true, corrupted: true });
    expect(kv.values.has(queueKey)).toBe(false);
  });

  it('passes other storage failures to the caller', async () => {
    const { kv, store } = setup();
    // A plain Error does not show that the value is damaged. Recovery must reject instead of
    // deleting the key or reporting an empty queue, which would lose messages that may still be
    // there.
    kv.failures.set(queueKey, new Error('storage offline'));
    await expect(store.readOutgoingQueueWithRecovery('c1')).rejects.toThrow('storage offline');
    await expect(store.writeOutgoingQueue('c1', [])).rejects.toThrow('storage offline');
  });

  it('keeps the sound records when the repaired copy cannot be written', async () => {
    const { kv, store } = setup();
    await store.writeOutgoingQueue('c1', [record('a'), record('b')]);
    // The added element lacks required fields, so it is dropped and a write-back is attempted,
    // which the replaced write below rejects.
    const damaged = JSON.stringify([...storedQueue(kv), { clientId: 'half' }]);
    kv.values.set(queueKey, damaged);
    kv.write = () => Promise.reject(new Error('disk full'));
    const result = await store.readOutgoingQueueWithRecovery('c1');
    expect(result.entries.map((e) => e.clientId)).toEqual(['a', 'b']);
    // The result still reports a repair, although storage keeps the damaged text.
    expect(result).toMatchObject({ repaired: true, corrupted: false });
    expect(kv.values.get(queueKey)).toBe(damaged);
  });

  it('never lets a recovery write-back overwrite a queue written after it started', async () => {
    const { kv, store } = setup();
    await store.writeOutgoingQueue('c1', [record('old')]);
    kv.values.set(queueKey, JSON.stringify([...storedQueue(kv), 'junk']));
    // The read has fetched the damaged value but not yet handed it over when the newer write comes.
    let release = () => {};
    const reads = kv.read.bind(kv);
    // The real read starts at once, so the old value is fixed at this point; only its delivery
    // waits for release.
    kv.read = (key) => {
      const fetched = reads(key);
      return new Promise((resolve) => (release = () => resolve(fetched)));
    };
    const recovery = store.readOutgoingQueueWithRecovery('c1');
    // Gives the recovery a turn to reach kv.read, which replaces release. Calling release while it
    // is still the empty function would leave the read pending for good.
    await Promise.resolve();
    // This write waits behind the recovery because both use the same queue key. The recovery first
    // writes back [old], then [old, new] lands on top; in the opposite order 'new' would be lost.
    const newer = store.writeOutgoingQueue('c1', [record('old'), record('new')]);
    release();
    await Promise.all([recovery, newer]);
    expect(storedQueue(kv).map((e) => e.clientId)).toEqual(['old', 'new']);
  });

  // Mixes UTC and other times at microsecond steps, so the stored text has to preserve both.
  const time = fc
    .tuple(fc.integer({ min: 0, max: 4_102_444_800_000_000 }), fc.boolean())
    .map(([micros, utc]) => VeskTime.fromEpochMicros(micros, { utc }));
  // fc.option produces null by default, but the records mark an absent field with undefined.
  const optional = <T>(arb: fc.Arbitrary<T>) => fc.option(arb, { nil: undefined });
  // The checksum is arbitrary as well. Writing must replace it, since a random one left in place
  // would be flagged as a mismatch on the next read.
  const queuedRecord = fc
    .record({
      clientId: fc.string(),
      conversationId: fc.string(),
      senderId: fc.string(),
      senderName: fc.string(),
      body: optional(fc.string()),
      createdAt: time,
      attachments: fc.array(
        fc
          .record({
            path: fc.string(),
            fileName: fc.string(),
            mimeType: fc.string(),
            kind: fc.string(),
          })
          .map((a) => new QueuedAttachmentInput(a)),
        { maxLength: 3 },
      ),
      attemptCount: fc.nat(),
      lastAttemptAt: optional(time),
      nextAttemptAt: optional(time),
      requiresManualRetry: fc.boolean(),
      integrityHash: optional(fc.string()),
      poisoned: fc.boolean(),
      recoveryNote: optional(fc.string()),
    })
    .map((fields) => new QueuedOutgoingMessage(fields));

  it('restores any written queue unchanged apart from the fresh checksums', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(queuedRecord, { maxLength: 5 }), async (queue) => {
        const { kv, store } = setup();
        await store.writeOutgoingQueue('c1', queue);
        const result = await new ChatLocalStore({
          store: kv,
          readers,
        }).readOutgoingQueueWithRecovery('c1');
        expect(result.repaired).toBe(false);
        // The checksum does not cover integrityHash itself, so hashing the original record gives
        // the value that the write stamped. Everything else, the random recovery flags included,
        // must come back as it was.
        expect(result.entries).toEqual(
          queue.map((r) => r.copyWith({ integrityHash: queueIntegrityHash(r) })),
        );
      }),
    );
  });
});
