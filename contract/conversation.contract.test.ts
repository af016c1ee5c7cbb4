/*
 * Drives the state of an open conversation screen against a started test service: sending, the
 * outgoing queue, paging, uploads and refusals. Tests open a screen with openOn, act on its state
 * and wait until its snapshot settles, then compare it with what the other device reads from the
 * service. Opened screens are collected in a module variable, so afterEach can close them before
 * it closes the service.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { envelope, startTestService, type TestService } from '../server/testing/harness';
import { MemoryPickedFileReader } from '../src/core/platform/picked_file_reader';
import { ManualAppLifecycle } from '../src/core/platform/app_lifecycle';
import { ChatSummary } from '../src/features/chat/data/chat_models';
import { type ChatDevice, pngBytes, registeredDevice } from './chat_contract_support';
import { conversationOn, type OpenConversation } from './conversation_contract_support';

let service: TestService | null = null;
let opened: OpenConversation[] = [];

afterEach(async () => {
  // Screens go first, so that no realtime client is still connected to a service that is shutting
  // down.
  for (const conversation of opened) conversation.close();
  opened = [];
  await service?.close();
  service = null;
});

async function start() {
  service = await startTestService();
  const anna = await registeredDevice(service, 'Анна');
  const boris = await registeredDevice(service, 'Борис');
  return { service, anna, boris };
}

/** Files and links need a conversation both sides have written in. */
async function approvedChat(anna: ChatDevice, boris: ChatDevice): Promise<ChatSummary> {
  // Leaves two messages in the conversation, which tests that compare its full contents have to
  // count in.
  const chat = await anna.chat.createDirectConversation(boris.user.id, 'personal');
  await anna.chat.sendMessage({ conversationId: chat.id, body: 'Привет' });
  await boris.chat.sendMessage({ conversationId: chat.id, body: 'Здравствуй' });
  return chat;
}

async function openOn(
  device: ChatDevice,
  summary: ChatSummary,
  options: Parameters<typeof conversationOn>[2] = {},
): Promise<OpenConversation> {
  const conversation = conversationOn(device, summary, options);
  // Registered before anything is awaited, so a screen that never connects is still closed after
  // the test.
  opened.push(conversation);
  await conversation.realtime.connect();
  // The screen starts only once the connection is up, and is handed over only once loading has
  // ended. Tests can therefore read the first page at once and rely on realtime delivery.
  await vi.waitFor(() => expect(conversation.realtime.connectionState).toBe('connected'));
  conversation.state.start();
  await vi.waitFor(() => expect(conversation.snapshot().loading).toBe(false));
  return conversation;
}

/**
 * When this resolves the message may still be queued, as it is on a paused screen. Tests that need
 * it delivered wait for hasPendingQueue to turn false.
 */
async function write(conversation: OpenConversation, text: string): Promise<void> {
  conversation.state.setComposerText(text);
  await conversation.state.send();
}

/**
 * Reads through the repository rather than a screen, so it shows what the service holds for that
 * member.
 */
const bodies = async (device: ChatDevice, conversationId: string) =>
  (await device.chat.messages(conversationId)).map((m) => m.body);

