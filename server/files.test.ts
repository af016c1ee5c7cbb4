// Replies are read as loose JSON; the assertions are what check their shape.
/* eslint-disable @typescript-eslint/no-unsafe-call */
import type { Socket } from 'socket.io-client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  envelope,
  threeUsers,
  startTestService,
  type TestService,
  type TestUser,
} from './testing/harness';
import { watchLinks } from './testing/attachment_links';
import { storedFiles } from './testing/stored_files';

/**
 * The eight signature bytes are all that `imageMatches` looks at for a PNG, so the filler need not
 * decode as a picture. The whole is 208 bytes, the unit of the quota sums further down.
 */
const png = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.alloc(200, 7),
]);

/**
 * These are reassigned before each test and again by `restart`. The helpers read them when called,
 * so they follow whichever service is running at that moment.
 */
let t: TestService;
let anna: TestUser;
let boris: TestUser;
let eve: TestUser;
let conversationId: string;

beforeEach(async () => {
  // The 208-byte `png` fits under 4096 bytes and the 5000-byte case does not; the link lifetime of
  // 600 seconds is what the 601-second jump outlasts.
  t = await startTestService({ limits: { uploadMaxBytes: 4096, downloadUrlTtlSeconds: 600 } });
  ({ anna, boris, eve, conversationId } = await threeUsers(t.api));
});
afterEach(async () => {
  await t.close();
});

/**
 * A contact counts as approved once both sides have written, so one message from each is enough.
 * Uploads into the conversation answer 400 until this has run.
 */
const approve = async () => {
  await t.api.post('/api/messages', { conversationId, ...envelope('привет') }, anna.accessToken);
  await t.api.post('/api/messages', { conversationId, ...envelope('привет') }, boris.accessToken);
};

/**
 * The default conversation is evaluated at each call, so after `restart` it is the new service's
 * conversation and not the closed one's.
 */
function upload(
  user: TestUser,
  bytes: Buffer,
  type: string,
  name = 'photo.png',
  conversation = conversationId,
) {
  const form = new FormData();
  // The file part first: the service must not depend on the field order.
  form.append('file', new Blob([bytes], { type }), name);
  form.append('conversationId', conversation);
  return t.api.call('POST', '/api/attachments', { form, token: user.accessToken });
}

