/*
 * Checks replies, jumps to a quoted original and copying, through the state's public calls and the
 * snapshot they lead to. The service is filled before `state.start()`, so the messages come in by
 * the ordinary load, and tests then take a `ChatMessage` from the snapshot to act on. The restart
 * test opens two screens one after the other over the same key-value store and service, which is
 * how it tells stored state from state in memory.
 */
import { describe, expect, it } from 'vitest';
import { MemoryKeyValueStore } from '../../../../core/platform/key_value_store';
import { messagePageSize } from '../../data/chat_repository';
import type { ChatMessage } from '../../data/chat_models';
import {
  chatHarnesses,
  me,
  messageJson,
  openChat,
  type ChatHarness,
} from './chat_screen_test_support';

const chat = chatHarnesses();

/** A conversation of `count` messages of the peer, a minute apart, the oldest first. */
async function withHistory(count: number) {
  const c = await chat({ start: false });
  for (let i = 0; i < count; i += 1) {
    // Months count from 0, so 5 is June; `m0` is at 09:00 UTC and `m2`, two steps of 60 000 ms
    // later, at 09:02.
    c.service.messages.push(
      messageJson(`m${i}`, {
        body: `реплика ${i}`,
        senderId: 'u-boris',
        createdAt: new Date(Date.UTC(2026, 5, 19, 9, 0) + i * 60_000).toISOString(),
      }),
    );
  }
  c.state.start();
  await c.settle();
  return c;
}

/**
 * Takes the message as the screen shows it, and throws on a missing one so that a broken setup
 * fails here and not in a later check.
 */
const original = (c: ChatHarness, id: string): ChatMessage => {
  const message = c.snapshot().messages.find((m) => m.id === id);
  if (message === undefined) throw new Error(`no message ${id}`);
  return message;
};

describe('answering a message', () => {
  it('quotes the original above the composer, on the echo at once, and sends its id', async () => {
    const c = await withHistory(2);
    // This request never settles, so the last message stays the local echo while its quote is
    // checked.
    c.service.on('POST /messages', () => new Promise(() => undefined));
    c.state.startReply(original(c, 'm0'));
    expect(c.snapshot().replyingTo).toEqual({
      id: 'm0',
      senderId: 'u-boris',
      senderName: 'Борис',
      preview: 'реплика 0',
    });
    await c.write('отвечаю');

    const echo = c.snapshot().messages.at(-1)!;
    expect(echo.clientId).toBeDefined();
    expect(echo.replyTo).toMatchObject({ id: 'm0', preview: 'реплика 0' });
    expect(c.snapshot().replyingTo).toBeUndefined();
    expect(c.service.posted()[0]).toMatchObject({ replyToId: 'm0' });
  });

  it('shows the quote the service drew once its copy arrives', async () => {
    const c = await withHistory(1);
    c.state.startReply(original(c, 'm0'));
    await c.write('да');
    // The id is now the service's own, so the quote compared below belongs to its copy and not to
    // the echo.
    expect(c.timeline().at(-1)).toEqual(['srv-1', 'sent']);
    expect(c.snapshot().messages.at(-1)?.replyTo).toEqual({
      id: 'm0',
      senderId: 'u-boris',
      senderName: 'Борис',
      preview: 'реплика 0',
    });
  });

  it('keeps a queued reply and its quote through a restart, and sends it with the id', async () => {
    const kv = new MemoryKeyValueStore();
    const first = await openChat({ kv, start: false });
    first.service.messages.push(
      messageJson('m0', { body: 'вопрос', senderId: 'u-boris', createdAt: '2026-06-20T08:00:00Z' }),
    );
    // Paused before the start, the outbox holds the reply back: it is queued, and nothing has been
    // posted.
    first.lifecycle.moveTo('paused');
    first.state.start();
    await first.settle();
    first.state.startReply(original(first, 'm0'));
    await first.write('ответ из очереди');
    expect(first.service.posted()).toEqual([]);
    // Screen, outbox and feed all end here; what the second screen knows of the reply can come
    // only from `kv`.
    first.state.dispose();
    first.outbox.dispose();
    first.feed.dispose();

    const c = await chat({ kv, service: first.service, start: false });
    c.lifecycle.moveTo('paused');
    c.state.start();
    await c.settle();
    // Still paused, so this quote was read back from the stored queue; resuming then lets the
    // message go.
    expect(c.snapshot().messages.at(-1)?.replyTo).toMatchObject({ id: 'm0', preview: 'вопрос' });
    c.lifecycle.moveTo('resumed');
    await c.settle();
    expect(c.service.posted().map((body) => body.replyToId)).toEqual(['m0']);
  });

  it('closes the quote on cancel, and gives way to an edit', async () => {
    const c = await chat({ start: false });
    c.service.messages.push(
      messageJson('own', { body: 'моё', senderId: me.id, createdAt: '2026-06-20T08:58:00Z' }),
    );
    c.state.start();
    await c.settle();
    const own = original(c, 'own');
    c.state.startReply(own);
    c.state.cancelReply();
    expect(c.snapshot().replyingTo).toBeUndefined();
    // The quote is opened again because the cancel above has cleared it; this time starting the
    // edit must close it.
    c.state.startReply(own);
    c.state.startEditingMessage(own);
    expect(c.snapshot()).toMatchObject({ replyingTo: undefined, editingMessageId: 'own' });
  });
});

