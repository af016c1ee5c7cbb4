// Replies are read as loose JSON; the assertions are what check their shape.
/* eslint-disable @typescript-eslint/no-unsafe-call */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  envelope,
  threeUsers,
  startTestService,
  type TestService,
  type TestUser,
} from './testing/harness';

/**
 * Filled afresh before each test and read by `send` when it is called, so a test may swap in
 * another service halfway. `afterEach` closes whichever one `t` holds by then.
 */
let t: TestService;
let anna: TestUser;
let boris: TestUser;
let eve: TestUser;
let conversationId: string;

beforeEach(async () => {
  t = await startTestService();
  ({ anna, boris, eve, conversationId } = await threeUsers(t.api));
});
afterEach(async () => {
  await t.close();
});

/**
 * With `text` null no envelope is added, so `extra` alone supplies the body fields. `extra` is
 * spread last and therefore also overrides envelope fields or the conversation id.
 */
const send = (user: TestUser, text: string | null, extra: Record<string, unknown> = {}) =>
  t.api.post(
    '/api/messages',
    { conversationId, ...(text === null ? {} : envelope(text)), ...extra },
    user.accessToken,
  );

/** A GIF expression as the client writes one: the address percent-encoded between bars. */
const gif = (url: string) => `::vesk_gif|${encodeURIComponent(url)}|GIF::`;

describe('conversations', () => {
  it('creates one direct conversation per pair and space, titled by the other member', async () => {
    // Boris asks here for a conversation with Anna, so getting the existing id back shows that the
    // pair has no direction. The title is Anna's name because the viewer is Boris; Anna's own list
    // below shows his.
    const again = await t.api.post(
      '/api/conversations/direct',
      { peerUserId: anna.id, scope: 'personal' },
      boris.accessToken,
    );
    expect(again.body.id).toBe(conversationId);
    expect(again.body.title).toBe('Анна');
    const work = await t.api.post(
      '/api/conversations/direct',
      { peerUserId: boris.id, scope: 'work' },
      anna.accessToken,
    );
    // The same two people in another scope get a separate conversation, which is why each mode of
    // Anna's list holds exactly one.
    expect(work.body.id).not.toBe(conversationId);

    const personal = await t.api.get('/api/conversations?mode=personal', anna.accessToken);
    expect(personal.body.map((c: { id: string }) => c.id)).toEqual([conversationId]);
    expect(personal.body[0]).toMatchObject({ scope: 'personal', title: 'Борис', muted: false });
    expect((await t.api.get('/api/conversations?mode=work', anna.accessToken)).body).toHaveLength(
      1,
    );
    expect((await t.api.get('/api/conversations?mode=personal', eve.accessToken)).body).toEqual([]);
    // An unknown mode is refused rather than answered with an empty list, unlike Eve's valid
    // request just above.
    expect((await t.api.get('/api/conversations?mode=space', anna.accessToken)).status).toBe(400);
  });

  it('lists the conversation with the newest message first, an empty one by when it was made', async () => {
    const order = async (): Promise<string[]> =>
      (
        (await t.api.get('/api/conversations?mode=personal', anna.accessToken)).body as {
          id: string;
        }[]
      ).map((c) => c.id);
    // The clock moves before each change so that no two activities are equal; equal ones would be
    // ordered by id and the expected order would depend on the generated ids.
    t.clock.advance(60);
    const withEve = await t.api.post(
      '/api/conversations/direct',
      { peerUserId: eve.id },
      anna.accessToken,
    );
    // Neither conversation has a message yet, so the one with Eve leads only because it was
    // created later.
    expect(await order()).toEqual([withEve.body.id, conversationId]);
    t.clock.advance(60);
    await send(boris, 'Привет');
    // One message from Boris lifts the older conversation above the newer but still empty one.
    expect(await order()).toEqual([conversationId, withEve.body.id]);
    t.clock.advance(60);
    await t.api.post(
      '/api/messages',
      { conversationId: withEve.body.id, ...envelope('Ева, привет') },
      anna.accessToken,
    );
    expect(await order()).toEqual([withEve.body.id, conversationId]);
  });

  it('shows the last message and the peer as recently active, then offline with the last-seen time', async () => {
    await send(boris, 'Привет');
    const list = (await t.api.get('/api/conversations?mode=personal', anna.accessToken)).body;
    expect(list[0].lastMessage).toMatchObject({ body: 'Привет' });
    // Presence in a direct conversation is the peer's: Boris has just sent a message, so Anna sees
    // him as recently active.
    expect(list[0].presence.state).toBe('recently_active');

    // Only Anna makes a request after this jump, so her own activity must not refresh what is
    // shown for Boris.
    t.clock.advance(10 * 60);
    const later = (await t.api.get('/api/conversations?mode=personal', anna.accessToken)).body;
    expect(later[0].presence).toEqual({ state: 'offline', lastSeenAt: expect.any(String) });
  });
});

