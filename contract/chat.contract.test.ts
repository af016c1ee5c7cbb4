/*
 * Runs chat repositories of separate signed-in devices against one live test service, so that what
 * one account does is checked through what the other reads back. Each test calls `start()` for a
 * new service with two registered users, and some add further devices of the same account.
 * Conversations, messages, files and caches come first, then contacts, sessions, account changes
 * and reports. The shared `service` and `closed` variables tell the hook after each test whether a
 * service is still to be closed.
 */
import { AxiosError, isCancel } from 'axios';
import { afterEach, describe, expect, it } from 'vitest';
import { nextPhone, startTestService, type TestService } from '../server/testing/harness';
import { VeskMode } from '../src/features/chat/data/chat_enums';
import { type ChatDevice, pngBytes, registeredDevice, secondDevice } from './chat_contract_support';

let service: TestService | null = null;
/**
 * Set by a test that closes the service itself, so that the hook does not close it a second time.
 */
let closed = false;

afterEach(async () => {
  if (!closed) await service?.close();
  service = null;
  // Reset for the next test. Left at true, it would keep that test's service from being closed.
  closed = false;
});

async function start() {
  // Assigned to the shared variable before the registrations, so that the service is closed even
  // if one of them fails.
  service = await startTestService();
  const anna = await registeredDevice(service, 'Анна');
  const boris = await registeredDevice(service, 'Борис');
  return { service, anna, boris };
}

async function directChat(from: ChatDevice, to: ChatDevice, scope: VeskMode = VeskMode.personal) {
  return from.chat.createDirectConversation(to.user.id, scope);
}

/** The service allows files only once both sides have written. */
async function approvedChat(anna: ChatDevice, boris: ChatDevice) {
  // One message from each side is needed, in either order. With just one of them the conversation
  // stays unapproved and an upload into it is refused.
  const conversation = await directChat(anna, boris);
  await anna.chat.sendMessage({ conversationId: conversation.id, body: 'Привет' });
  await boris.chat.sendMessage({ conversationId: conversation.id, body: 'Здравствуй' });
  return conversation;
}

/**
 * A file read as an image tag would read it, on a connection of its own: a pooled keep-alive
 * connection that goes idle just after the service began closing keeps it open for its keep-alive
 * time, and the test's close would wait for that.
 */
/** A space's list as the first page answers it; these tests never have more than one page. */
async function firstPage(device: ChatDevice, scope: VeskMode) {
  return (await device.chat.conversationPage(scope)).conversations;
}

function fetchOnce(url: string): Promise<Response> {
  return fetch(url, { headers: { connection: 'close' } });
}

/**
 * Gives the HTTP status of a call that must fail. The result is undefined when the request got no
 * response at all, errors from outside axios are rethrown so that they are not mistaken for a
 * refusal, and a call that succeeds throws.
 */
async function statusOf(promise: Promise<unknown>): Promise<number | undefined> {
  try {
    await promise;
  } catch (error) {
    if (error instanceof AxiosError) return error.response?.status;
    throw error;
  }
  throw new Error('expected the call to fail');
}

