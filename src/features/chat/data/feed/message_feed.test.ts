import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ManualClock } from '../../../../core/clock';
import { ManualAppLifecycle } from '../../../../core/platform/app_lifecycle';
import { MemoryKeyValueStore } from '../../../../core/platform/key_value_store';
import { testObservability } from '../../../../core/testing/test_support';
import { createChatCacheStore } from '../chat_cache_store';
import { ChatMessage, ChatSummary } from '../chat_models';
import { apiOrigin, FakeRealtime, messageJson, ScriptedLog } from '../chat_service_test_support';
import { loopTimers } from '../outbox/create_chat_outbox';
import { FeedCaches } from './feed_caches';
import type { FeedEvent } from './feed_events';
import { MessageFeed } from './message_feed';

const clock = new ManualClock(Date.UTC(2026, 5, 20, 9, 0, 0));

function messagePayload(id: string, conversationId = 'c-1') {
  return {
    conversationId,
    requiresRefresh: false,
    message: messageJson(id, {
      body: `текст ${id}`,
      senderId: 'u-boris',
      createdAt: new Date(clock.now()).toISOString(),
    }),
    conversation: { id: conversationId, scope: 'personal', muted: false },
    scope: 'personal',
    muted: false,
  };
}

class Device {
  readonly kv = new MemoryKeyValueStore();
  readonly log = new ScriptedLog();
  readonly localStore = createChatCacheStore(this.kv, apiOrigin);
  readonly uncaught: unknown[] = [];
  feed!: MessageFeed;
  realtime!: FakeRealtime;
  lifecycle!: ManualAppLifecycle;
  events: FeedEvent[] = [];
  published: unknown[] = [];

  async open(): Promise<void> {
    this.realtime = new FakeRealtime();
    this.lifecycle = new ManualAppLifecycle('resumed');
    const { observability } = testObservability({ releaseChannel: 'beta' });
    this.feed = new MessageFeed({
      userId: 'u-anna',
      realtime: this.realtime,
      sync: this.log.api,
      caches: new FeedCaches(this.localStore, {
        saveMessageCache: (id, messages) => this.localStore.writeMessageCache(id, messages),
      }),
      store: this.kv,
      lifecycle: this.lifecycle,
      readMessage: (json) => ChatMessage.fromJson(json, apiOrigin),
      readSummary: (json) => ChatSummary.fromJson(json, apiOrigin),
      startTimer: loopTimers,
      observability,
      reportUncaught: (error) => this.uncaught.push(error),
    });
    this.events = [];
    this.published = [];
    this.feed.onEvent((event) => this.events.push(event));
    this.realtime.onMessageCreated((payload) => this.published.push(payload));
    this.feed.start();
    await settle();
  }

  /** The service writes an event to the log and, unless `lost`, sends it over the socket. */
  send(id: string, { lost = false } = {}): void {
    const logged = this.log.append('message.created', messagePayload(id));
    if (!lost) this.realtime.emit(logged.payload);
  }

  messageIds(): string[] {
    return this.events.flatMap((e) => (e.kind === 'message' ? [e.message?.id ?? '?'] : []));
  }

  close(): void {
    this.feed.dispose();
  }
}

async function settle(): Promise<void> {
  for (let i = 0; i < 20; i += 1) await vi.advanceTimersByTimeAsync(0);
}

let device: Device;

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  device = new Device();
});

afterEach(() => {
  device.close();
  expect(device.uncaught).toEqual([]);
  vi.useRealTimers();
});

