/*
 * Checks what the conversation's state does for edits, deletions, pins, reactions, expressions and
 * attached files, without drawing the screen. Each test opens a chat through the harness, calls
 * the state's methods as the screen would, and lets pending work settle. It then compares the
 * snapshot with what the test service, the key-value store, the file store and the haptics
 * recorded. Tests that need data or answers at the first load open the chat unstarted and call
 * `start` themselves.
 */
import { describe, expect, it } from 'vitest';
import { chatStorageKeys } from '../../../../core/chat_store/chat_local_store';
import { MemoryKeyValueStore } from '../../../../core/platform/key_value_store';
import { _decodeBetaPlaintextEnvelope } from '../../data/beta_envelope';
import { ChatAttachment } from '../../data/chat_models';
import { animatedEmojiCatalog } from '../../data/expressions/animated_emoji_catalog';
import { ChatExpressionSelection } from '../../data/expressions/chat_expression_selection';
import {
  conversationId,
  me,
  messageJson,
  chatHarnesses,
  openChat,
  picked,
  pngBytes,
} from './chat_screen_test_support';

/**
 * Used by every test here except the one about drafts, which calls `openChat` itself because its
 * chats share one store and are closed by hand.
 */
const chat = chatHarnesses();

/** A conversation holding one own message and one of the peer. */
async function withMessages() {
  // Opened unstarted, so that the messages and the two answers are in place before the first load
  // asks for them.
  const c = await chat({ start: false });
  c.service.messages.push(
    messageJson('own', { body: 'моё', senderId: me.id, createdAt: '2026-06-20T08:58:00Z' }),
    messageJson('peer', { body: 'его', senderId: 'u-boris', createdAt: '2026-06-20T08:59:00Z' }),
  );
  // The answer repeats the text decoded from the request, so a changed body in the timeline proves
  // that the edit carried the right text.
  c.service.on('PATCH /messages/:id', (request) => ({
    data: messageJson('own', {
      body: _decodeBetaPlaintextEnvelope(request.body ?? {}),
      senderId: me.id,
      createdAt: '2026-06-20T08:58:00Z',
    }),
  }));
  // The service answers with the message still there but marked by `deletedAt`; the timeline is
  // expected to keep it in that form.
  c.service.on('POST /messages/:id/delete', () => ({
    data: {
      ...messageJson('own', { senderId: me.id, createdAt: '2026-06-20T08:58:00Z' }),
      deletedAt: '2026-06-20T09:00:00Z',
    },
  }));
  c.state.start();
  await c.settle();
  // Looks in the current snapshot at every call, so a test can read the same message before and
  // after a change. Throwing gives a clear failure when the id is absent.
  const message = (id: string) => {
    const found = c.snapshot().messages.find((m) => m.id === id);
    if (found === undefined) throw new Error(`no message ${id}`);
    return found;
  };
  return { c, message };
}

describe('editing', () => {
  it('puts the message into the composer and sends the new text as an edit', async () => {
    const { c, message } = await withMessages();
    // Focus is asked for by raising a number, so the test compares with the value before and not
    // with a fixed one.
    const focus = c.snapshot().composerFocusRequest;
    c.state.startEditingMessage(message('own'));
    // The text has three characters, so the cursor at 3 stands at its end, ready to go on typing.
    expect(c.snapshot()).toMatchObject({
      editingMessageId: 'own',
      composerText: 'моё',
      composerSelection: { start: 3, end: 3 },
      composerFocusRequest: focus + 1,
    });
    // The spaces around the text must be gone in the saved message, as the next check shows.
    await c.write('  исправлено ');
    expect(message('own').body).toBe('исправлено');
    expect(c.snapshot()).toMatchObject({ editingMessageId: undefined, composerText: '' });
    // An edit goes out as a PATCH: nothing is posted as a new message and nothing is left in the
    // queue.
    expect(c.service.posted()).toEqual([]);
    expect(c.snapshot().hasPendingQueue).toBe(false);
  });

  // The rows give the reason for the refusal and the exact notice. In the first the text stays
  // valid, so the file alone is what stops the edit.
  it.each([
    ['a file', 'Во время редактирования нельзя добавлять новые вложения.'],
    ['no text', 'Текст сообщения пуст.'],
  ])('refuses an edit with %s', async (what, notice) => {
    const { c, message } = await withMessages();
    c.state.startEditingMessage(message('own'));
    if (what === 'a file') {
      c.picker.images = [picked('a.png')];
      await c.state.pickImages();
    } else {
      // Two spaces count as no text, because the text is judged after trimming.
      c.state.setComposerText('  ');
    }
    await c.state.send();
    expect(c.snapshot().notice).toBe(notice);
    // The refusal must come before any request, not as an answer from the service.
    expect(c.service.requests.filter((r) => r.method === 'PATCH')).toEqual([]);
  });

  it('cancels an edit, leaving the composer empty', async () => {
    const { c, message } = await withMessages();
    c.state.startEditingMessage(message('own'));
    c.state.cancelEditing();
    expect(c.snapshot()).toMatchObject({ editingMessageId: undefined, composerText: '' });
  });
});

