import { beforeEach, describe, expect, it } from 'vitest';
import { ManualAppLifecycle } from '../../../../core/platform/app_lifecycle';
import { testObservability, type RecordingSink } from '../../../../core/testing/test_support';
import { ChatMessage } from '../../data/chat_models';
import { at, localEcho, serverMessage } from './conversation_test_messages';
import { ReadMarker } from './read_marker';

const me = 'u-me';
let messages: ChatMessage[];
let online: boolean;
let lifecycle: ManualAppLifecycle;
let requests: string[];
let failNext: boolean;
let logs: RecordingSink;
let marker: ReadMarker;

async function settle(): Promise<void> {
  for (let i = 0; i < 5; i += 1) await Promise.resolve();
}

beforeEach(() => {
  messages = [serverMessage('m1', { senderId: 'u-boris', at: 1 })];
  online = true;
  lifecycle = new ManualAppLifecycle('resumed');
  requests = [];
  failNext = false;
  const test = testObservability({ releaseChannel: 'beta' });
  logs = test.logs;
  marker = new ReadMarker({
    conversationId: 'c-1',
    markRead: (_id, upTo) => {
      requests.push(upTo);
      if (failNext) {
        failNext = false;
        return Promise.reject(new Error('503'));
      }
      return Promise.resolve();
    },
    lifecycle,
    online: () => online,
    currentUserId: () => me,
    messages: () => messages,
    logger: test.observability.scope('chat', 'messaging'),
    run: (work) => void work,
  });
});

describe('marking read', () => {
  it('marks the newest message of the other member once, and again only for a newer one', async () => {
    marker.setNewestOnScreen(true);
    await settle();
    marker.check();
    marker.setNewestOnScreen(false);
    marker.setNewestOnScreen(true);
    await settle();
    expect(requests).toEqual(['m1']);

    // my own message and my echo are read by writing them; a deleted one is nothing to read
    messages = [
      ...messages,
      serverMessage('m2', { senderId: 'u-boris', at: 2 }),
      new ChatMessage({
        ...serverMessage('gone', { senderId: 'u-boris', at: 3 }),
        deletedAt: at(3),
      }),
      serverMessage('mine', { senderId: me, at: 4 }),
      localEcho('local-1', { senderId: me, at: 5 }),
    ];
    marker.check();
    await settle();
    expect(requests).toEqual(['m1', 'm2']);
  });

  it.each([
    [
      'the newest end is off screen',
      () => marker.setNewestOnScreen(false),
      () => marker.setNewestOnScreen(true),
    ],
    ['the page is hidden', () => lifecycle.moveTo('hidden'), () => lifecycle.moveTo('resumed')],
    ['the app is paused', () => lifecycle.moveTo('paused'), () => lifecycle.moveTo('inactive')],
    ['there is no connection', () => (online = false), () => (online = true)],
  ])('waits while %s, and goes when that ends', async (_case, block, unblock) => {
    marker.setNewestOnScreen(true);
    block();
    messages = [...messages, serverMessage('m2', { senderId: 'u-boris', at: 2 })];
    await settle();
    requests.length = 0;
    marker.check();
    await settle();
    expect(requests).toEqual([]);
    unblock();
    marker.check();
    await settle();
    expect(requests).toEqual(['m2']);
  });

  it('logs a failure, leaves that message until the page or connection comes back, then marks it', async () => {
    failNext = true;
    marker.setNewestOnScreen(true);
    await settle();
    expect(logs.events()).toContain('messages.read_failed');
    marker.check();
    await settle();
    expect(requests).toEqual(['m1']);
    marker.check({ retry: true });
    await settle();
    expect(requests).toEqual(['m1', 'm1']);
    expect(logs.events()).toContain('messages.read');
  });

  it('marks nothing once stopped', async () => {
    marker.stop();
    marker.setNewestOnScreen(true);
    await settle();
    expect(requests).toEqual([]);
  });
});