describe('membership', () => {
  it('hides a conversation and its messages from a non-member as not found', async () => {
    const sent = await send(anna, 'Только для Бориса');
    // Covers reading, trust, sending, editing, deleting and reporting. The message really exists,
    // so each 404 comes from Eve not being a member, and she cannot tell the conversation from one
    // that was never made.
    const refusals = [
      await t.api.get(`/api/messages/${conversationId}`, eve.accessToken),
      await t.api.get(`/api/conversations/${conversationId}/trust`, eve.accessToken),
      await send(eve, 'вмешаюсь'),
      await t.api.call('PATCH', `/api/messages/${sent.body.id}`, {
        body: envelope('x'),
        token: eve.accessToken,
      }),
      await t.api.post(`/api/messages/${sent.body.id}/delete`, { scope: 'all' }, eve.accessToken),
      await t.api.post(
        '/api/moderation/message-reports',
        { messageId: sent.body.id, reason: 'spam' },
        eve.accessToken,
      ),
    ];
    expect(refusals.map((reply) => reply.status)).toEqual([404, 404, 404, 404, 404, 404]);
  });
});

describe('messages', () => {
  it('stores the envelope text, pages back through history oldest first', async () => {
    // Odd numbers come from Anna and even ones from Boris, so message 5 is hers; the sender check
    // on the newest page relies on that.
    for (let index = 1; index <= 5; index += 1) {
      await send(index % 2 === 0 ? boris : anna, `сообщение ${index}`);
      t.clock.advance(1);
    }
    const newest = await t.api.get(`/api/messages/${conversationId}?limit=2`, anna.accessToken);
    expect(newest.body.map((m: { body: string }) => m.body)).toEqual([
      'сообщение 4',
      'сообщение 5',
    ]);
    expect(newest.body[1]).toMatchObject({
      kind: 'text',
      encryptionAlgorithm: 'vesk-beta-plaintext-v1',
      sender: { id: anna.id, displayName: 'Анна', phone: anna.phone },
      attachments: [],
    });
    // `before` excludes the message it names: the newest page starts at message 4, so two more
    // going back are 2 and 3, and asking before 2 leaves only 1.
    const older = await t.api.get(
      `/api/messages/${conversationId}?limit=2&before=${newest.body[0].id}`,
      anna.accessToken,
    );
    expect(older.body.map((m: { body: string }) => m.body)).toEqual(['сообщение 2', 'сообщение 3']);
    const rest = await t.api.get(
      `/api/messages/${conversationId}?before=${older.body[0].id}`,
      anna.accessToken,
    );
    expect(rest.body.map((m: { body: string }) => m.body)).toEqual(['сообщение 1']);
  });

  it('returns the stored message when the same client message id is sent again', async () => {
    const first = await send(anna, 'один раз', { clientMessageId: 'local-1' });
    const second = await send(anna, 'один раз', { clientMessageId: 'local-1' });
    // A repeat is answered as a success, not as a conflict, so a client that lost the first reply
    // can simply send again.
    expect(second.status).toBe(200);
    // The repeat is read back from storage: the first answer was exactly what was stored.
    expect(second.body).toEqual(first.body);
    expect(first.body.clientMessageId).toBe('local-1');
    // The id is the sender's own: another sender may use the same one.
    const other = await send(boris, 'и я', { clientMessageId: 'local-1' });
    expect(other.body.id).not.toBe(first.body.id);
    // Two sends by Anna and one by Boris leave two rows: her repeat added nothing, and his message
    // was not mistaken for hers.
    expect(
      (await t.api.get(`/api/messages/${conversationId}`, anna.accessToken)).body,
    ).toHaveLength(2);
    // Reused in another conversation, the id names a message that is not this one.
    const withEve = await t.api.post(
      '/api/conversations/direct',
      { peerUserId: eve.id },
      anna.accessToken,
    );
    const reused = await t.api.post(
      '/api/messages',
      { conversationId: withEve.body.id, clientMessageId: 'local-1', ...envelope('другое') },
      anna.accessToken,
    );
    expect([reused.status, reused.body.code]).toEqual([409, 'CLIENT_MESSAGE_ID_REUSED']);
  });

  it('refuses empty, unreadable and foreign-algorithm bodies', async () => {
    // In order: no envelope at all, ciphertext that is not base64url, a well-formed payload whose
    // body is only spaces, and an algorithm the service does not accept. The fields after each
    // spread replace those of a valid envelope, so a single thing is wrong in each case.
    const cases: [Record<string, unknown>, string][] = [
      [{}, 'MESSAGE_EMPTY'],
      [{ ...envelope('x'), ciphertext: '!!!' }, 'MESSAGE_BODY_INVALID'],
      [
        { ...envelope('   '), ciphertext: Buffer.from('{"body":"  "}').toString('base64url') },
        'MESSAGE_BODY_INVALID',
      ],
      [{ ...envelope('x'), encryptionAlgorithm: 'aes-gcm' }, 'ENCRYPTION_UNSUPPORTED'],
    ];
    for (const [fields, code] of cases) {
      // Null text keeps `send` from adding an envelope of its own, which would hide the fields
      // missing from the first case.
      const reply = await send(anna, null, fields);
      expect([reply.status, reply.body.code]).toEqual([400, code]);
    }
  });

  it('lets only the sender edit or delete for everyone', async () => {
    const sent = (await send(anna, 'черновик')).body;
    const edit = (user: TestUser, text: string) =>
      t.api.call('PATCH', `/api/messages/${sent.id}`, {
        body: envelope(text),
        token: user.accessToken,
      });

    // Boris belongs to the conversation and may see the message, so he gets 400 here where a
    // non-member gets 404.
    expect((await edit(boris, 'чужая правка')).status).toBe(400);
    const edited = await edit(anna, 'исправлено');
    expect(edited.body).toMatchObject({
      id: sent.id,
      body: 'исправлено',
      editedAt: expect.any(String),
    });

    expect(
      (await t.api.post(`/api/messages/${sent.id}/delete`, { scope: 'all' }, boris.accessToken))
        .status,
    ).toBe(400);
    const deleted = await t.api.post(
      `/api/messages/${sent.id}/delete`,
      { scope: 'all' },
      anna.accessToken,
    );
    // Deleting for everyone keeps the message as a marker with its time but drops the content,
    // both the readable body and the ciphertext.
    expect(deleted.body.deletedAt).toEqual(expect.any(String));
    expect(deleted.body.body).toBeUndefined();
    expect(deleted.body.ciphertext).toBeUndefined();
    // Even the sender cannot bring a deleted message back by editing it; the answer is a conflict,
    // not a missing message.
    expect((await edit(anna, 'после удаления')).status).toBe(409);
    // Read as Boris, to show that the other member still finds the marker in the history and no
    // longer gets the text.
    const history = (await t.api.get(`/api/messages/${conversationId}`, boris.accessToken)).body;
    expect(history[0]).toMatchObject({ id: sent.id, deletedAt: expect.any(String) });
    expect(history[0].body).toBeUndefined();
  });
});