describe('ChatRepository against the service: conversations and messages', () => {
  it('lists a direct conversation in its own space only, for both members, and caches it', async () => {
    const { anna, boris } = await start();
    // The title is the other member's name, so Anna sees "Борис" here and Boris sees "Анна" for
    // the same id further down. The body is placeholder text, as nothing has been written yet.
    const work = await directChat(anna, boris, VeskMode.work);
    expect(work).toMatchObject({ scope: 'work', title: 'Борис', lastMessageBody: 'Пустой диалог' });
    // Starting it again finds the same conversation.
    expect((await directChat(anna, boris, VeskMode.work)).id).toBe(work.id);

    expect((await firstPage(anna, VeskMode.work)).map((c) => c.id)).toEqual([work.id]);
    expect(await firstPage(anna, VeskMode.personal)).toEqual([]);
    expect(await firstPage(anna, VeskMode.businessFuture)).toEqual([]);
    const borisView = await firstPage(boris, VeskMode.work);
    expect(borisView.map((c) => [c.id, c.title])).toEqual([[work.id, 'Анна']]);
    // Read straight from the device store, which shows that fetching the page also saved it under
    // its own space.
    expect((await anna.localStore.readConversationCache('work')).map((c) => c.id)).toEqual([
      work.id,
    ]);

    const trust = await anna.chat.conversationTrust(work.id);
    expect(trust).toMatchObject({ conversationId: work.id, isApproved: false });
  });

  it('sends text in the envelope, the peer reads it back, and a resend by client id is one message', async () => {
    const { anna, boris } = await start();
    const conversation = await directChat(anna, boris);

    const sent = await anna.chat.sendMessage({
      conversationId: conversation.id,
      body: '  Привет, Борис!  ',
      clientMessageId: 'local-1750000000000001',
    });
    // The surrounding spaces are gone in the reply, so the body is trimmed on the way.
    expect(sent).toMatchObject({ body: 'Привет, Борис!', senderId: anna.user.id });
    expect(sent.clientMessageId).toBe('local-1750000000000001');

    // Repeats the client id, as a retry after a lost reply would. The same message id must come
    // back, and the peer's list below must hold a single entry, or a retry would show the text
    // twice.
    const again = await anna.chat.sendMessage({
      conversationId: conversation.id,
      body: 'Привет, Борис!',
      clientMessageId: 'local-1750000000000001',
    });
    expect(again.id).toBe(sent.id);

    const read = await boris.chat.messages(conversation.id);
    expect(read.map((m) => [m.id, m.body, m.senderName])).toEqual([
      [sent.id, 'Привет, Борис!', 'Анна'],
    ]);
    expect((await boris.localStore.readMessageCache(conversation.id)).map((m) => m.id)).toEqual([
      sent.id,
    ]);
    const [summary] = await firstPage(boris, VeskMode.personal);
    expect(summary?.lastMessageBody).toBe('Привет, Борис!');
  });

  it('edits a message and deletes it for everyone', async () => {
    const { anna, boris } = await start();
    const conversation = await directChat(anna, boris);
    const sent = await anna.chat.sendMessage({ conversationId: conversation.id, body: 'Черновик' });

    const edited = await anna.chat.editMessage({ body: ' Исправлено ', messageId: sent.id });
    expect(edited.body).toBe('Исправлено');
    expect(edited.editedAt).toBeDefined();
    // Boris reads again after the edit, so this checks what the service stored and not just the
    // reply Anna got.
    expect((await boris.chat.messages(conversation.id))[0]?.body).toBe('Исправлено');

    // Only the sender may change it.
    expect(await statusOf(boris.chat.deleteMessageForAll(sent.id))).toBe(400);
    const deleted = await anna.chat.deleteMessageForAll(sent.id);
    expect(deleted.id).toBe(sent.id);
    expect(deleted.deletedAt).toBeDefined();
    // A deleted message stays in the peer's list with its deletion time set, so a reader must look
    // at `deletedAt` and not expect the entry to vanish.
    expect((await boris.chat.messages(conversation.id))[0]?.deletedAt).toBeDefined();
  });

  it('uploads with progress, sends the file, and the peer downloads it by the returned link', async () => {
    const { anna, boris } = await start();
    const conversation = await approvedChat(anna, boris);

    const progress: [number, number][] = [];
    const attachment = await anna.chat.uploadAttachment({
      bytes: pngBytes,
      conversationId: conversation.id,
      fileName: 'снимок.png',
      mimeType: 'image/png',
      onSendProgress: (sent, total) => progress.push([sent, total]),
    });
    expect(await anna.chat.conversationTrust(conversation.id)).toMatchObject({ isApproved: true });
    expect(attachment).toMatchObject({ kind: 'image', fileName: 'снимок.png' });
    expect(progress.length).toBeGreaterThan(0);
    const last = progress[progress.length - 1];
    // A lower bound, because a request body can carry more than the file itself. The file here is
    // 8 signature bytes plus 65536 filler bytes, 65544 in all.
    expect(last?.[0]).toBeGreaterThanOrEqual(pngBytes.length);
    // Compares the reported counts with a sorted copy, so they may repeat but never go down. The
    // numeric comparator matters, since the default sort compares text and would put 65544 before
    // 7000.
    expect(progress.map(([sent]) => sent)).toEqual(
      [...progress.map(([sent]) => sent)].sort((a, b) => a - b),
    );

    const message = await anna.chat.sendMessage({
      attachmentIds: [attachment.id],
      conversationId: conversation.id,
      clientMessageId: 'local-file-1',
    });
    expect(message.kind).toBe('image');
    // A file sent without text has no body at all, not an empty string.
    expect(message.body).toBeUndefined();

    // Looked up by id because the two texts that approved the conversation are in the same list.
    const received = (await boris.chat.messages(conversation.id)).find((m) => m.id === message.id);
    const url = received?.attachments[0]?.downloadUrl ?? '';
    expect(url.startsWith(`${service?.url}/api/attachments/`)).toBe(true);
    const download = await fetchOnce(url);
    expect(download.status).toBe(200);
    expect(new Uint8Array(await download.arrayBuffer())).toEqual(pngBytes);
  });

  it('a cancelled upload fails with the cancellation; a refused file passes the status through', async () => {
    const { anna, boris } = await start();
    const conversation = await approvedChat(anna, boris);
    const controller = new AbortController();
    const upload = anna.chat.uploadAttachment({
      bytes: pngBytes,
      conversationId: conversation.id,
      fileName: 'a.png',
      mimeType: 'image/png',
      cancelToken: controller.signal,
      // Aborts from the first progress report, so the cancellation arrives once sending has begun
      // and not before the request exists.
      onSendProgress: () => controller.abort(),
    });
    // The `catch` turns the rejection into a value. An upload that finished anyway would yield an
    // attachment here, and `isCancel` would be false.
    expect(isCancel(await upload.catch((e: unknown) => e))).toBe(true);

    // A page under an image type is refused by its first bytes.
    const html = new TextEncoder().encode('<html></html>');
    expect(
      await statusOf(
        anna.chat.uploadAttachment({
          bytes: html,
          conversationId: conversation.id,
          fileName: 'a.png',
          mimeType: 'image/png',
        }),
      ),
    ).toBe(415);
  });

  it('stands in the cached list and messages when the service is gone', async () => {
    const { anna, boris } = await start();
    const conversation = await directChat(anna, boris);
    await anna.chat.sendMessage({ conversationId: conversation.id, body: 'Сохрани меня' });
    // This read and the next one run while the service is up, so that the device holds a saved
    // list and saved messages to fall back on.
    await firstPage(anna, VeskMode.personal);
    await anna.chat.messages(conversation.id);

    await service?.close();
    // Tells the hook that this test has already closed the service.
    closed = true;

    expect((await firstPage(anna, VeskMode.personal)).map((c) => c.id)).toEqual([conversation.id]);
    expect((await anna.chat.messages(conversation.id)).map((m) => m.body)).toEqual([
      'Сохрани меня',
    ]);
    // Anna never read the work space, so nothing is saved for it and the error comes through
    // instead of an empty list. The missing response marks it as a lost connection and not a
    // refusal by the service.
    const failure = await firstPage(anna, VeskMode.work).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(AxiosError);
    expect((failure as AxiosError).response).toBeUndefined();
  });
});