describe('an open conversation against the service', () => {
  it('delivers two identical texts in a row, each once, reconciled with their realtime copies', async () => {
    const { anna, boris } = await start();
    const chat = await anna.chat.createDirectConversation(boris.user.id, 'personal');
    const annaScreen = await openOn(anna, chat);
    const borisScreen = await openOn(boris, chat);

    await write(annaScreen, 'ок');
    await write(annaScreen, 'ок');
    await vi.waitFor(() => expect(annaScreen.snapshot().hasPendingQueue).toBe(false));
    await vi.waitFor(() => expect(borisScreen.snapshot().messages).toHaveLength(2));

    expect(await bodies(boris, chat.id)).toEqual(['ок', 'ок']);
    const own = annaScreen.snapshot().messages;
    // Once the service has confirmed a message, the entry has no clientId any more; the id it was
    // sent under remains as clientMessageId.
    expect(own.map((m) => [m.body, m.clientId, m.deliveryState])).toEqual([
      ['ок', undefined, 'sent'],
      ['ок', undefined, 'sent'],
    ]);
    // Each send gets a client id of its own. That is what keeps two equal texts apart, since the
    // service treats a repeated id as the same message.
    expect(new Set(own.map((m) => m.clientMessageId)).size).toBe(2);
    expect(borisScreen.snapshot().messages.map((m) => m.id)).toEqual(own.map((m) => m.id));
    expect(await anna.chat.outgoingQueueWithRecovery(chat.id)).toMatchObject({ entries: [] });
  });

  it('delivers a message queued before a restart exactly once, with the same client id', async () => {
    const { anna, boris } = await start();
    const chat = await anna.chat.createDirectConversation(boris.user.id, 'personal');
    // While the app is paused the queue doesn't send, so the message stays on the device.
    const lifecycle = new ManualAppLifecycle('paused');
    const before = await openOn(anna, chat, { lifecycle });
    await write(before, 'до перезапуска');
    const clientId = before.snapshot().messages[0]?.clientId ?? '';
    expect(await bodies(boris, chat.id)).toEqual([]);
    // The service got it once already; the app was closed before the answer came.
    await anna.chat.sendMessage({
      conversationId: chat.id,
      body: 'до перезапуска',
      clientMessageId: clientId,
    });
    before.close();

    // The new screen uses the same device stores, so it finds the queued entry, and with the
    // default lifecycle it sends it. The service already has this client id, so one message
    // remains.
    const after = await openOn(anna, chat);
    await vi.waitFor(() => expect(after.snapshot().hasPendingQueue).toBe(false));
    expect(after.snapshot().messages.map((m) => [m.body, m.clientMessageId])).toEqual([
      ['до перезапуска', clientId],
    ]);
    expect(await bodies(boris, chat.id)).toEqual(['до перезапуска']);
  });

  it('pages back through a conversation longer than one page', async () => {
    const { anna, boris, service } = await start();
    const chat = await anna.chat.createDirectConversation(boris.user.id, 'personal');
    for (let i = 0; i < 120; i += 1) {
      const reply = await service.api.post(
        '/api/messages',
        { conversationId: chat.id, ...envelope(`сообщение ${i}`) },
        // Both write, as the service lets no one write on and on to a silent peer.
        (i % 2 === 0 ? boris : anna).user.accessToken,
      );
      // The body is compared together with the status so that a refusal shows its reason in the
      // test output.
      expect([reply.status, reply.body]).toEqual([200, expect.anything()]);
      // Moves the service's clock between messages, so that they don't all carry the same time and
      // their order is clear.
      service.clock.advance(1);
    }
    const screen = await openOn(anna, chat);
    expect(screen.snapshot()).toMatchObject({ hasOlderMessages: true });
    expect(screen.snapshot().messages).toHaveLength(50);
    // The first page holds 50 of the 120 messages; the two calls bring it to 100 and then 120,
    // after which nothing older is left.
    await screen.state.loadOlderMessages();
    await screen.state.loadOlderMessages();
    expect(screen.snapshot().messages.map((m) => m.body)).toEqual(
      Array.from({ length: 120 }, (_, i) => `сообщение ${i}`),
    );
    expect(screen.snapshot().hasOlderMessages).toBe(false);
  });

  it('cancelling during an upload keeps the message from ever reaching the service', async () => {
    const { anna, boris } = await start();
    const chat = await approvedChat(anna, boris);
    const files = new MemoryPickedFileReader();
    // Four megabytes leave time for a progress report before the upload ends. Only the first 8
    // bytes matter as content: they are the PNG signature.
    const big = new Uint8Array(4 * 1024 * 1024);
    big.set(pngBytes.subarray(0, 8));
    files.files.set('opfs:picked/big.png', big);
    const screen = await openOn(anna, chat, { files });
    screen.willPick({
      path: 'opfs:picked/big.png',
      fileName: 'big.png',
      mimeType: 'image/png',
      kind: 'image',
    });
    await screen.state.pickImages();

    let cancelled = false;
    const unsubscribe = screen.state.subscribe(() => {
      const attachment = screen.snapshot().messages.at(-1)?.attachments[0];
      // Cancels at the first sign of progress. The flag is set before the call because cancelling
      // can change the state and run this subscriber again.
      if (!cancelled && attachment !== undefined && attachment.uploadProgress > 0) {
        cancelled = true;
        void screen.state.cancelQueuedMessage(screen.snapshot().messages.at(-1)?.clientId ?? '');
      }
    });
    await screen.state.send();
    // The cancellation isn't awaited in the subscriber, so the snack bar is the sign that it has
    // finished.
    await vi.waitFor(() => expect(screen.snapshot().snackBar?.text).toBeDefined());
    unsubscribe();

    // Guards against an upload that ended without the subscriber ever seeing progress.
    expect(cancelled).toBe(true);
    expect(screen.snapshot().messages.map((m) => m.body)).toEqual(['Привет', 'Здравствуй']);
    expect(await bodies(boris, chat.id)).toEqual(['Привет', 'Здравствуй']);
    expect(await anna.chat.outgoingQueueWithRecovery(chat.id)).toMatchObject({ entries: [] });
    // Cancelling also removes the picked file from the device.
    expect(files.removed).toEqual(['opfs:picked/big.png']);
  });

  it('refuses before sending what the service would refuse, and sends what it accepts', async () => {
    const { anna, boris, service } = await start();
    const chat = await anna.chat.createDirectConversation(boris.user.id, 'personal');
    const screen = await openOn(anna, chat);

    // The service refuses a link in capitals from an unapproved contact; so does the client.
    const refused = await service.api.post(
      '/api/messages',
      { conversationId: chat.id, ...envelope('HTTPS://EXAMPLE.ORG') },
      anna.user.accessToken,
    );
    expect(refused.status).toBe(400);
    await write(screen, 'HTTPS://EXAMPLE.ORG');
    expect(screen.snapshot().notice).toBe(
      'Только подтверждённые контакты могут обмениваться файлами и ссылками.',
    );

    // The limit counts characters, not bytes: each of these letters takes two bytes in UTF-8, so
    // the longest text is 16000 bytes.
    const longest = 'я'.repeat(8000);
    await write(screen, longest);
    await vi.waitFor(() => expect(screen.snapshot().hasPendingQueue).toBe(false));
    // A single entry also shows that the refused link left no message behind on the screen.
    expect(screen.snapshot().messages.map((m) => m.body?.length)).toEqual([8000]);
    await write(screen, `${longest}я`);
    expect(screen.snapshot().notice).toBe('Сообщение длиннее 8000 символов. Сократите текст.');
    expect(await bodies(boris, chat.id)).toEqual([longest]);

    // Any 8000 characters fit the envelope, even those JSON spends six bytes on.
    for (const [text, status] of [
      ['\u0001'.repeat(8000), 200],
      ['я'.repeat(8001), 400],
    ] as const) {
      // Sent past the client to test the service's own limit. At six bytes each, 8000 control
      // characters make 48000 bytes and pass, while 8001 letters are refused at about 16000.
      const reply = await service.api.post(
        '/api/messages',
        { conversationId: chat.id, ...envelope(text) },
        boris.user.accessToken,
      );
      expect(reply.status).toBe(status);
    }
  });

  it('leaves a message the service refuses as missing for a manual retry', async () => {
    const { anna } = await start();
    // A summary made by hand, with an id the service doesn't know, stands for a conversation that
    // has disappeared.
    const gone = ChatSummary.fromJson(
      { id: 'no-such-conversation', scope: 'personal', title: 'Борис' },
      anna.service.url,
    );
    const screen = await openOn(anna, gone);
    await write(screen, 'Привет');
    await vi.waitFor(() =>
      expect(screen.snapshot().messages.map((m) => m.deliveryState)).toEqual(['failed']),
    );
    // The failed message stays in the queue after one attempt, waiting for the user, and isn't
    // retried by itself.
    const [entry] = (await anna.chat.outgoingQueueWithRecovery(gone.id)).entries;
    expect(entry).toMatchObject({ requiresManualRetry: true, attemptCount: 1 });
    expect(screen.snapshot().notice).toBe(
      'Диалог или вложение больше недоступны. Повторите вручную или отмените отправку.',
    );
  });
});
