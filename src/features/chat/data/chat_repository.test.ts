/*
 * Runs `ChatRepository` with a real API client, session controller and cache store, replacing only
 * the HTTP adapter, the key-value storage and the clock. Each test passes `setup` a handler that
 * plays the service, calls the repository, then checks up to four things: the returned value, the
 * recorded requests, what the cache store holds and what was logged. Small builders produce the
 * wire JSON, with times derived from a number so that ordering can be predicted. Every `setup`
 * call builds its own storage and session, so nothing carries over between tests.
 */
import { AxiosError, isCancel, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';
import { describe, expect, it } from 'vitest';
import { VeskApiClient } from '../../../core/http/api_client';
import { chatStorageKeys, QueuedOutgoingMessage } from '../../../core/chat_store/chat_local_store';
import { ManualClock } from '../../../core/clock';
import { MemoryKeyValueStore } from '../../../core/platform/key_value_store';
import { SessionController, SessionSnapshot } from '../../../core/session/session_controller';
import { testDiagnostics, testObservability } from '../../../core/testing/test_support';
import { createChatCacheStore } from './chat_cache_store';
import { _decodeBetaPlaintextEnvelope } from './beta_envelope';
import { VeskMode } from './chat_enums';
import { ChatMessage } from './chat_message';
import { ChatRepository, conversationPageSize, MediaTypeFormatError } from './chat_repository';
import { ChatSummary } from './chat_summary';
const apiOrigin = 'https://api.test';
import { VeskTime } from '../../../core/vesk_time';

/**
 * A handler returns an `Error` to stand for a request that failed without an answer; a returned
 * status of 400 or above stands for a failure with one. A missing status counts as 200.
 */
type Handler = (config: InternalAxiosRequestConfig) => { status?: number; data?: unknown } | Error;

interface Sent {
  method: string;
  url: string;
  params: unknown;
  data: unknown;
  config: InternalAxiosRequestConfig;
}

/**
 * Builds one isolated repository with its collaborators. Without a handler each request is
 * answered 200 with an empty object, which suits tests that touch storage alone. The session is
 * restored before the client is built, and it starts signed out because the storage is empty.
 */
async function setup(handler: Handler = () => ({ data: {} })) {
  const { observability, logs } = testObservability();
  const kv = new MemoryKeyValueStore();
  // The clock stands at a fixed instant, so a nonce taken from the time can be compared exactly:
  // the sending and editing tests write the same date and multiply its epoch milliseconds by 1000.
  const clock = new ManualClock(Date.UTC(2026, 5, 20, 9, 10, 1));
  const session = new SessionController({ store: kv, observability, clock });
  await session.restore();
  const apiClient = new VeskApiClient({
    session,
    observability,
    clock,
    diagnostics: testDiagnostics(observability, clock),
    baseUrl: `${apiOrigin}/api`,
  });
  const sent: Sent[] = [];
  // Replacing the adapter keeps the rest of the axios pipeline in play: parameters, body
  // serialisation and cancellation are handled as in a real request, and only the network step is
  // played by the handler.
  apiClient.httpClient.defaults.adapter = (config) => {
    // Recorded before the handler runs, so failed requests are counted too. By this point axios
    // has turned a JSON body into a string, which is parsed back for comparison; a `FormData` body
    // is not a string and is kept as it is.
    sent.push({
      method: (config.method ?? 'get').toUpperCase(),
      url: config.url ?? '',
      params: config.params,
      data: typeof config.data === 'string' ? JSON.parse(config.data) : config.data,
      config,
    });
    const answer = handler(config);
    if (answer instanceof Error) return Promise.reject(answer);
    const status = answer.status ?? 200;
    const response: AxiosResponse = {
      data: answer.data,
      status,
      statusText: String(status),
      headers: {},
      config,
    };
    // In axios the adapter itself settles the promise by status, so a replacement has to reject
    // error statuses. Without this branch a 409 would reach the repository as a success.
    if (status >= 400) {
      return Promise.reject(
        new AxiosError('failed', AxiosError.ERR_BAD_RESPONSE, config, {}, response),
      );
    }
    return Promise.resolve(response);
  };
  const localStore = createChatCacheStore(kv, apiOrigin);
  const repository = new ChatRepository({
    apiClient,
    localStore,
    session,
    observability,
    clock,
    apiOrigin,
  });
  // Parses the log afresh on each call, so it has to be called after the action under test; an
  // array taken earlier would not grow.
  const logged = (event: string) => logs.parsed().filter((record) => record.event === event);
  return { repository, localStore, kv, sent, session, clock, logged };
}

/**
 * Has a code and no response, which is how axios reports a request that never got an answer.
 */
const networkDown = (config: InternalAxiosRequestConfig) =>
  new AxiosError('Network Error', AxiosError.ERR_NETWORK, config);

/**
 * Builds one conversation as the service sends it. A `null` minute leaves `lastMessage` out, so
 * the chat has no activity time. Minutes above 59 roll over into hours, for example 999 becomes
 * 16:39, so larger numbers still mean later. `extra` is spread last over the base fields and can
 * replace the title.
 */
function summaryJson(id: string, minute: number | null, extra: Record<string, unknown> = {}) {
  const json: Record<string, unknown> = { id, scope: 'personal', title: `Чат ${id}`, ...extra };
  if (minute !== null) {
    json.lastMessage = {
      body: 'привет',
      createdAt: new Date(Date.UTC(2026, 0, 1, 0, minute)).toISOString(),
    };
  }
  return json;
}

/**
 * The default `null` cursor says that no page follows.
 */
function pageOf(conversations: unknown[], nextCursor: string | null = null) {
  return { conversations, nextCursor };
}

/**
 * Drops the cursor and the `fromCache` flag for tests that care about the conversations alone.
 */
async function firstPage(repository: ChatRepository, scope: VeskMode) {
  return (await repository.conversationPage(scope)).conversations;
}

/**
 * Seconds above 59 roll over into minutes, so 250 becomes 00:04:10 and a larger number is always a
 * later message.
 */
function messageJson(id: string, second: number) {
  return {
    id,
    body: `сообщение ${id}`,
    createdAt: new Date(Date.UTC(2026, 0, 1, 0, 0, second)).toISOString(),
    sender: { id: 'u1', displayName: 'Анна' },
  };
}

/**
 * The client id identifies a queued record, while `second` sets its age. Passing a different body
 * under the same id lets a test tell which of two records survived.
 */
function queued(clientId: string, second: number, body = `текст ${clientId}`) {
  return new QueuedOutgoingMessage({
    clientId,
    conversationId: 'c1',
    senderId: 'u1',
    senderName: 'Анна',
    body,
    createdAt: VeskTime.parse(new Date(Date.UTC(2026, 0, 1, 0, 0, second)).toISOString()),
  });
}

describe('ChatRepository conversation list', () => {
  // Of the 150 chats, the 15 whose index divides by ten have no message, leaving 135 dated ones
  // for 100 cache places. The other minutes are all different, since multiples of 37 do not repeat
  // modulo 1000 within 150 steps, so there are no ties.
  it('returns the whole first page but caches the 100 most recently active, newest first', async () => {
    // Server order is deliberately not time order, and a few have no message at all.
    const list = Array.from({ length: 150 }, (_, i) =>
      summaryJson(`c${i}`, i % 10 === 0 ? null : (i * 37) % 1000),
    );
    const { repository, localStore, sent, logged } = await setup(() => ({ data: pageOf(list) }));

    const chats = await firstPage(repository, VeskMode.work);

    expect(sent[0]).toMatchObject({
      method: 'GET',
      url: '/conversations',
      params: { mode: 'work', limit: conversationPageSize },
    });
    // The caller gets all 150 in the order the service sent them; sorting and trimming concern the
    // cached copy alone.
    expect(chats.map((c) => c.id)).toEqual(list.map((c) => c.id));
    const cached = await localStore.readConversationCache('work');
    expect(cached).toHaveLength(100);
    const times = cached.map((c) => c.lastMessageAt?.epochMillis ?? 0);
    // `sort` works in place, so a copy is sorted; otherwise the array would be compared with
    // itself and the check would pass for any order.
    expect(times).toEqual([...times].sort((a, b) => b - a));
    const allTimes = chats.map((c) => c.lastMessageAt?.epochMillis ?? 0).sort((a, b) => b - a);
    // Being sorted is not enough, as the wrong 100 could be sorted too. This compares the cached
    // times with the top 100 of the full answer, where a chat without a message counts as 0 and
    // falls to the end.
    expect(times).toEqual(allTimes.slice(0, 100));
    expect(logged('cache.conversation_trimmed')).toEqual([
      expect.objectContaining({ level: 'info', beforeCount: 150, afterCount: 100 }),
    ]);
  });

  // The boundary case: 100 entries fit exactly, so the trim record must appear only from 101 on.
  it('trims and logs nothing at exactly 100 conversations', async () => {
    const list = Array.from({ length: 100 }, (_, i) => summaryJson(`c${i}`, i));
    const { repository, localStore, logged } = await setup(() => ({ data: pageOf(list) }));
    await firstPage(repository, VeskMode.personal);
    expect(await localStore.readConversationCache('personal')).toHaveLength(100);
    expect(logged('cache.conversation_trimmed')).toEqual([]);
  });

  // The rows cover three ways a hub is recognised: by title regardless of case and outer blanks,
  // by marker image, and by the demo id. `summaryJson` gives the marker and demo rows an ordinary
  // title, so there the image or the id alone has to do it. A real hub wins over a demo copy in
  // either order, and the survivor goes to the top.
  it.each([
    {
      name: 'two hubs by title: the first survives, moved to the top',
      list: [
        summaryJson('a', 1),
        summaryJson('hub1', 2, { title: 'ВЕСК тест' }),
        summaryJson('hub2', 3, { title: ' веск ТЕСТ ' }),
      ],
      expected: ['hub1', 'a'],
    },
    {
      name: 'marker image and title: only the first of them',
      list: [
        summaryJson('marker', 1, { imageUrl: 'vesk://system/tester-hub' }),
        summaryJson('b', 2),
        summaryJson('titled', 3, { title: 'ВЕСК тест' }),
      ],
      expected: ['marker', 'b'],
    },
    {
      name: 'the real hub replaces a demo copy listed before it',
      list: [
        summaryJson('demo-chat-vesk-test-personal', 1),
        summaryJson('c', 2),
        summaryJson('real', 3, { title: 'ВЕСК тест' }),
      ],
      expected: ['real', 'c'],
    },
    {
      name: 'a demo copy after the real hub is dropped',
      list: [
        summaryJson('real', 1, { title: 'ВЕСК тест' }),
        summaryJson('demo-chat-vesk-test-personal', 2),
      ],
      expected: ['real'],
    },
  ])('de-duplicates the tester hub: $name', async ({ list, expected }) => {
    const { repository } = await setup(() => ({ data: pageOf(list) }));
    expect((await firstPage(repository, VeskMode.personal)).map((c) => c.id)).toEqual(expected);
  });

  it('falls back to the cached list of the space, and fails with the request error when there is none', async () => {
    const { repository, localStore } = await setup(networkDown);
    // The rejection is caught as a value so that its class and its code are both checked on one
    // request. With nothing cached, the caller must see the network error and not an empty list.
    const failure = await firstPage(repository, VeskMode.personal).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(AxiosError);
    expect((failure as AxiosError).code).toBe(AxiosError.ERR_NETWORK);

    await localStore.writeConversationCache('personal', [
      ChatSummary.fromJson(summaryJson('old', 5), apiOrigin),
      ChatSummary.fromJson(summaryJson('hub', 1, { title: 'ВЕСК тест' }), apiOrigin),
    ]);
    // The hub was written second and has the older message, minute 1 against 5, yet comes first:
    // the hub rule holds for a list served from the cache as well.
    const chats = await firstPage(repository, VeskMode.personal);
    expect(chats.map((c) => c.id)).toEqual(['hub', 'old']);
    // Another space's cache is not a stand-in.
    await expect(firstPage(repository, VeskMode.work)).rejects.toMatchObject({
      code: AxiosError.ERR_NETWORK,
    });
  });

  it('falls back on a broken answer too, and a cache that cannot be read replaces the error', async () => {
    // The answer arrives with status 200 but has no conversation list. Reading it throws a
    // `TypeError`, which takes the same path to the cache as a failed request; the cache is empty
    // at first, so that error comes out.
    const { repository, kv } = await setup(() => ({ data: { not: 'a list' } }));
    await expect(firstPage(repository, VeskMode.personal)).rejects.toBeInstanceOf(TypeError);
    kv.values.set(chatStorageKeys.conversations('personal'), '{damaged');
    // The stored text is no longer valid JSON, so the fallback itself fails while parsing. Its
    // `SyntaxError` reaches the caller in place of the `TypeError` from the answer.
    await expect(firstPage(repository, VeskMode.personal)).rejects.toBeInstanceOf(SyntaxError);
  });

  // Both caches follow the same rule, so each row gives the storage key to break and the call that
  // would write to it.
  it.each([
    {
      cache: 'conversations',
      key: chatStorageKeys.conversations('personal'),
      call: (r: ChatRepository) => firstPage(r, VeskMode.personal),
    },
    {
      cache: 'messages',
      key: chatStorageKeys.messages('c1'),
      call: (r: ChatRepository) => r.messages('c1'),
    },
  ])(
    'still returns the fresh $cache when the cache cannot be written',
    async ({ cache, key, call }) => {
      const { repository, kv, logged } = await setup((config) => ({
        data:
          config.url === '/conversations'
            ? pageOf([summaryJson('fresh', 1)])
            : [messageJson('fresh', 1)],
      }));
      // An older copy is in place: it must not stand in for the answer the server just gave.
      kv.values.set(key, '[]');
      kv.failures.set(key, new Error('disk full'));
      // A write failure mistaken for a failed request would lead to the cached `[]` and an empty
      // result, so the id `fresh` proves that the two failures are kept apart. The failed write
      // shows up only as a warning naming the cache.
      expect((await call(repository)).map((item) => item.id)).toEqual(['fresh']);
      expect(logged('cache.write_failed')).toEqual([
        expect.objectContaining({ level: 'warning', cache }),
      ]);
    },
  );

  it('reads the page after a cursor without caching it, and its failure is not covered by the cache', async () => {
    // The handler reads this flag on every request, so one repository can first fill its cache
    // online and then lose the network.
    let fail = false;
    const { repository, localStore, sent } = await setup((config) => {
      if (fail) return networkDown(config);
      const params = config.params as { before?: string };
      return params.before === undefined
        ? { data: pageOf([summaryJson('a', 3), summaryJson('b', 2)], 'after-b') }
        : { data: pageOf([summaryJson('c', 1)]) };
    });
    const first = await repository.conversationPage(VeskMode.personal);
    expect(first).toMatchObject({ nextCursor: 'after-b', fromCache: false });
    const next = await repository.conversationPage(VeskMode.personal, 'after-b');
    expect(sent[1]?.params).toEqual({
      mode: 'personal',
      limit: conversationPageSize,
      before: 'after-b',
    });
    expect(next.conversations.map((c) => c.id)).toEqual(['c']);
    expect(next.nextCursor).toBeNull();
    // Still the first page alone: had the second page been cached, `c` would have replaced these
    // two or joined them.
    expect((await localStore.readConversationCache('personal')).map((c) => c.id)).toEqual([
      'a',
      'b',
    ]);

    fail = true;
    // A cache exists at this point, but it holds the first page. Serving it for a later cursor
    // would repeat `a` and `b` as if they were older chats, so the error is passed on.
    await expect(repository.conversationPage(VeskMode.personal, 'after-b')).rejects.toMatchObject({
      code: AxiosError.ERR_NETWORK,
    });
    // The first page falls back to the cache, which has no page after it.
    expect(await repository.conversationPage(VeskMode.personal)).toMatchObject({
      nextCursor: null,
      fromCache: true,
    });
  });

  // The cache is empty in both rows, so the type error cannot be hidden by a fallback.
  it.each([
    { name: 'a nextCursor that is not text', data: { conversations: [], nextCursor: 7 } },
    { name: 'the bare array of an unpaged answer', data: [summaryJson('a', 1)] },
  ])('refuses $name', async ({ data }) => {
    const { repository } = await setup(() => ({ data }));
    await expect(repository.conversationPage(VeskMode.work)).rejects.toBeInstanceOf(TypeError);
  });

  it('finds a conversation by reading pages until it turns up, and stops at the last page', async () => {
    const pages: Record<string, unknown> = {
      first: pageOf([summaryJson('a', 3)], 'p2'),
      p2: pageOf([summaryJson('b', 2)], 'p3'),
      p3: pageOf([summaryJson('c', 1)]),
    };
    // The first request has no `before` and is mapped to `first`; after that each page is looked
    // up by the cursor the previous one handed out.
    const { repository, sent } = await setup((config) => ({
      data: pages[(config.params as { before?: string }).before ?? 'first'],
    }));
    expect((await repository.findConversation(VeskMode.personal, 'b'))?.id).toBe('b');
    // Two requests: `b` is on the second page, so the third is not read.
    expect(sent).toHaveLength(2);
    expect(await repository.findConversation(VeskMode.personal, 'gone')).toBeUndefined();
    // The second search starts again from the first page and reads all three, giving 2 + 3 = 5.
    // The `null` cursor of the last page ends it with `undefined` and not an error.
    expect(sent).toHaveLength(5);
  });
});

describe('ChatRepository messages and caches', () => {
  // `m0` is the newest at second 250 and `m249` the oldest at second 1. The newest 200 are
  // therefore `m0` to `m199`, and stored oldest first they run from `m199` down to `m0`.
  it('returns all 250 messages in server order and caches the newest 200, oldest first', async () => {
    // Server order is newest first here, so the cache has to sort.
    const list = Array.from({ length: 250 }, (_, i) => messageJson(`m${i}`, 250 - i));
    const { repository, localStore, sent, logged } = await setup(() => ({ data: list }));

    const messages = await repository.messages('c 1');

    // The blank in the id is percent-encoded for the path, while the cache is addressed with the
    // id as it was given.
    expect(sent[0]?.url).toBe('/messages/c%201');
    expect(messages.map((m) => m.id)).toEqual(list.map((m) => m.id));
    const cached = await localStore.readMessageCache('c 1');
    expect(cached.map((m) => m.id)).toEqual(Array.from({ length: 200 }, (_, i) => `m${199 - i}`));
    expect(logged('cache.message_trimmed')).toEqual([
      expect.objectContaining({ beforeCount: 250, afterCount: 200 }),
    ]);
  });

  it('falls back to the cached messages, and fails with the request error when there are none', async () => {
    const { repository, localStore } = await setup(networkDown);
    await expect(repository.messages('c1')).rejects.toMatchObject({ code: AxiosError.ERR_NETWORK });
    await localStore.writeMessageCache('c1', [
      ChatMessage.fromJson(messageJson('kept', 1), apiOrigin),
    ]);
    expect((await repository.messages('c1')).map((m) => m.id)).toEqual(['kept']);
  });

  it('keeps only server-confirmed messages in the message cache', async () => {
    const { repository, localStore } = await setup();
    const confirmed = Array.from({ length: 10 }, (_, i) =>
      ChatMessage.fromJson(messageJson(`m${i}`, i), apiOrigin),
    );
    // Thirteen messages are far below the limit of 200, so if these three are absent from the
    // cache it is because they are pending, not because of trimming.
    const local = Array.from({ length: 3 }, (_, i) =>
      ChatMessage.pending({
        attachments: [],
        body: 'черновик',
        clientId: `local-${i}`,
        createdAt: VeskTime.parse('2026-01-01T00:01:00.000'),
        senderId: 'u1',
        senderName: 'Анна',
      }),
    );
    await repository.saveMessageCache('c1', [...local, ...confirmed]);
    expect((await localStore.readMessageCache('c1')).map((m) => m.id)).toEqual(
      confirmed.map((m) => m.id),
    );
  });

  // The first `a` disappears and the later one keeps its own place after `b`. Two records under
  // one client id would stand for the same message twice.
  it('stores one record per client id, the later one', async () => {
    const { repository } = await setup();
    await repository.saveOutgoingQueue('c1', [
      queued('a', 1, 'первый'),
      queued('b', 2),
      queued('a', 3, 'второй'),
    ]);
    const restored = await repository.outgoingQueueWithRecovery('c1');
    expect(restored.repaired).toBe(false);
    expect(restored.entries.map((r) => [r.clientId, r.body])).toEqual([
      ['b', 'текст b'],
      ['a', 'второй'],
    ]);
  });

  // `q0` is the newest at second 60 and `q59` the oldest at second 1, hence the reversed ids.
  // Unlike the message cache, the queue holds text the service does not have yet, so passing the
  // limit of 50 brings a warning and no trimming.
  it('never drops an unsent message: 60 queued records are all kept, oldest first, with a warning', async () => {
    const { repository, logged } = await setup();
    const records = Array.from({ length: 60 }, (_, i) => queued(`q${i}`, 60 - i));
    await repository.saveOutgoingQueue('c1', records);
    const restored = await repository.outgoingQueueWithRecovery('c1');
    expect(restored.entries.map((r) => r.clientId)).toEqual(
      Array.from({ length: 60 }, (_, i) => `q${59 - i}`),
    );
    expect(logged('queue.trimmed')).toEqual([]);
    expect(logged('queue.over_limit')).toEqual([
      expect.objectContaining({ level: 'warning', queueSize: 60, limit: 50 }),
    ]);
  });

  it('keeps hidden and pinned ids per conversation; an empty id unpins', async () => {
    const { repository } = await setup();
    await repository.saveHiddenMessageIds('c1', new Set(['m1', 'm2']));
    await repository.savePinnedMessageId('c1', 'm2');
    expect([...(await repository.hiddenMessageIds('c1'))]).toEqual(['m1', 'm2']);
    expect(await repository.pinnedMessageId('c1')).toBe('m2');
    // A conversation nothing was saved for gives an empty set, so callers need no check for
    // `undefined`.
    expect(await repository.hiddenMessageIds('c2')).toEqual(new Set());
    await repository.savePinnedMessageId('c1', '');
    expect(await repository.pinnedMessageId('c1')).toBeUndefined();
  });
});

const answeredMessage = { data: messageJson('srv-1', 1) };

describe('ChatRepository sending and editing', () => {
  // The rows settle which fields a send contains. Blank text adds no envelope fields at all, a
  // blank client id is treated as absent and the clock supplies the nonce, and a real client id is
  // trimmed and used both as the nonce and as its own field.
  it.each([
    {
      name: 'blank text with an attachment sends no envelope',
      args: { body: '   ', attachmentIds: ['att-1'], clientMessageId: ' cm-1 ' },
      keys: ['conversationId', 'attachmentIds', 'clientMessageId'],
      nonce: undefined,
    },
    {
      name: 'text with a blank client id takes the time as nonce',
      args: { body: '  Привет  ', clientMessageId: '  ' },
      keys: [
        'conversationId',
        'ciphertext',
        'encryptionAlgorithm',
        'encryptionNonce',
        'encryptionKeyId',
        'encryptionKeyVersion',
      ],
      nonce: String(Date.UTC(2026, 5, 20, 9, 10, 1) * 1000),
    },
    {
      name: 'text with a client id uses it as nonce and sends it',
      args: { body: 'Привет', clientMessageId: ' cm-2 ' },
      keys: [
        'conversationId',
        'ciphertext',
        'encryptionAlgorithm',
        'encryptionNonce',
        'encryptionKeyId',
        'encryptionKeyVersion',
        'clientMessageId',
      ],
      nonce: 'cm-2',
    },
  ])('$name', async ({ args, keys, nonce }) => {
    const { repository, sent } = await setup(() => answeredMessage);
    const message = await repository.sendMessage({ conversationId: 'c1', ...args });
    expect(message.id).toBe('srv-1');
    const body = sent[0]?.data as Record<string, unknown>;
    expect(sent[0]).toMatchObject({ method: 'POST', url: '/messages' });
    // Compares the exact keys in order, so an extra field fails as well. The body has been through
    // JSON, which drops properties set to `undefined`.
    expect(Object.keys(body)).toEqual(keys);
    expect(body.conversationId).toBe('c1');
    expect(body.encryptionNonce).toBe(nonce);
    if (body.clientMessageId !== undefined)
      expect(body.clientMessageId).toBe(args.clientMessageId.trim());
    if (nonce !== undefined) {
      expect(body).toMatchObject({
        encryptionAlgorithm: 'vesk-beta-plaintext-v1',
        encryptionKeyId: 'vesk-beta-device-local',
        encryptionKeyVersion: 1,
      });
      // The second row passes the text with blanks around it, so this also shows that trimming
      // happens before the envelope is built.
      expect(_decodeBetaPlaintextEnvelope(body)).toBe('Привет');
    }
  });

  it('edits with a fresh nonce and the trimmed text, never a client id', async () => {
    const { repository, sent } = await setup(() => answeredMessage);
    await repository.editMessage({ body: '  новый текст ', messageId: 'm/1' });
    const body = sent[0]?.data as Record<string, unknown>;
    // The slash in the id is encoded; left as it is, it would split the id into two path segments.
    expect(sent[0]).toMatchObject({ method: 'PATCH', url: '/messages/m%2F1' });
    expect(Object.keys(body)).toEqual([
      'ciphertext',
      'encryptionAlgorithm',
      'encryptionNonce',
      'encryptionKeyId',
      'encryptionKeyVersion',
    ]);
    expect(body.encryptionNonce).toBe(String(Date.UTC(2026, 5, 20, 9, 10, 1) * 1000));
    expect(_decodeBetaPlaintextEnvelope(body)).toBe('новый текст');
  });

  it('a cancelled send fails with the cancellation and sends nothing', async () => {
    const { repository, sent } = await setup(() => answeredMessage);
    const controller = new AbortController();
    // Aborted before the call, so axios rejects without reaching the adapter and `sent` stays
    // empty. `isCancel` must still recognise the error, which is how a caller tells a cancelled
    // send from a failed one.
    controller.abort();
    const failure = await repository
      .sendMessage({ conversationId: 'c1', body: 'x', cancelToken: controller.signal })
      .catch((e: unknown) => e);
    expect(isCancel(failure)).toBe(true);
    expect(sent).toEqual([]);
  });

  it('passes an HTTP error through unchanged', async () => {
    const { repository } = await setup(() => ({ status: 409, data: { code: 'X' } }));
    await expect(repository.deleteMessageForAll('m1')).rejects.toMatchObject({
      response: { status: 409 },
    });
  });
});

describe('ChatRepository uploads', () => {
  it('sends the file part with its name and type, then the conversation, and reports progress', async () => {
    // The handler plays the transport by calling the progress callback itself. The second event
    // has no total, as when the length is unknown, and the repository reports that as -1.
    const { repository, sent } = await setup((config) => {
      config.onUploadProgress?.({ loaded: 3, total: 6, bytes: 3, lengthComputable: true });
      config.onUploadProgress?.({ loaded: 6, bytes: 3, lengthComputable: false });
      return { data: { id: 'att-1', kind: 'document', downloadUrl: 'https://files.test/a' } };
    });
    const progress: [number, number][] = [];
    const attachment = await repository.uploadAttachment({
      bytes: new Uint8Array([1, 2, 3, 4, 5, 6]),
      conversationId: 'c1',
      fileName: 'отчёт.pdf',
      mimeType: 'Application/PDF',
      onSendProgress: (sentBytes, total) => progress.push([sentBytes, total]),
    });
    expect(attachment).toMatchObject({ id: 'att-1', kind: 'document' });
    expect(progress).toEqual([
      [3, 6],
      [6, -1],
    ]);
    const form = sent[0]?.data as FormData;
    // The order of the parts is checked too: the file goes first, then the conversation id.
    expect([...form.keys()]).toEqual(['file', 'conversationId']);
    const file = form.get('file') as File;
    expect(file.name).toBe('отчёт.pdf');
    expect(file.type).toBe('application/pdf');
    expect(new Uint8Array(await file.arrayBuffer())).toEqual(new Uint8Array([1, 2, 3, 4, 5, 6]));
    expect(form.get('conversationId')).toBe('c1');
  });

  // Besides missing halves, the rows cover a parameter without a value, an empty parameter and an
  // unquoted value containing a blank. Both upload methods must refuse them, and the empty `sent`
  // shows that the check comes before the request.
  it.each(['', 'jpeg', 'image/', 'image/png; charset', 'image/png;;', 'text/plain; a=b c'])(
    'refuses the MIME type %j before any request',
    async (mimeType) => {
      const { repository, sent } = await setup();
      const bytes = new Uint8Array([1]);
      await expect(
        repository.uploadAttachment({ bytes, conversationId: 'c1', fileName: 'f', mimeType }),
      ).rejects.toBeInstanceOf(MediaTypeFormatError);
      await expect(
        repository.uploadCurrentUserAvatar({ bytes, fileName: 'f', mimeType }),
      ).rejects.toBeInstanceOf(MediaTypeFormatError);
      expect(sent).toEqual([]);
    },
  );

  it('keeps MIME parameters on the file part', async () => {
    const { repository, sent } = await setup(() => ({ data: { id: 'a' } }));
    await repository.uploadAttachment({
      bytes: new Uint8Array([1]),
      conversationId: 'c1',
      fileName: 'note.txt',
      mimeType: 'text/plain; Charset="utf-8"',
    });
    // The parameter survives in a normal form: its name in lower case and the quotes dropped, as
    // `utf-8` does not need them.
    expect(((sent[0]?.data as FormData).get('file') as File).type).toBe(
      'text/plain; charset=utf-8',
    );
  });

  // A path is resolved against the origin and not the client's base URL, which already ends in
  // `/api` and would double it. An absolute URL passes unchanged; an empty or absent one gives
  // `undefined`.
  it.each([
    { data: { avatarUrl: '/api/avatars/x?sig=1' }, expected: `${apiOrigin}/api/avatars/x?sig=1` },
    { data: { avatarUrl: 'https://cdn.test/a.jpg' }, expected: 'https://cdn.test/a.jpg' },
    { data: { avatarUrl: '' }, expected: undefined },
    { data: {}, expected: undefined },
  ])('resolves the uploaded avatar URL of $data', async ({ data, expected }) => {
    const { repository } = await setup(() => ({ data }));
    const url = await repository.uploadCurrentUserAvatar({
      bytes: new Uint8Array([0xff, 0xd8, 0xff]),
      fileName: 'me.jpg',
      mimeType: 'image/jpeg',
    });
    expect(url).toBe(expected);
  });
});

describe('ChatRepository account and moderation calls', () => {
  it.each([
    {
      name: 'a comment of blanks is left out',
      call: (r: ChatRepository) =>
        r.reportUser({ comment: '   ', reason: 'spam', targetUserId: 'u2' }),
      url: '/moderation/user-reports',
      body: { targetUserId: 'u2', reason: 'spam' },
    },
    {
      name: 'a comment is trimmed and written last',
      call: (r: ChatRepository) =>
        r.reportMessage({ comment: ' грубость ', messageId: 'm1', reason: 'abuse' }),
      url: '/moderation/message-reports',
      body: { messageId: 'm1', reason: 'abuse', comment: 'грубость' },
    },
    {
      name: 'feedback texts are trimmed',
      call: (r: ChatRepository) =>
        r.submitFeedback({ category: 'idea', description: ' больше тем ', title: ' Темы ' }),
      url: '/moderation/feedback',
      body: { category: 'idea', title: 'Темы', description: 'больше тем' },
    },
    {
      name: 'bug report texts are trimmed',
      call: (r: ChatRepository) => r.submitBugReport({ description: ' падает ', title: ' Сбой ' }),
      url: '/moderation/bug-reports',
      body: { title: 'Сбой', description: 'падает' },
    },
  ])('$name', async ({ call, url, body }) => {
    const { repository, sent } = await setup(() => ({ data: { id: 'r1' } }));
    await call(repository);
    expect(sent[0]?.url).toBe(url);
    // Entries are compared as arrays because `toEqual` ignores key order in objects. That is what
    // proves the comment is written last although the call names it first.
    expect(Object.entries(sent[0]?.data as object)).toEqual(Object.entries(body));
  });

  it('signs out with the stored refresh token, and sends nothing without one', async () => {
    const { repository, session, sent } = await setup(() => ({ data: { loggedOut: true } }));
    // Nobody is signed in yet, so there is no snapshot to take a token from. The next call covers
    // a snapshot whose refresh token is empty; neither may send a request or fail.
    await repository.logoutCurrentSession();
    const snapshot = new SessionSnapshot({
      userId: 'u1',
      phone: '+79990000001',
      accessToken: 'access',
      refreshToken: '',
    });
    await session.save(snapshot);
    await repository.logoutCurrentSession();
    expect(sent).toEqual([]);
    await session.save(snapshot.copyWith({ refreshToken: 'refresh-1' }));
    await repository.logoutCurrentSession();
    expect(sent.map((s) => [s.url, s.data])).toEqual([
      ['/auth/logout', { refreshToken: 'refresh-1' }],
    ]);
  });

  it('reads both contact lists, an absent one as empty', async () => {
    const { repository, sent } = await setup(() => ({
      data: { registered: [{ id: 'u2', phone: '+79990000002', displayName: 'Борис' }] },
    }));
    // Two numbers are asked about and the answer mentions one. The other is not worked out to be
    // missing: `missing` is empty because the service sent no such list.
    const contacts = await repository.resolveContacts(['+79990000002', '+79990000003']);
    expect(sent[0]?.data).toEqual({ phones: ['+79990000002', '+79990000003'] });
    expect(Object.keys(contacts)).toEqual(['registered', 'missing']);
    expect(contacts.registered.map((u) => u.title)).toEqual(['Борис']);
    expect(contacts.missing).toEqual([]);
  });

  it('fails with a type error on an answer of the wrong shape', async () => {
    const { repository } = await setup(() => ({ data: { users: [] } }));
    await expect(repository.searchUsers('ан')).rejects.toBeInstanceOf(TypeError);
    await expect(repository.activeSessions()).rejects.toBeInstanceOf(TypeError);
  });

  it('sends the search text untrimmed and treats an empty e-mail answer as an empty map', async () => {
    const { repository, sent } = await setup((config) =>
      config.url === '/users/search' ? { data: [] } : { data: '' },
    );
    expect(await repository.searchUsers(' Ан ')).toEqual([]);
    // The blanks around the query reach the service, unlike in message, comment and feedback
    // texts, which are trimmed.
    expect(sent[0]?.params).toEqual({ q: ' Ан ' });
    expect(
      await repository.updateEmail({ email: 'a@example.test', currentPassword: 'secret123' }),
    ).toEqual({});
    // The same empty answer that `updateEmail` accepts is an error here, so tolerance for an empty
    // body belongs to the single call and not to the client.
    await expect(repository.revokeOtherSessions()).rejects.toBeInstanceOf(TypeError);
  });
});
