// Replies are read as loose JSON; the assertions are what check their shape.
/* eslint-disable @typescript-eslint/no-unsafe-call, @typescript-eslint/no-unsafe-argument */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  envelope,
  threeUsers,
  startTestService,
  type TestService,
  type TestUser,
} from './testing/harness';

/**
 * A short header and 200 bytes of filler, enough for an upload here but no picture that could be
 * shown.
 */
const png = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.alloc(200, 7),
]);
const jpeg = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(200, 9)]);
const pdf = Buffer.concat([Buffer.from('%PDF-1.4\n'), Buffer.alloc(200, 1)]);

let t: TestService;
let anna: TestUser;
let boris: TestUser;
let eve: TestUser;
let conversationId: string;

beforeEach(async () => {
  // Each test gets its own service and users, so messages and files from one cannot show up in
  // another's history.
  t = await startTestService();
  ({ anna, boris, eve, conversationId } = await threeUsers(t.api));
  // Files go only into a conversation where both have written.
  await send(anna, 'привет');
  await send(boris, 'привет');
});
afterEach(async () => {
  await t.close();
});

/**
 * With null text no envelope is added, so a message can carry attachments only, or a body given
 * whole in extra. Extra is spread last and wins over the other fields. The reply comes back
 * unchecked, because some tests expect a refusal.
 */
function send(user: TestUser, text: string | null, extra: Record<string, unknown> = {}) {
  return t.api.post(
    '/api/messages',
    { conversationId, ...(text === null ? {} : envelope(text)), ...extra },
    user.accessToken,
  );
}

async function upload(user: TestUser, bytes: Buffer, type: string, name: string) {
  const form = new FormData();
  form.append('file', new Blob([bytes], { type }), name);
  form.append('conversationId', conversationId);
  // The status is checked here, so a failed upload is reported where it happened and not as a
  // strange message later on.
  const reply = await t.api.call('POST', '/api/attachments', { form, token: user.accessToken });
  expect(reply.status).toBe(200);
  return reply.body.id as string;
}

const history = async (user: TestUser) =>
  (await t.api.get(`/api/messages/${conversationId}`, user.accessToken)).body as {
    id: string;
    replyTo?: Record<string, unknown>;
    attachments: { fileName: string }[];
  }[];