describe('attachments', () => {
  it('are refused before the contact is approved', async () => {
    // Size and type are both acceptable here, which leaves the missing approval as the reason for
    // the refusal.
    const reply = await upload(anna, png, 'image/png');
    expect([reply.status, reply.body.message]).toEqual([
      400,
      'Only approved contacts can exchange files and links',
    ]);
  });

  it('upload, attach to a message and download by a signed link that expires', async () => {
    await approve();
    const uploaded = await upload(anna, png, 'image/png');
    expect(uploaded.status).toBe(200);
    expect(uploaded.body).toMatchObject({
      kind: 'image',
      fileName: 'photo.png',
      validationStatus: 'approved',
    });
    // The message carries no text of its own, and its kind is expected to follow from the
    // attachment.
    const sent = await t.api.post(
      '/api/messages',
      { conversationId, attachmentIds: [uploaded.body.id], clientMessageId: 'c-1' },
      anna.accessToken,
    );
    expect(sent.body.kind).toBe('image');
    expect(sent.body.attachments.map((a: { id: string }) => a.id)).toEqual([uploaded.body.id]);

    const link: string = sent.body.attachments[0].downloadUrl;
    expect(link.startsWith('/api/attachments/')).toBe(true);
    // The link is a path without a host, so the service's address goes in front. No token is sent:
    // the signature alone must open the file.
    const response = await fetch(t.url + link);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('image/png');
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
    expect(Buffer.from(await response.arrayBuffer()).equals(png)).toBe(true);

    // Changes the first character of the signature to one that surely differs: `sig=Q…` becomes
    // `sig=A…`, while `sig=A…` becomes `sig=B…`. Writing a fixed letter would leave the link
    // intact whenever it already began with that letter.
    const tampered = link.replace(/sig=./, (match) => (match.endsWith('A') ? 'sig=B' : 'sig=A'));
    expect((await fetch(t.url + tampered)).status).toBe(404);

    // One second past the 600-second lifetime, on the test's own clock, so nothing has to wait.
    t.clock.advance(601);
    expect((await fetch(t.url + link)).status).toBe(404);
    // Without a valid link, a member's bearer still reaches the file; another user's does not.
    const path = link.split('?')[0] ?? '';
    expect((await t.api.get(path, boris.accessToken)).status).toBe(200);
    expect((await t.api.get(path, eve.accessToken)).status).toBe(404);

    // The attachment already belongs to the first message, so even its uploader cannot put it in a
    // second one.
    const reused = await t.api.post(
      '/api/messages',
      { conversationId, attachmentIds: [uploaded.body.id] },
      anna.accessToken,
    );
    expect([reused.status, reused.body.code]).toEqual([400, 'ATTACHMENT_INVALID']);
  });

  it('enforce the size limit and the type allow-list', async () => {
    await approve();
    // In order: 5000 bytes against the 4096 limit, a type missing from the allow-list, and an
    // allowed image type whose bytes do not start with the PNG signature.
    const cases: [Buffer, string, number][] = [
      [Buffer.alloc(5000, 1), 'application/pdf', 413],
      [Buffer.from('<html><script>alert(1)</script></html>'), 'text/html', 415],
      [Buffer.from('<html>not really a png</html>'), 'image/png', 415],
    ];
    for (const [bytes, type, status] of cases) {
      // The declared type doubles as the assertion's message, so a failure names the case that
      // broke.
      expect((await upload(anna, bytes, type, 'file')).status, type).toBe(status);
    }
    // Here the file itself is fine but the sender is outside the conversation, and the answer is
    // 404 rather than a permission error.
    expect((await upload(eve, png, 'image/png')).status).toBe(404);
    // This sends a plain body instead of a form; `receiveUpload` turns it away before it looks for
    // any part.
    const plain = await t.api.post('/api/attachments', { conversationId }, anna.accessToken);
    expect(plain.status).toBe(415);
    // Refused uploads leave nothing behind on disk.
    expect(await storedFiles(t, 'incoming')).toBe(0);
    expect(await storedFiles(t, 'attachments')).toBe(0);
  });
});

