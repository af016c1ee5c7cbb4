/*
 * Runs the outgoing queue end to end against a simulated device: tabs opened on one `OutboxDevice`
 * write messages, and the device's service records what reaches `POST /messages`. A test usually
 * scripts the service's answer, writes through a tab, then moves time, connection or tabs and
 * compares the stored bodies, whose order matters as much as their content. The first group covers
 * ordering, waiting, refusal and cancelling within one conversation; the second covers separate
 * conversations, restarts and the hand-over of the writer role between tabs. Each test gets a
 * fresh device, and an error the device collected as uncaught fails it even when its own checks
 * pass.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { QueuedOutgoingMessage } from '../../../../core/chat_store/chat_queue_records';
import { VeskTime } from '../chat_models';
import { me } from '../chat_service_test_support';
import { OutboxDevice } from './outbox_test_support';

let device: OutboxDevice;

beforeEach(() => {
  // Only timers are faked: promises still settle by themselves, so awaited store and service work
  // finishes without moving the clock, while back-off waits end only when a test advances it.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  device = new OutboxDevice();
});

afterEach(() => {
  // Closing comes before the check, so an error reported during closing counts too, and before
  // real timers return, so fake timers are cancelled by the fake functions that made them.
  device.closeAll();
  expect(device.uncaught).toEqual([]);
  vi.useRealTimers();
});

/** The service refuses posts while `down` holds, as a stopped service would (a 503). */
function serviceDownWhile(down: () => boolean) {
  // `down` is asked at every post, so a test changes the outcome midway by flipping its variable,
  // without registering the handler again.
  device.service.on('POST /messages', (request) =>
    down()
      ? { status: 503, data: { code: 'UNAVAILABLE' } }
      : { data: device.service.store(request.body ?? {}) },
  );
}

describe('one conversation', () => {
  it('delivers first in, first out: a head waiting for its back-off holds back the rest', async () => {
    let down = true;
    serviceDownWhile(() => down);
    const tab = await device.open();
    await tab.write('c-1', 'один');
    // The service is up before "два" is written, so only the order rule can keep it back.
    down = false;
    await tab.write('c-1', 'два');
    await tab.write('c-1', 'три');
    // "два" and "три" could go now; they wait behind "один" and its four seconds.
    expect(device.storedBodies('c-1')).toEqual([]);
    await device.advance(4_000);
    expect(device.storedBodies('c-1')).toEqual(['один', 'два', 'три']);
    expect(tab.outbox.conversation('c-1').entries).toEqual([]);
  });

  it('ends every wait when the connection comes back', async () => {
    let down = true;
    serviceDownWhile(() => down);
    const tab = await device.open();
    await tab.write('c-1', 'один');
    await device.advance(4_000);
    await tab.write('c-1', 'два');
    down = false;
    // The outbox reacts only to a change into `connected`; without leaving that state first, the
    // second move would be ignored and the waits would stay.
    tab.realtime.move('reconnecting');
    tab.realtime.move('connected');
    await device.settle();
    expect(device.storedBodies('c-1')).toEqual(['один', 'два']);
  });

  it('lets a refused entry wait for the user while the ones after it go, then retries it', async () => {
    let refuse = true;
    device.service.on('POST /messages', (request) =>
      refuse && request.body?.encryptionNonce !== undefined && device.service.messages.length === 0
        ? { status: 404, data: { code: 'NOT_FOUND' } }
        : { data: device.service.store(request.body ?? {}) },
    );
    const tab = await device.open();
    const failures: boolean[] = [];
    tab.outbox.onEvent((event) => {
      if (event.kind === 'failed') failures.push(event.retryable);
    });
    await tab.write('c-1', 'отклонённое');
    // Flipped before the second write: nothing is stored yet, so "следующее" would otherwise get
    // the 404 as well.
    refuse = false;
    await tab.write('c-1', 'следующее');
    expect(failures).toEqual([false]);
    expect(device.storedBodies('c-1')).toEqual(['следующее']);
    // A held entry still counts in `queueSize`; it leaves the queue only once retried or
    // cancelled.
    expect(tab.outbox.pressure('c-1')).toMatchObject({ queueSize: 1, manualRetryCount: 1 });

    const [held] = tab.outbox.conversation('c-1').entries;
    expect(await tab.outbox.retry('c-1', held!.clientId)).toBe('queued');
    await device.settle();
    // The retried entry arrives after the one that passed it, so the stored order is the reverse
    // of the writing order.
    expect(device.storedBodies('c-1')).toEqual(['следующее', 'отклонённое']);
  });

  it('sends without its quote once what it answers is gone, keeping the text', async () => {
    // Only a post carrying `replyToId` is refused, so the text can be stored only by a second post
    // without it.
    device.service.on('POST /messages', (request) =>
      request.body?.replyToId !== undefined
        ? { status: 400, data: { code: 'REPLY_TARGET_INVALID' } }
        : { data: device.service.store(request.body ?? {}) },
    );
    const tab = await device.open();
    const failures: unknown[] = [];
    tab.outbox.onEvent((event) => {
      if (event.kind === 'failed') failures.push(event);
    });
    const quote = { id: 'm-gone', senderId: 'u-peer', senderName: 'Борис', preview: 'вопрос' };
    await tab.write('c-1', 'ответ', quote);
    expect(device.storedBodies('c-1')).toEqual(['ответ']);
    expect(failures).toEqual([]);
    expect(tab.outbox.conversation('c-1').entries).toEqual([]);
  });

  it('cancels a waiting entry: it is gone from the store and never posted', async () => {
    let down = true;
    serviceDownWhile(() => down);
    const tab = await device.open();
    await tab.write('c-1', 'передумал');
    const [entry] = tab.outbox.conversation('c-1').entries;
    await tab.outbox.cancel('c-1', entry!.clientId);
    down = false;
    // Far beyond the four-second first wait, so a retry left scheduled by the cancel would have
    // fired by now.
    await device.advance(60_000);
    expect(device.storedBodies('c-1')).toEqual([]);
    // Read through the repository, not the lane's memory, to show the stored queue is empty too.
    expect((await tab.repository.outgoingQueueWithRecovery('c-1')).entries).toEqual([]);
  });

  it('reports pressure from the queue it holds', async () => {
    serviceDownWhile(() => true);
    const tab = await device.open();
    for (let i = 1; i <= 6; i += 1) await tab.write('c-1', `сообщение ${i}`);
    expect(tab.outbox.pressure('c-1')).toMatchObject({ queueSize: 6, manualRetryCount: 0 });
    // One delayed entry makes all those behind it count as waiting: one in back-off plus five
    // behind gives 6.
    expect(tab.outbox.totals()).toMatchObject({ waiting: 6, failed: 0 });
  });
});