describe('deleting and pinning', () => {
  it('deletes an own message for everyone and drops its pin', async () => {
    const { c, message } = await withMessages();
    await c.state.togglePinnedMessage(message('own'));
    expect(c.snapshot().pinnedMessage?.id).toBe('own');
    // The pin is stored on the device under the conversation's key, so it is checked both in the
    // snapshot and in the store.
    expect(await c.kv.read(chatStorageKeys.pinned(conversationId))).toBe('own');
    await c.state.deleteForAll(message('own'));
    // The message can still be looked up after the deletion; it has become a deleted one rather
    // than vanishing.
    expect(message('own').deletedAt).toBeDefined();
    expect(c.snapshot().pinnedMessageId).toBeUndefined();
    expect(await c.kv.read(chatStorageKeys.pinned(conversationId))).toBeNull();
  });

  it('hides a message on this device only, ending its edit and its pin', async () => {
    const { c, message } = await withMessages();
    await c.state.togglePinnedMessage(message('own'));
    // The message is pinned and under edit at the same time, so one deletion has to clean up both.
    c.state.startEditingMessage(message('own'));
    await c.state.deleteForMe(message('own'));
    expect(c.timeline()).toEqual([['peer', 'sent']]);
    expect(c.snapshot()).toMatchObject({
      pinnedMessageId: undefined,
      editingMessageId: undefined,
      composerText: '',
    });
    // Hidden messages are stored as a JSON array of ids. The service is told nothing, which the
    // next check confirms.
    expect(await c.kv.read(chatStorageKeys.hidden(conversationId))).toBe('["own"]');
    expect(c.service.requests.filter((r) => r.url.includes('/delete'))).toEqual([]);
  });

  it('unpins the pinned message on a second toggle', async () => {
    const { c, message } = await withMessages();
    await c.state.togglePinnedMessage(message('peer'));
    // The message is read again for the second toggle, and the stored key must be gone afterwards,
    // not merely emptied.
    await c.state.togglePinnedMessage(message('peer'));
    expect(c.snapshot().pinnedMessageId).toBeUndefined();
    expect(await c.kv.read(chatStorageKeys.pinned(conversationId))).toBeNull();
  });

  it('leaves a message still on its way alone: no edit, delete or pin of a local id', async () => {
    const c = await chat();
    // While the app is paused the written message is not delivered, so the timeline holds a local
    // echo whose id the service has never given out.
    c.lifecycle.moveTo('paused');
    await c.write('в пути');
    const echo = c.snapshot().messages[0];
    if (echo === undefined) throw new Error('no echo');
    // The methods are called directly, past the action menu, so the refusal has to lie in each of
    // them and not just in the list of offered actions.
    c.state.startEditingMessage(echo);
    await c.state.deleteForAll(echo);
    await c.state.deleteForMe(echo);
    await c.state.togglePinnedMessage(echo);
    // Reacting and copying need no server id, and cancelling works on the queue; reply, pin, edit
    // and both deletions are missing.
    expect(c.state.messageActions(echo)).toEqual(['react', 'copy', 'cancelSending']);
    expect(c.snapshot()).toMatchObject({ editingMessageId: undefined, pinnedMessageId: undefined });
    expect(c.timeline()).toEqual([[echo.id, 'sending']]);
    // No address may contain the local id, since the service could not find such a message.
    expect(c.service.requests.filter((r) => r.url.includes(echo.id))).toEqual([]);
  });
});