describe('a tap on a quote', () => {
  it('finds the original on screen at once', async () => {
    const c = await withHistory(3);
    // Counted before the jump, so an equal count afterwards shows that no page was fetched.
    const asked = c.service.requests.length;
    await c.state.jumpToMessage('m1');
    expect(c.snapshot().jumpTarget).toEqual({ messageId: 'm1', request: 1 });
    expect(c.service.requests).toHaveLength(asked);
  });

  it('pages back until the original is there', async () => {
    // Two full pages and five messages put `m0` on the third page, so the jump has to page back
    // twice, and then nothing older is left.
    const c = await withHistory(messagePageSize * 2 + 5);
    expect(c.snapshot().messages.some((m) => m.id === 'm0')).toBe(false);
    await c.state.jumpToMessage('m0');
    await c.settle();
    expect(c.snapshot().messages[0]?.id).toBe('m0');
    expect(c.snapshot().jumpTarget?.messageId).toBe('m0');
    expect(c.snapshot().hasOlderMessages).toBe(false);
  });

  it('says the original is unavailable when no page holds it, or it is hidden here', async () => {
    const c = await withHistory(messagePageSize + 1);
    // No message has this id, so the search ends only when the older pages run out.
    await c.state.jumpToMessage('gone');
    await c.settle();
    expect(c.snapshot().snackBar?.text).toBe('Исходное сообщение недоступно.');
    await c.state.deleteForMe(original(c, 'm3'));
    await c.state.jumpToMessage('m3');
    // The id 2 shows that the same text was requested a second time, and that hiding `m3` raised
    // no snack bar in between.
    expect(c.snapshot().snackBar).toMatchObject({ id: 2, text: 'Исходное сообщение недоступно.' });
    expect(c.snapshot().jumpTarget).toBeUndefined();
  });
});

describe('copying', () => {
  it('puts the text on the clipboard and says so; a refused clipboard says that', async () => {
    const c = await withHistory(1);
    await c.state.copyMessage(original(c, 'm0'));
    expect(c.clipboard.text).toBe('реплика 0');
    expect(c.snapshot().snackBar?.text).toBe('Скопировано');
    // `copyMessage` must still resolve when the clipboard rejects: the failure ends in a snack bar
    // and a log event, not in a throw.
    c.clipboard.writeText = () => Promise.reject(new Error('denied'));
    await c.state.copyMessage(original(c, 'm0'));
    expect(c.snapshot().snackBar?.text).toBe('Не удалось скопировать.');
    expect(c.events('message.copy_failed')).toHaveLength(1);
  });
});