describe('storage abuse', () => {
  // Limits are given at start, so changing them takes a new service, with new users and tokens.
  // The running one must be closed first, because `afterEach` closes just the one `t` holds by
  // then. A test's own `uploadMaxBytes` wins, as the spread comes last.
  const restart = async (limits: Record<string, number>) => {
    await t.close();
    t = await startTestService({ limits: { uploadMaxBytes: 4096, ...limits } });
    ({ anna, boris, eve, conversationId } = await threeUsers(t.api));
    await approve();
  };
  const stored = () => storedFiles(t, 'attachments');

  it('keeps each account within its upload quota, and a deleted message frees its files', async () => {
    // 3 × 208 − 1 = 623 bytes: two files take 416, and a third would need 624, one byte too many.
    await restart({ uploadQuotaBytes: 3 * png.length - 1 });
    const first = await upload(anna, png, 'image/png');
    const second = await upload(anna, png, 'image/png');
    expect([first.status, second.status]).toEqual([200, 200]);
    const over = await upload(anna, png, 'image/png');
    expect([over.status, over.body.code]).toEqual([400, 'UPLOAD_QUOTA_EXCEEDED']);
    expect(await storedFiles(t, 'incoming')).toBe(0);
    expect(await stored()).toBe(2);
    // Another account's quota is its own.
    expect((await upload(boris, png, 'image/png')).status).toBe(200);

    // Sending and then deleting the second file brings the use from 416 back to 208 bytes, so one
    // more file fits within 623. Without the deletion this last upload would be refused like the
    // third.
    const sent = await t.api.post(
      '/api/messages',
      { conversationId, attachmentIds: [second.body.id] },
      anna.accessToken,
    );
    await t.api.post(`/api/messages/${sent.body.id}/delete`, { scope: 'all' }, anna.accessToken);
    expect((await upload(anna, png, 'image/png')).status).toBe(200);
  });

  it('holds parallel uploads within the quota, and a failed upload gives its room back', async () => {
    // Four files of 256 KiB fill the 1 MiB quota exactly. The size limit is raised to 300 KiB,
    // since the usual 4096 bytes would refuse them before the quota mattered.
    const file = Buffer.alloc(256 * 1024, 3);
    await restart({ uploadQuotaBytes: 1024 * 1024, uploadMaxBytes: 300 * 1024 });
    // Anna is not in this second conversation, so her upload fails. Had it kept its 256 KiB of
    // quota, just three of the parallel uploads below would fit instead of four.
    const { conversationId: strangers } = await threeUsers(t.api);
    const refused = await upload(anna, file, 'application/pdf', 'a.pdf', strangers);
    expect(refused.status).toBe(404);

    // Sixteen at once ask for 4 MiB against 1 MiB. If the check of the quota and the taking of
    // room could interleave between requests, more than four would get through.
    const replies = await Promise.all(
      Array.from({ length: 16 }, () => upload(anna, file, 'application/pdf', 'a.pdf')),
    );
    const outcomes = replies.map((reply): string =>
      reply.status === 200 ? 'stored' : String(reply.body.code),
    );
    expect(outcomes.filter((outcome) => outcome === 'stored')).toHaveLength(4);
    // Comparing the sets proves that the twelve others failed on the quota and not on some other
    // error.
    expect(new Set(outcomes)).toEqual(new Set(['stored', 'UPLOAD_QUOTA_EXCEEDED']));
    expect(await t.service.ctx.stores.uploads.usedBytes(anna.id)).toBe(1024 * 1024);
    expect(await stored()).toBe(4);
    expect(await storedFiles(t, 'incoming')).toBe(0);
  });

  it('limits uploads per account and hour, avatars included', async () => {
    // The clock later moves an hour ahead while the same tokens stay in use, so they are made to
    // last two.
    await restart({ uploadRatePerHour: 2, accessTokenTtlSeconds: 2 * 3600 });
    expect((await upload(anna, png, 'image/png')).status).toBe(200);
    // The avatar is the second upload of the hour after the attachment above, which uses up the
    // limit of 2 and makes the next one fail.
    const avatar = new FormData();
    avatar.append('file', new Blob([png], { type: 'image/png' }), 'me.png');
    expect(
      (await t.api.call('POST', '/api/users/me/avatar', { form: avatar, token: anna.accessToken }))
        .status,
    ).toBe(200);
    const refused = await upload(anna, png, 'image/png');
    expect([refused.status, refused.body.code]).toEqual([429, 'UPLOAD_RATE_LIMITED']);
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
    expect((await upload(boris, png, 'image/png')).status).toBe(200);
    // A full hour later the earlier uploads no longer count.
    t.clock.advance(3600);
    expect((await upload(anna, png, 'image/png')).status).toBe(200);
  });

  it('keep an upload that was never sent from the other member', async () => {
    await approve();
    const draft = await upload(anna, png, 'image/png');
    // Without the query there is no signature, so access rests on the bearer token alone.
    const path = String(draft.body.downloadUrl).split('?')[0] ?? '';
    expect((await t.api.get(path, boris.accessToken)).status).toBe(404);
    expect((await t.api.get(path, anna.accessToken)).status).toBe(200);
    // Sending is what opens the file to the other member: the same path and token that gave 404
    // now give 200.
    await t.api.post(
      '/api/messages',
      { conversationId, attachmentIds: [draft.body.id] },
      anna.accessToken,
    );
    expect((await t.api.get(path, boris.accessToken)).status).toBe(200);
  });
});