describe('reactions', () => {
  it('toggles a reaction with a click, in memory only, and keeps it when the echo is delivered', async () => {
    const c = await chat();
    // Pausing keeps the message an echo long enough for the reaction to be attached to its local
    // id.
    c.lifecycle.moveTo('paused');
    await c.write('Привет');
    const echoId = c.snapshot().messages[0]?.id ?? '';
    c.state.toggleMessageReaction(echoId, '🔥');
    expect(c.snapshot().reactionCounts.get(echoId)).toEqual(new Map([['🔥', 1]]));
    expect(c.haptics.performed.at(-1)).toBe('selectionClick');

    c.lifecycle.moveTo('resumed');
    await c.settle();
    // Delivery replaces the local id by `srv-1`, and the reaction has to move to the new key with
    // it.
    expect(c.snapshot().myReactions.get('srv-1')).toEqual(new Set(['🔥']));
    c.state.toggleMessageReaction('srv-1', '🔥');
    // Taking the last reaction back removes the emoji's entry; a count of zero left behind would
    // fail this check.
    expect(c.snapshot().reactionCounts.get('srv-1')).toEqual(new Map());
  });
});

describe('expressions', () => {
  it('puts an emoji at the cursor without sending', async () => {
    const c = await chat();
    // Position 6 lies right after the first word. The emoji takes two UTF-16 units, so the cursor
    // must end at 6 + 2 = 8, before the space.
    c.state.setComposerText('Привет мир', { start: 6, end: 6 });
    await c.state.handleExpressionSelection(ChatExpressionSelection.emoji('😀'));
    expect(c.snapshot()).toMatchObject({
      composerText: 'Привет😀 мир',
      composerSelection: { start: 8, end: 8 },
    });
    expect(c.service.posted()).toEqual([]);
  });

  it('sends an animated emoji after the typed text as one message', async () => {
    const c = await chat();
    const like = animatedEmojiCatalog.find((item) => item.id === 'like');
    if (like === undefined) throw new Error('catalog without like');
    // The spaces around the typed text are trimmed; a line break and the emoji's marker with its
    // id and label follow in the same body.
    c.state.setComposerText('  отлично ');
    await c.state.handleExpressionSelection(ChatExpressionSelection.animatedEmoji(like));
    await c.settle();
    expect(c.service.posted()).toHaveLength(1);
    expect(c.snapshot().messages[0]?.body).toBe('отлично\n::vesk_animated_emoji|like|Класс::');
  });
});