describe('the account', () => {
  it('keeps two conversations apart: one waiting does not hold back the other', async () => {
    device.service.on('POST /messages', (request) =>
      request.body?.conversationId === 'c-1'
        ? { status: 503, data: {} }
        : { data: device.service.store(request.body ?? {}) },
    );
    const tab = await device.open();
    await tab.write('c-1', 'в первый');
    await tab.write('c-2', 'во второй');
    expect(device.storedBodies('c-2')).toEqual(['во второй']);
    expect(tab.outbox.totals().byConversation.get('c-1')).toEqual({ waiting: 1, failed: 0 });
  });

  it('delivers what an earlier run stored, at start, with no conversation open', async () => {
    // Stored by an earlier build: no outbox index, only the conversation in the cached list.
    const writer = await device.open();
    // Saved past `enqueue`, so the open tab's outbox never learns of the entry and cannot send it
    // itself.
    await writer.repository.saveOutgoingQueue('c-9', [
      new QueuedOutgoingMessage({
        clientId: 'local-1',
        conversationId: 'c-9',
        senderId: me.id,
        senderName: me.name,
        body: 'из прошлого запуска',
        createdAt: VeskTime.localNow(device.clock),
        attachments: [],
        attemptCount: 0,
        requiresManualRetry: false,
        poisoned: false,
      }),
    ]);
    await device.kv.write(
      'vesk.chat.conversations.personal',
      JSON.stringify([{ id: 'c-9', scope: 'personal', title: 'Борис' }]),
    );
    device.closeAll();
    // Nothing is written or drained here: loading the stored queues at start has to send the
    // entry.
    await device.open();
    expect(device.storedBodies('c-9')).toEqual(['из прошлого запуска']);
  });

  it('two tabs queueing while the service is down deliver all six, once each, in the order written', async () => {
    let down = true;
    serviceDownWhile(() => down);
    const first = await device.open();
    const second = await device.open();
    // The writer lock goes to the tab opened first; the second only stores its messages and
    // announces them.
    expect([first.outbox.isWriter, second.outbox.isWriter]).toEqual([true, false]);
    for (const [tab, text] of [
      [first, '1'],
      [second, '2'],
      [first, '3'],
      [second, '4'],
      [first, '5'],
      [second, '6'],
    ] as const) {
      await tab.write('c-1', text);
    }
    // The follower sees the writer's queue, its own entries among them.
    expect(second.outbox.conversation('c-1').entries.map((r) => r.body)).toEqual([
      '1',
      '2',
      '3',
      '4',
      '5',
      '6',
    ]);
    device.closeAll();
    down = false;
    await device.open();
    // A second tab opens on the same stored queue, so sending from both would show up as
    // duplicates.
    await device.open();
    await device.advance(1_000);
    expect(device.storedBodies('c-1')).toEqual(['1', '2', '3', '4', '5', '6']);
  });

  it('passes the writer to the next tab when the writer closes, which goes on sending', async () => {
    let down = true;
    serviceDownWhile(() => down);
    const first = await device.open();
    const second = await device.open();
    await second.write('c-1', 'из второй вкладки');
    first.close();
    await device.settle();
    expect(second.outbox.isWriter).toBe(true);
    // The service returns only after the first tab has closed, so the delivery must be the second
    // tab's.
    down = false;
    await device.advance(4_000);
    expect(device.storedBodies('c-1')).toEqual(['из второй вкладки']);
  });
});