describe('strangers', () => {
  it('may send only so many messages into a conversation the other person never answered', async () => {
    // Limits are set when the service starts, so the default one is replaced. It has to be closed
    // before `t` is reassigned, since `afterEach` would no longer reach it, and the users and
    // conversation must be created again in the new service.
    await t.close();
    t = await startTestService({ limits: { unansweredMessageLimit: 3 } });
    ({ anna, boris, eve, conversationId } = await threeUsers(t.api));
    const sent = [];
    for (let index = 1; index <= 3; index += 1) {
      const reply = await send(anna, `сообщение ${index}`, { clientMessageId: `local-${index}` });
      expect(reply.status).toBe(200);
      sent.push(reply.body.id as string);
    }
    const refused = await send(anna, 'ещё одно', { clientMessageId: 'local-4' });
    expect([refused.status, refused.body.code]).toEqual([400, 'PEER_NOT_ANSWERED']);
    // A resend of something already stored is still answered with it.
    const again = await send(anna, 'сообщение 1', { clientMessageId: 'local-1' });
    // The limit of 3 is already used up at this point, so a resend has to be recognised before the
    // limit is applied; otherwise a client retrying a delivered message would be told it failed.
    expect([again.status, again.body.id]).toEqual([200, sent[0]]);
    // Once the other person answers, the conversation is open both ways.
    expect((await send(boris, 'Кто это?')).status).toBe(200);
    // The refused attempt did not use up `local-4`: the same id goes through once Boris has
    // answered.
    expect((await send(anna, 'ещё одно', { clientMessageId: 'local-4' })).status).toBe(200);
  });

  it('cannot flood: sends are limited per account and minute', async () => {
    await t.close();
    t = await startTestService({ limits: { messageRatePerMinute: 5 } });
    ({ anna, boris, eve, conversationId } = await threeUsers(t.api));
    // Boris writes first so that the limit on unanswered messages cannot be what stops Anna later.
    await send(boris, 'привет');
    for (let index = 0; index < 5; index += 1) expect((await send(anna, 'раз')).status).toBe(200);
    // The sixth send within the same clock minute is the first over the limit of 5. Boris can
    // still write after it because the count is per account.
    const refused = await send(anna, 'шесть');
    expect([refused.status, refused.body.code]).toEqual([429, 'MESSAGE_RATE_LIMITED']);
    expect((await send(boris, 'а я могу')).status).toBe(200);
    // Moving the clock by 60 takes Anna's earlier sends out of the minute being counted, so she
    // may write again.
    t.clock.advance(60);
    expect((await send(anna, 'снова')).status).toBe(200);
  });
});