describe('signed links', () => {
  it('die with the session that took them, and a link cannot be moved to another session', async () => {
    await approve();
    const draft = await upload(anna, png, 'image/png');
    const avatar = new FormData();
    avatar.append('file', new Blob([png], { type: 'image/png' }), 'me.png');
    const me = await t.api.call('POST', '/api/users/me/avatar', {
      form: avatar,
      token: anna.accessToken,
    });
    // A second login to the same account, leaving the first session open.
    const second = await t.api.post('/api/auth/login/password', {
      phone: anna.phone,
      cloudPassword: 'secret123',
    });
    // The first two links come from anna's first session, an attachment and an avatar; the third
    // is the same avatar linked for her second session.
    const links: string[] = [draft.body.downloadUrl, me.body.avatarUrl, second.body.user.avatarUrl];
    for (const link of links) expect((await fetch(t.url + link)).status, link).toBe(200);

    // The same signature with another of the account's sessions named is not ours.
    const moved = links[0]!.replace(/sid=[^&]+/, `sid=${second.body.session.id}`);
    expect((await fetch(t.url + moved)).status).toBe(404);
    expect((await fetch(t.url + links[0]!.replace(/&sid=[^&]+/, ''))).status).toBe(404);

    // Ends the first session alone. The clock has not moved, so the links fail because of the
    // logout and not through expiry; attachments answer 404 to this and avatars 401.
    await t.api.post('/api/auth/logout', { refreshToken: anna.refreshToken }, anna.accessToken);
    expect((await fetch(t.url + links[0]!)).status).toBe(404);
    expect((await fetch(t.url + links[1]!)).status).toBe(401);
    // The other session's link lives on with it.
    expect((await fetch(t.url + links[2]!)).status).toBe(200);
  });
});

describe('signed links in events', () => {
  const sockets: Socket[] = [];
  afterEach(() => {
    // `splice(0)` empties the list as it hands the sockets over, so none is disconnected again
    // after a later test.
    for (const socket of sockets.splice(0)) socket.disconnect();
  });
  /** The user's new socket, kept to be closed after the test. */
  const watch = (user: TestUser, lastSeq?: number) => {
    const watched = watchLinks(t.url, user.accessToken, lastSeq);
    sockets.push(watched.socket);
    return watched;
  };

  it('are bound to the receiving session, live and replayed, not to the sender’s', async () => {
    await approve();
    const draft = await upload(anna, png, 'image/png');
    const live = watch(boris);
    // The socket has to be up before the message is sent, or the link would not arrive as a live
    // event.
    await live.connected;
    await t.api.post(
      '/api/messages',
      { conversationId, attachmentIds: [draft.body.id] },
      anna.accessToken,
    );
    const liveLink = await live.nextLink;
    // This socket opens after the message was sent and starts from sequence 0, so its link comes
    // from the replay.
    const replayed = await watch(boris, 0).nextLink;

    // The sender's logout must leave both links working. Both sockets used boris's one session, so
    // his logout then ends both.
    await t.api.post('/api/auth/logout', { refreshToken: anna.refreshToken }, anna.accessToken);
    for (const link of [liveLink, replayed]) expect((await fetch(t.url + link)).status).toBe(200);
    await t.api.post('/api/auth/logout', { refreshToken: boris.refreshToken }, boris.accessToken);
    for (const link of [liveLink, replayed]) expect((await fetch(t.url + link)).status).toBe(404);
  });
});

describe('avatars', () => {
  it('are stored, shown on the peer and served only to signed-in requests or signed links', async () => {
    const form = new FormData();
    form.append('file', new Blob([png], { type: 'image/png' }), 'me.png');
    const reply = await t.api.call('POST', '/api/users/me/avatar', {
      form,
      token: anna.accessToken,
    });
    expect(reply.status).toBe(200);
    const avatarUrl: string = reply.body.avatarUrl;
    expect(avatarUrl.startsWith('/api/avatars/')).toBe(true);

    const signed = await fetch(t.url + avatarUrl);
    expect([signed.status, signed.headers.get('content-type')]).toEqual([200, 'image/png']);
    // The same address without its signature: refused to a stranger, served to any signed-in user
    // such as boris.
    const bare = avatarUrl.split('?')[0] ?? '';
    expect((await fetch(t.url + bare)).status).toBe(401);
    expect((await t.api.get(bare, boris.accessToken)).status).toBe(200);

    const list = (await t.api.get('/api/conversations?mode=personal', boris.accessToken)).body;
    // Compares the path alone, because the query is signed for the session that receives the link.
    expect(list[0].imageUrl.startsWith(bare)).toBe(true);
  });
});