describe('ChatRepository against the service: users, account and moderation', () => {
  it('finds users by name and phone and resolves address-book numbers', async () => {
    const { anna, boris } = await start();
    // Lower-case "бор" finds "Борис", so the search ignores case and accepts part of a name.
    expect((await anna.chat.searchUsers('бор')).map((u) => u.id)).toEqual([boris.user.id]);
    expect((await anna.chat.lookupUserByPhone(boris.user.phone)).title).toBe('Борис');
    expect(await statusOf(anna.chat.lookupUserByPhone(nextPhone()))).toBe(404);

    const stranger = nextPhone();
    // Anna's own number is sent along on purpose. It appears neither among the registered contacts
    // nor among the missing ones.
    const contacts = await anna.chat.resolveContacts([boris.user.phone, stranger, anna.user.phone]);
    // A resolved number tells which account uses it, and nothing more: no name comes with it.
    expect(contacts.registered.map((u) => [u.id, u.title])).toEqual([
      [boris.user.id, boris.user.phone],
    ]);
    expect(contacts.missing.map((u) => u.phone)).toEqual([stranger]);
  });

  it('lists the devices of the account, revokes one and then all others', async () => {
    const { service, anna } = await start();
    // Together with the registration these two sign-ins make the three sessions expected below.
    const tablet = await secondDevice(service, anna);
    const laptop = await secondDevice(service, anna);

    const sessions = await anna.chat.activeSessions();
    expect(sessions).toHaveLength(3);
    expect(sessions.filter((s) => s.isCurrent)).toHaveLength(1);
    expect(sessions.every((s) => s.sessionState === 'active')).toBe(true);

    // `isCurrent` is relative to the caller, so the tablet itself is asked which entry is its own.
    // In Anna's list the flag marks Anna's session.
    const tabletId = (await tablet.chat.activeSessions()).find((s) => s.isCurrent)?.id ?? '';
    expect(await anna.chat.revokeSession(tabletId)).toMatchObject({ revoked: true });
    // The revoked device learns it on its next call and is signed out.
    expect(await statusOf(tablet.chat.activeSessions())).toBe(401);
    // The 401 also clears the session held on the device, not just the one on the service.
    expect(tablet.session.session).toBeNull();

    // Of the three sessions the tablet's is already revoked and the caller's own is kept, which
    // leaves the laptop's, hence a count of 1.
    expect(await anna.chat.revokeOtherSessions()).toMatchObject({ revokedCount: 1 });
    expect(await statusOf(laptop.chat.activeSessions())).toBe(401);
    expect((await anna.chat.activeSessions()).map((s) => s.isCurrent)).toEqual([true]);
  });

  it('signs the current session out with its refresh token', async () => {
    const { service, anna } = await start();
    // Taken before the sign-out, while the session is certain to be there.
    const refreshToken = anna.session.session?.refreshToken;
    await anna.chat.logoutCurrentSession();
    // Sent directly to the service with the old token. A 401 shows that the service ended the
    // session, and that the device did not merely forget it.
    const refresh = await service.api.post('/api/auth/refresh', { refreshToken });
    expect(refresh.status).toBe(401);
  });

  it('changes e-mail, resends its verification and changes the cloud password', async () => {
    const { service, anna } = await start();
    expect(
      await statusOf(
        anna.chat.updateEmail({ email: 'anna.new@example.test', currentPassword: 'wrong-123' }),
      ),
    ).toBe(400);
    expect(
      await anna.chat.updateEmail({ email: 'anna.new@example.test', currentPassword: 'secret123' }),
    ).toMatchObject({
      email: 'anna.new@example.test',
      emailVerified: false,
    });
    // Has no result to check. The test fails if the call is rejected, and it runs while the new
    // address is still unverified.
    await anna.chat.resendEmailVerification();

    expect(
      await statusOf(
        anna.chat.changeCloudPassword({ currentPassword: 'wrong-123', newPassword: 'newpass123' }),
      ),
    ).toBe(400);
    await anna.chat.changeCloudPassword({
      currentPassword: 'secret123',
      newPassword: 'newpass123',
    });
    // Signs in directly through the API, apart from Anna's existing session, so that success can
    // come only from the new password.
    const login = await service.api.post('/api/auth/login/password', {
      phone: anna.user.phone,
      cloudPassword: 'newpass123',
    });
    expect(login.status).toBe(200);
  });

  it('uploads an avatar whose link loads', async () => {
    const { anna } = await start();
    const url = await anna.chat.uploadCurrentUserAvatar({
      bytes: pngBytes,
      fileName: 'me.png',
      mimeType: 'image/png',
    });
    // A missing link gives undefined, which fails the comparison with true.
    expect(url?.startsWith(`${service?.url}/api/avatars/`)).toBe(true);
    const image = await fetchOnce(url ?? '');
    expect(image.status).toBe(200);
    expect(image.headers.get('content-type')).toBe('image/png');
    expect(new Uint8Array(await image.arrayBuffer())).toEqual(pngBytes);
  });

  it('files message and user reports, feedback and bug reports', async () => {
    const { anna, boris } = await start();
    const conversation = await directChat(anna, boris);
    const message = await boris.chat.sendMessage({ conversationId: conversation.id, body: 'спам' });

    // The reports, the feedback and the first bug report succeed by not being rejected. Their
    // padded texts, and the comment of spaces alone in the user report, must all be accepted.
    await anna.chat.reportMessage({ comment: '  реклама ', messageId: message.id, reason: 'spam' });
    await anna.chat.reportUser({ comment: '   ', reason: 'spam', targetUserId: boris.user.id });
    await anna.chat.submitFeedback({
      category: 'idea',
      description: ' Тёмная тема ',
      title: ' Темы ',
    });
    await anna.chat.submitBugReport({ description: ' Падает при входе ', title: ' Сбой ' });
    // The refusals keep their own statuses: an unknown message gives 404, while a description of
    // nothing but spaces gives 400.
    expect(await statusOf(anna.chat.reportMessage({ messageId: 'no-such', reason: 'spam' }))).toBe(
      404,
    );
    expect(await statusOf(anna.chat.submitBugReport({ description: '   ', title: 'Пусто' }))).toBe(
      400,
    );
  });
});