describe('files for the next message', () => {
  it('adds picked files once per path, keeping duplicates within one pick', async () => {
    const c = await chat();
    // Two files with the same path in one pick both stay. In the second pick `a.png` is already
    // waiting and is skipped while `b.png` is added, which makes three.
    c.picker.images = [picked('a.png'), picked('a.png')];
    await c.state.pickImages();
    c.picker.images = [picked('a.png'), picked('b.png')];
    await c.state.pickImages();
    expect(c.snapshot().pendingAttachments.map((f) => f.fileName)).toEqual([
      'a.png',
      'a.png',
      'b.png',
    ]);
    // One click for each pick, not for each file: two picks brought four files.
    expect(c.haptics.performed).toEqual(['selectionClick', 'selectionClick']);
  });

  it('leaves out the one file the service would refuse, names it, and sends the rest', async () => {
    const c = await chat();
    // The bytes begin like a real PDF, because the content is compared with the declared type as
    // well.
    const pdf = new TextEncoder().encode('%PDF-1.7');
    const exe = { ...picked('setup.exe', 'document'), mimeType: 'application/x-msdownload' };
    const docs = ['a.pdf', 'b.pdf'].map((name) => ({
      ...picked(name, 'document'),
      mimeType: 'application/pdf',
    }));
    for (const doc of docs) c.files.files.set(doc.path, pdf);
    // The refused file stands between the two good ones, so the test also shows that the rest keep
    // their order.
    c.picker.documents = [docs[0]!, exe, docs[1]!];
    await c.state.pickDocuments();
    expect(c.snapshot().pendingAttachments).toEqual(docs);
    expect(c.snapshot().notice).toBe(
      'Файл «setup.exe» не отправлен: такой тип файла не принимается.',
    );
    // The refused file's copy is removed at once, as no message will ever use it.
    expect(c.files.removed).toEqual([exe.path]);

    await c.state.send();
    await c.settle();
    expect(c.service.uploads()).toHaveLength(2);
    // Both uploads belong to a single message, with the ids in the order of the files.
    expect(c.service.posted()).toEqual([
      expect.objectContaining({ attachmentIds: ['att-1', 'att-2'] }),
    ]);
  });

  it('looks again at the files of a restored draft when it is sent', async () => {
    const c = await chat({ start: false });
    const renamed = picked('заметки.png');
    const photo = picked('снимок.png');
    // Plain text under a `.png` name: the name passes, the content does not.
    c.files.files.set(renamed.path, new TextEncoder().encode('просто текст'));
    c.files.files.set(photo.path, pngBytes);
    // The draft is written straight into the store, so these files never went through the check
    // made on picking and sending has to make it.
    await c.drafts.write(conversationId, { text: '', files: [renamed, photo] });
    c.state.start();
    await c.settle();
    await c.state.send();
    await c.settle();
    // The photo alone is uploaded and so receives the first attachment id; the bad file is named
    // in the notice and does not hold the message back.
    expect(c.service.posted()).toEqual([expect.objectContaining({ attachmentIds: ['att-1'] })]);
    expect(c.snapshot().notice).toBe(
      'Файл «заметки.png» не отправлен: содержимое не совпадает с типом файла.',
    );
    expect(c.snapshot().pendingAttachments).toEqual([]);
  });

  it('removes a waiting file and frees its copy, unless a queued message still needs it', async () => {
    const c = await chat();
    // Pausing keeps the first message in the queue, where it still refers to the copy of `a.png`.
    c.lifecycle.moveTo('paused');
    c.picker.images = [picked('a.png')];
    await c.state.pickImages();
    await c.state.send();
    await c.settle();
    // The same copy picked again, then removed: the queued message still needs it.
    await c.state.pickImages();
    c.state.removePendingAttachment(picked('a.png'));
    c.picker.documents = [picked('b.pdf', 'document')];
    await c.state.pickDocuments();
    c.state.removePendingAttachment(picked('b.pdf', 'document'));
    expect(c.snapshot().pendingAttachments).toEqual([]);
    // Just the second file's copy is freed. Had `a.png` been removed too, the queued message would
    // have nothing to upload.
    expect(c.files.removed).toEqual(['opfs:picked/b.pdf']);
  });

  it('keeps the typed text and the files picked when the screen closes, and restores them once', async () => {
    // The three openings share this store, which is how a draft gets from one to the next.
    const kv = new MemoryKeyValueStore();
    const first = await openChat({ kv });
    first.picker.images = [picked('a.png')];
    await first.state.pickImages();
    first.state.setComposerText('недописанное');
    first.state.dispose();
    await first.settle();
    // Closing must not free the picked copy, since the saved draft still points to it.
    expect(first.files.removed).toEqual([]);

    const again = await openChat({ kv });
    expect(again.snapshot()).toMatchObject({
      composerText: 'недописанное',
      pendingAttachments: [picked('a.png')],
    });
    // Sending uses the draft up, so the third opening has to find neither text nor files.
    await again.state.send();
    await again.advance(1_000);
    again.state.dispose();
    await again.settle();
    const third = await openChat({ kv });
    expect(third.snapshot()).toMatchObject({ composerText: '', pendingAttachments: [] });
    // The outboxes are disposed separately from the states; of the states, the third is the one
    // still open at this point.
    for (const c of [first, again, third]) c.outbox.dispose();
    third.state.dispose();
  });

  // Each row names the picker, its notice and the phase reported. The phases differ so that the
  // two failures can be told apart in the tracked events.
  it.each([
    ['images', 'Не удалось открыть изображения.', 'pick'],
    ['documents', 'Не удалось открыть документы.', 'pick_document'],
  ] as const)('says so when the %s picker fails', async (which, notice, phase) => {
    const c = await chat();
    // An error in place of the files makes the picker fail when it is asked.
    c.picker[which] = new Error('picker gone');
    await (which === 'images' ? c.state.pickImages() : c.state.pickDocuments());
    expect(c.snapshot().notice).toBe(notice);
    expect(c.events('attachment.pick_failed')).toHaveLength(1);
    const tracked = c.observability
      .snapshot()
      .recentEvents.filter((e) => e.event === 'delivery.attachment_failed');
    expect(tracked.map((e) => e.properties.phase)).toEqual([phase]);
  });

  it('offers files only to approved contacts', async () => {
    // The summary and the service both say the contact is not approved, so loading cannot overturn
    // the answer the chat was opened with.
    const c = await chat({ start: false, summary: { trust: { isApproved: false } } });
    c.service.trust = { isApproved: false };
    c.state.start();
    await c.settle();
    let asked = false;
    c.picker.images = [picked('a.png')];
    // The choice is still offered, and the refusal follows the answer. A picture stands ready in
    // the picker, so the empty list comes from the refusal and not from a lack of files.
    await c.state.showAttachmentPicker(() => {
      asked = true;
      return Promise.resolve('image');
    });
    expect(asked).toBe(true);
    expect(c.snapshot().pendingAttachments).toEqual([]);
    expect(c.snapshot().notice).toBe(
      'Только подтверждённые контакты могут обмениваться файлами и ссылками.',
    );
  });
});