describe('trust', () => {
  it('refuses links until both members have written, then allows them', async () => {
    // A function rather than a stored reply, because approval is asked for again after each step.
    const trust = () => t.api.get(`/api/conversations/${conversationId}/trust`, anna.accessToken);
    expect((await trust()).body).toMatchObject({ isApproved: false });

    for (const text of [
      'смотри https://example.org',
      'или www.example.org',
      'HTTPS://EXAMPLE.ORG',
      // The client loads a GIF's image as soon as the message is shown: a tracking pixel.
      gif('https://tracker.example/pixel.gif?reader=boris'),
    ]) {
      const refused = await send(anna, text);
      expect([refused.status, refused.body.message]).toEqual([
        400,
        'Only approved contacts can exchange files and links',
      ]);
    }
    expect((await send(anna, 'привет без ссылок')).status).toBe(200);
    // A sticker is written between the same kind of bars as a GIF but carries no address, so it
    // passes before approval.
    expect((await send(anna, '::vesk_sticker|vesk_work:work_accepted|Принято::')).status).toBe(200);
    // Anna has two stored messages by now, yet one side writing is not enough; the single reply
    // from Boris below changes the answer.
    expect((await trust()).body.isApproved).toBe(false);
    expect((await send(boris, 'привет')).status).toBe(200);
    expect((await trust()).body.isApproved).toBe(true);
    expect((await send(anna, 'теперь можно https://example.org')).status).toBe(200);
    expect((await send(anna, gif('https://media.tenor.com/x/cat.gif'))).status).toBe(200);
    // Approval belongs to the conversation, so Boris sees it in his list although the earlier
    // checks were all made as Anna.
    const list = (await t.api.get('/api/conversations?mode=personal', boris.accessToken)).body;
    expect(list[0].trust).toMatchObject({ isApproved: true, level: 'TRUST_LEVEL_APPROVED' });
  });

  it.each(['а теперь http://example.org', gif('https://tracker.example/pixel.gif')])(
    'refuses a link slipped in through an edit: %j',
    async (text) => {
      // Only Anna has written, so the conversation is not approved. The harmless text is accepted
      // first, and the edit must then pass the same link rule as a new message.
      const sent = (await send(anna, 'обычный текст')).body;
      const reply = await t.api.call('PATCH', `/api/messages/${sent.id}`, {
        body: envelope(text),
        token: anna.accessToken,
      });
      expect([reply.status, reply.body.message]).toEqual([
        400,
        'Only approved contacts can exchange files and links',
      ]);
    },
  );
});