describe('replies', () => {
  it('quote the message they answer as it stands, by kind', async () => {
    const long = 'д'.repeat(130);
    const photo = await upload(boris, png, 'image/png', 'photo.png');
    const paper = await upload(boris, pdf, 'application/pdf', 'paper.pdf');
    // Each row is a name, the body of the original and the preview expected. Text of 130 letters
    // is cut to 120, counted in characters, though each takes two bytes in UTF-8. A sticker alone
    // is shown by its label, but with text around it the whole is quoted as written.
    const originals: [string, Record<string, unknown>, string][] = [
      ['long text', envelope(long), 'д'.repeat(120)],
      ['sticker', envelope('::vesk_sticker|vesk_work:work_accepted|Принято::'), 'Принято'],
      [
        'text before a sticker',
        envelope('ну\n::vesk_sticker|a:b|Принято::'),
        'ну\n::vesk_sticker|a:b|Принято::',
      ],
      ['image', { attachmentIds: [photo] }, 'Фото'],
      ['document', { attachmentIds: [paper] }, 'Документ'],
    ];
    for (const [name, body, preview] of originals) {
      const original = await send(boris, null, body);
      expect(original.status, name).toBe(200);
      const reply = await send(anna, 'ответ', { replyToId: original.body.id });
      expect(reply.status, name).toBe(200);
      expect(reply.body.replyTo, name).toEqual({
        id: original.body.id,
        senderId: boris.id,
        senderName: 'Борис',
        preview,
      });
    }

    // Once the original is deleted, the quote says so and keeps none of its text.
    const secret = await send(boris, 'секрет');
    // Sent while the original still exists; the deletion after it has to change a quote that was
    // already given out.
    const reply = await send(anna, 'ответ', { replyToId: secret.body.id });
    await t.api.post(`/api/messages/${secret.body.id}/delete`, { scope: 'all' }, boris.accessToken);
    for (const user of [anna, boris]) {
      const quoted = (await history(user)).find((m) => m.id === reply.body.id);
      expect(quoted?.replyTo).toMatchObject({ id: secret.body.id, preview: 'Сообщение удалено' });
      // Searches the whole message as JSON, so the deleted text cannot linger in some other field
      // of the quote.
      expect(JSON.stringify(quoted)).not.toContain('секрет');
    }
    // The log is read from its start, and the event found is the first that carries the reply. Its
    // quote must read as deleted too, although the reply went out before the deletion.
    const logged = await t.api.get('/api/sync?after=0&limit=500', boris.accessToken);
    const event = logged.body.events.find(
      (e: { payload: { message?: { id: string } } }) => e.payload.message?.id === reply.body.id,
    );
    expect(event.payload.message.replyTo.preview).toBe('Сообщение удалено');
  });

  it('are refused for a message of another conversation, one unknown or deleted', async () => {
    // A conversation of Anna and Eve, so its message is real but not one Boris can see.
    const elsewhere = (
      await t.api.post('/api/conversations/direct', { peerUserId: eve.id }, anna.accessToken)
    ).body.id as string;
    const foreign = await t.api.post(
      '/api/messages',
      { conversationId: elsewhere, ...envelope('тайна') },
      anna.accessToken,
    );
    const gone = await send(boris, 'удалю');
    await t.api.post(`/api/messages/${gone.body.id}/delete`, { scope: 'all' }, boris.accessToken);
    // All three get the same status and code, so Boris cannot tell a message he may not see from
    // one that never existed.
    for (const replyToId of [foreign.body.id, 'no-such-message', gone.body.id]) {
      const refused = await send(boris, 'ответ', { replyToId });
      expect({ status: refused.status, code: refused.body.code }).toEqual({
        status: 400,
        code: 'REPLY_TARGET_INVALID',
      });
    }
    expect((await send(boris, 'ответ', { replyToId: 'x'.repeat(65) })).status).toBe(400);
  });

  it("go in through the conversation's own messages route too, for its members only", async () => {
    const original = await send(boris, 'вопрос');
    const path = `/api/conversations/${conversationId}/messages`;
    // The body names no conversation: the path does, and the answer must carry the id taken from
    // there.
    const body = { ...envelope('ответ'), replyToId: original.body.id };
    const reply = await t.api.post(path, body, anna.accessToken);
    expect(reply.status).toBe(200);
    expect(reply.body).toMatchObject({ conversationId, replyTo: { id: original.body.id } });
    // Eve gets 404 and not 403, so the status does not confirm to her that the conversation
    // exists.
    expect((await t.api.post(path, body, eve.accessToken)).status).toBe(404);
  });

  it('a resend answers the stored reply even once its original is gone', async () => {
    const original = await send(boris, 'вопрос');
    const first = await send(anna, 'ответ', {
      replyToId: original.body.id,
      clientMessageId: 'local-1',
    });
    await t.api.post(
      `/api/messages/${original.body.id}/delete`,
      { scope: 'all' },
      boris.accessToken,
    );
    // A new reply to a deleted message would be refused with 400. The repeated clientMessageId
    // must therefore lead to the stored reply, with the same id, and its quote shows the original
    // as it is now.
    const again = await send(anna, 'ответ', {
      replyToId: original.body.id,
      clientMessageId: 'local-1',
    });
    expect(again.status).toBe(200);
    expect(again.body.id).toBe(first.body.id);
    expect(again.body.replyTo).toMatchObject({ preview: 'Сообщение удалено' });
  });
});

describe('pictures', () => {
  it('keep the order they were chosen in, not the order they were uploaded', async () => {
    const first = await upload(anna, png, 'image/png', 'first.png');
    // Sets the two upload times apart, so sorting by time would give first.png before second.jpg
    // and fail the test.
    t.clock.advance(1);
    const second = await upload(anna, jpeg, 'image/jpeg', 'second.jpg');
    const sent = await send(anna, null, { attachmentIds: [second, first] });
    const names = (message: { attachments: { fileName: string }[] }) =>
      message.attachments.map((a) => a.fileName);
    expect(names(sent.body)).toEqual(['second.jpg', 'first.png']);
    // The order must hold in what is read back later by both sides, not only in the answer to the
    // sender.
    for (const user of [anna, boris]) {
      expect(names((await history(user)).find((m) => m.id === sent.body.id)!)).toEqual([
        'second.jpg',
        'first.png',
      ]);
    }
  });
});