describe('documents and placeholders', () => {
  // Hides the browser's global `document` inside this block; the tests here build attachments with
  // it.
  const document = (downloadUrl: string, kind = 'document') =>
    new ChatAttachment({ id: 'a1', kind, fileName: 'plan.pdf', downloadUrl });

  // After its name each row gives the attachment, the platform's answer to opening it, the links
  // that should have been opened and the snack text. Without a link, or for an image, nothing is
  // opened and nothing is said.
  it.each([
    [
      'an opened document',
      document('https://files.test/plan.pdf'),
      true,
      ['https://files.test/plan.pdf'],
      undefined,
    ],
    [
      'a refused document',
      document('https://files.test/plan.pdf'),
      false,
      ['https://files.test/plan.pdf'],
      'Не удалось открыть документ.',
    ],
    ['a document without a link', document(''), true, [], undefined],
    ['an image', document('https://files.test/a.png', 'image'), true, [], undefined],
  ])('%s', async (_case, attachment, answer, opened, snack) => {
    const c = await chat();
    c.picker.openAnswer = answer;
    await c.state.openDocument(attachment);
    expect(c.picker.opened).toEqual(opened);
    expect(c.snapshot().snackBar?.text).toBe(snack);
  });

  it('announces calls and voice messages as coming', async () => {
    const c = await chat();
    c.state.showCallComingSoon('Аудиозвонок');
    // The id matters along with the text: the screen compares it to show each snack once, and the
    // first one of a chat has the id 1.
    expect(c.snapshot().snackBar).toEqual({ id: 1, text: 'Аудиозвонок в разработке' });
  });

  it('shows the chrome again when the composer takes the focus', async () => {
    const c = await chat();
    // Hides the chrome as scrolling the list does; taking the focus must bring it back without
    // another call.
    c.state.setChromeVisible(false);
    expect(c.snapshot().chromeVisible).toBe(false);
    c.state.composerFocusChanged(true);
    expect(c.snapshot()).toMatchObject({ chromeVisible: true, composerFocused: true });
  });
});