describe('the feed', () => {
  it('starts where the log stands, takes each live event once and keeps it in the caches', async () => {
    device.log.append('message.created', messagePayload('old'));
    await device.localStore.writeConversationCache('personal', [
      new ChatSummary({ id: 'c-0', scope: 'personal', title: 'Вера', lastMessageBody: 'раньше' }),
      new ChatSummary({ id: 'c-1', scope: 'personal', title: 'Борис', lastMessageBody: 'давно' }),
    ]);
    await device.open();
    expect(device.feed.lastSeq).toBe(1);
    device.send('m2');
    const repeat = device.log.events.at(-1);
    device.realtime.emit(repeat!.payload);
    await settle();
    expect(device.messageIds()).toEqual(['m2']);
    expect(device.published).toHaveLength(1);
    expect((await device.localStore.readMessageCache('c-1')).map((m) => m.id)).toEqual(['m2']);
    const list = await device.localStore.readConversationCache('personal');
    expect(list.map((c) => [c.id, c.lastMessageBody])).toEqual([
      ['c-1', 'текст m2'],
      ['c-0', 'раньше'],
    ]);
  });

  it('catches up after a gap, in the log order, handing each event on once', async () => {
    await device.open();
    device.send('m1');
    device.send('m2', { lost: true });
    device.send('m3', { lost: true });
    device.send('m4');
    await settle();
    expect(device.messageIds()).toEqual(['m1', 'm2', 'm3', 'm4']);
    expect(device.feed.lastSeq).toBe(4);
  });

  it('catches up after a reconnect and on return to the foreground, page by page', async () => {
    device.log.limit = 2;
    await device.open();
    device.realtime.move('reconnecting');
    for (const id of ['m1', 'm2', 'm3']) device.send(id, { lost: true });
    device.realtime.move('connected');
    await settle();
    expect(device.messageIds()).toEqual(['m1', 'm2', 'm3']);
    expect(device.log.requests).toEqual([undefined, 0, 2]);

    device.lifecycle.moveTo('hidden');
    device.send('m4', { lost: true });
    device.lifecycle.moveTo('resumed');
    await settle();
    expect(device.messageIds()).toEqual(['m1', 'm2', 'm3', 'm4']);
  });

  it('goes on from the cursor it stored after a reload', async () => {
    await device.open();
    device.send('m1');
    await vi.advanceTimersByTimeAsync(1_000);
    device.close();
    device.send('m2', { lost: true });
    await device.open();
    expect(device.messageIds()).toEqual(['m2']);
    // A long absence caught up at start is kept, not announced as new.
    expect(device.published).toEqual([]);
  });

  it.each([
    ['the service no longer keeps the cursor', (log: ScriptedLog) => (log.keptFrom = 10)],
    ['the cursor is from another database', (log: ScriptedLog) => log.events.splice(0)],
  ])('starts again from the log when %s, and asks for a reload', async (_case, change) => {
    await device.open();
    for (const id of ['m1', 'm2', 'm3']) device.send(id);
    await vi.advanceTimersByTimeAsync(1_000);
    device.close();
    for (let i = 4; i <= 12; i += 1) device.send(`m${i}`, { lost: true });
    change(device.log);
    await device.open();
    expect(device.events).toContainEqual({ kind: 'resync' });
    expect(device.feed.lastSeq).toBe(device.log.latest);
  });

  it('reacts to the socket saying its cursor has expired', async () => {
    await device.open();
    device.send('m1');
    device.realtime.emit({ latest: 1 }, 'sync.expired');
    await settle();
    expect(device.events.filter((e) => e.kind === 'resync')).toHaveLength(1);
  });

  it('hands on read pointers live and caught up; an unreadable one only moves the cursor', async () => {
    await device.open();
    const read = (upTo: string, extra: Record<string, unknown> = {}) => ({
      conversationId: 'c-1',
      readerId: 'u-anna',
      upTo,
      upToCreatedAt: '2026-06-20T08:59:00.000Z',
      readAt: '2026-06-20T09:00:00.000Z',
      ...extra,
    });
    const first = device.log.append('conversation.read', read('m1', { unreadCount: 2 }));
    device.realtime.emit(first.payload, 'conversation.read');
    device.log.append('conversation.read', read('m2', { unreadCount: 'много' }));
    device.log.append('conversation.read', { conversationId: 'c-1' });
    const last = device.log.append('conversation.read', read('m3'));
    device.realtime.emit(last.payload, 'conversation.read');
    await settle();
    const reads = device.events.flatMap((e) => (e.kind === 'read' ? [e] : []));
    expect(reads.map((e) => [e.read.upTo, e.read.unreadCount, e.source])).toEqual([
      ['m1', 2, 'live'],
      ['m2', undefined, 'sync'],
      ['m3', undefined, 'sync'],
    ]);
    expect(reads[0]?.read.upToCreatedAt.epochMicros).toBe(Date.UTC(2026, 5, 20, 8, 59) * 1000);
    expect(device.feed.lastSeq).toBe(4);
  });

  it('tells the handshake where it stands', async () => {
    await device.open();
    device.send('m1');
    expect(device.realtime.sink?.lastSeq()).toBe(1);
  });
});