describe('users', () => {
  it('finds users by name or exact number and resolves contacts', async () => {
    // The lower-case start of a name finds «Борис», so matching ignores case for Cyrillic too,
    // which SQLite's built-in LIKE does only for ASCII letters.
    const byName = await t.api.get(
      `/api/users/search?q=${encodeURIComponent('бор')}`,
      anna.accessToken,
    );
    expect(byName.body.map((u: { id: string }) => u.id)).toEqual([boris.id]);
    const byPhone = await t.api.get(
      `/api/users/search?q=${encodeURIComponent(boris.phone)}`,
      anna.accessToken,
    );
    expect(byPhone.body.map((u: { id: string }) => u.id)).toEqual([boris.id]);
    // Part of a number finds nobody, so search cannot list numbers.
    expect(
      (await t.api.get(`/api/users/search?q=${boris.phone.slice(0, 8)}`, anna.accessToken)).body,
    ).toEqual([]);

    const lookup = await t.api.get(
      `/api/users/lookup?phone=${encodeURIComponent(eve.phone)}`,
      anna.accessToken,
    );
    expect(lookup.body).toMatchObject({ id: eve.id, displayName: 'Ева', phone: eve.phone });
    // `%2B` is the plus sign; written bare in a query string it would be decoded as a space. The
    // number belongs to nobody, hence 404.
    expect(
      (await t.api.get('/api/users/lookup?phone=%2B79000000000', anna.accessToken)).status,
    ).toBe(404);

    // Numbers as an address book may hold them: `slice(2)` drops the `+7` so that Boris is listed
    // with a leading 8, and the second has spaces and hyphens. Both must be normalised before they
    // are looked up.
    const resolved = await t.api.post(
      '/api/users/contacts/resolve',
      { phones: ['8' + boris.phone.slice(2), '+7 900 000-00-00', 'мусор'] },
      anna.accessToken,
    );
    expect(resolved.body.registered.map((u: { id: string }) => u.id)).toEqual([boris.id]);
    // The unregistered number comes back in its normalised form. The entry that is no number at
    // all is left out of both lists instead of failing the whole request.
    expect(resolved.body.missing).toEqual([{ phone: '+79000000000', isRegistered: false }]);
  });
});
