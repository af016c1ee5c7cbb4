// Two instances on one PostgreSQL database and one Redis, serving one set of users. Replies
// and events are read as loose JSON; the assertions are what check their shape.
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import type { Socket } from 'socket.io-client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Member, readLog } from './testing/account_events';
import { watchLinks } from './testing/attachment_links';
import {
  envelope,
  ManualClock,
  startTestService,
  threeUsers,
  type TestService,
  type ThreeUsers,
} from './testing/harness';
import { exitOf, spawnService, stopProcess } from './testing/service_processes';
import { testDatabaseFor, testRedisUrl } from './testing/test_database';
import type { Limits } from './settings';

/**
 * Tests add to these lists and afterEach empties them with splice(0), so nothing is cleaned up
 * twice. The first folder is the one beforeEach made, and the kill test relies on that when it
 * takes folders[0].
 */
const folders: string[] = [];
const instances: TestService[] = [];
const running: ChildProcess[] = [];
const sockets: Socket[] = [];
let database: { url: string; drop(): Promise<void> };
let prefix: string;

beforeEach(async () => {
  const folder = mkdtempSync(join(tmpdir(), 'vesk-cluster-'));
  folders.push(folder);
  const made = await testDatabaseFor(folder, undefined);
  if (made === null || testRedisUrl() === null)
    throw new Error('These tests need the engines: run them with npm run test:engines');
  database = made;
  // mkdtempSync makes the folder name unique, and the prefix built from it keeps one test's Redis
  // keys apart from another's on the shared server.
  prefix = `cluster-${basename(folder)}`;
});

afterEach(async () => {
  // The order matters: clients leave first, then the processes and instances that hold database
  // connections, and only then is the database dropped. PostgreSQL refuses a plain drop while
  // connections to it are open.
  for (const socket of sockets.splice(0)) socket.disconnect();
  for (const child of running.splice(0)) await stopProcess(child);
  for (const instance of instances.splice(0)) await instance.close();
  await database.drop();
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

/** Two instances of one service: one database, one Redis, one signing key, one clock. */
async function twoInstances(limits: Partial<Limits> = {}): Promise<[TestService, TestService]> {
  // Both instances read this one clock, so advancing it through either moves time for both.
  const clock = new ManualClock();
  const start = () =>
    startTestService({ databaseUrl: database.url, redisPrefix: prefix, clock, limits });
  const pair = [await start(), await start()] as [TestService, TestService];
  instances.push(...pair);
  return pair;
}

/**
 * The client message id is also part of the text, so each message in a burst can be told apart.
 * Sending the same id again repeats the same request.
 */
const send = (t: TestService, token: string, conversationId: string, clientMessageId: string) =>
  t.api.post(
    '/api/messages',
    { conversationId, clientMessageId, ...envelope(`Сообщение ${clientMessageId}`) },
    token,
  );

describe('two instances behind one address', () => {
  it("carry a read made through one instance, and a member's typing, to sockets on the other", async () => {
    const [one, two] = await twoInstances();
    const { anna, boris, conversationId } = await threeUsers(one.api);
    const sent = await send(one, boris.accessToken, conversationId, 'to-read');
    const annaSocket = new Member(anna);
    const borisSocket = new Member(boris);
    const annaLive = await annaSocket.connect(two.api);
    const borisLive = await borisSocket.connect(two.api);
    sockets.push(annaLive, borisLive);
    // The listener is attached before the read is posted; otherwise the event could arrive with
    // nobody listening and the promise would never resolve.
    const told = new Promise((resolve) => borisLive.once('conversation.read', resolve));
    const read = await one.api.post(
      `/api/conversations/${conversationId}/read`,
      { upTo: sent.body.id },
      anna.accessToken,
    );
    expect(read.body).toMatchObject({ upTo: sent.body.id, unreadCount: 0 });
    expect(await told).toMatchObject({ readerId: anna.id, upTo: sent.body.id });

    // Anna's first socket is on the second instance, where Boris is too. Typing there would not
    // have to cross, so she opens another socket on the first.
    const annaOnOne = new Member(anna);
    const typer = await annaOnOne.connect(one.api);
    sockets.push(typer);
    const typing = new Promise((resolve) => borisLive.once('typing', resolve));
    typer.emit('typing', { conversationId });
    expect(await typing).toEqual({ conversationId, userId: anna.id });
  });

  it('deliver a message sent through one instance to a socket on the other, in realtime', async () => {
    const [one, two] = await twoInstances();
    const { anna, boris, conversationId } = await threeUsers(one.api);
    const member = new Member(boris);
    sockets.push(await member.connect(one.api));
    // The position is read before the send, so the new event must be exactly the next one: if
    // latest is 5, the message has to arrive as 6.
    const latest = (await one.api.get('/api/sync', boris.accessToken)).body.latest as number;
    const reply = await send(two, anna.accessToken, conversationId, 'across-1');
    expect(reply.status).toBe(200);
    await member.reached(latest + 1);
    expect(member.received.at(-1)).toMatchObject({
      seq: latest + 1,
      event: 'message.created',
      messageId: reply.body.id,
    });
    // Connected to the second instance, the sender shows as online on the first.
    const presence = async () =>
      (await one.api.get('/api/conversations', boris.accessToken)).body[0].presence.state as string;
    // Checked before Anna connects, so that the later online state can only come from her socket.
    // That state reaches the other instance with some delay, hence the poll.
    expect(await presence()).not.toBe('online');
    sockets.push(await new Member(anna).connect(two.api));
    await expect.poll(presence).toBe('online');
  });

  it('store the same client message id once when it reaches both at the same moment', async () => {
    const [one, two] = await twoInstances();
    const { anna, conversationId } = await threeUsers(one.api);
    // Both requests are in flight together, so neither instance can count on having seen the
    // other's message first. Both must answer 200 with the same id, which is what a client that
    // retries needs.
    const [a, b] = await Promise.all([
      send(one, anna.accessToken, conversationId, 'twice'),
      send(two, anna.accessToken, conversationId, 'twice'),
    ]);
    expect([a.status, b.status]).toEqual([200, 200]);
    expect(a.body.id).toBe(b.body.id);
    expect(
      await one.rows("SELECT id FROM messages WHERE client_message_id = 'twice'"),
    ).toHaveLength(1);
  });

  it('number each account’s events without gaps or repeats while both append at once', async () => {
    // The limit on unanswered messages is raised so that it cannot cut the burst of 40 short.
    const [one, two] = await twoInstances({ unansweredMessageLimit: 1000 });
    const { anna, boris, conversationId } = await threeUsers(one.api);
    const watcher = new Member(boris);
    sockets.push(await watcher.connect(two.api));
    // The two remainders cover each pairing of sender and instance: index 0 is Anna on the first,
    // 1 Anna on the second, 2 Boris on the first, 3 Boris on the second, and then it repeats.
    const replies = await Promise.all(
      Array.from({ length: 40 }, (_, index) =>
        send(
          index % 2 === 0 ? one : two,
          (index % 4 < 2 ? anna : boris).accessToken,
          conversationId,
          `burst-${index}`,
        ),
      ),
    );
    expect(replies.map((reply) => reply.status)).toEqual(replies.map(() => 200));
    // A socket is told them in order, though they commit on two instances and several
    // connections each and are announced in whatever order those answer.
    const latest = (await one.api.get('/api/sync', boris.accessToken)).body.latest as number;
    await watcher.reached(latest);
    // The account has events from before this socket connected, so the live run is counted from
    // the first one received: 4, 5, 6 passes, while 4, 6 or 5, 4 fails.
    const first = watcher.received[0]!.seq;
    expect(watcher.received.map((event) => event.seq)).toEqual(
      watcher.received.map((_, index) => first + index),
    );
    // The stored log, unlike the socket's run, must start at 1. Each of the two members' logs must
    // also name every message of the burst, their own included.
    for (const user of [anna, boris]) {
      const log = await readLog(two.api, new Member(user), 500);
      expect(log.map((event) => event.seq)).toEqual(log.map((_, index) => index + 1));
      const told = log.filter((event) => event.event === 'message.created');
      expect(new Set(told.map((event) => event.messageId))).toEqual(
        new Set(replies.map((reply) => reply.body.id as string)),
      );
    }
  });

  it('refuse on one a refresh token rotated on the other, once past the grace period', async () => {
    const [one, two] = await twoInstances();
    const { anna } = await threeUsers(one.api);
    const rotated = await one.api.post('/api/auth/refresh', { refreshToken: anna.refreshToken });
    expect(rotated.status).toBe(200);
    // The old token is now presented too late to pass for a repeated request. The refusal ends the
    // whole session, so the access token from the rotation stops working as well, on the first
    // instance after a short delay.
    one.clock.advance(31);
    const late = await two.api.post('/api/auth/refresh', { refreshToken: anna.refreshToken });
    expect([late.status, late.body.code]).toEqual([401, 'SESSION_REVOKED']);
    // The instance that rotated it no longer believes in the session either.
    await expect
      .poll(
        async () =>
          (await one.api.get('/api/conversations', rotated.body.tokens.accessToken as string))
            .status,
      )
      .toBe(401);
  });

  it('hold a rate limit counted on one instance on the other', async () => {
    // Each instance serves two of the four allowed requests, so counting alone neither would be
    // near the limit. The fifth is refused only if the count is shared, and the sixth shows that
    // the first instance refuses too.
    const [one, two] = await twoInstances({ apiRatePerAddressPerMinute: 4 });
    for (let index = 0; index < 4; index += 1)
      expect((await (index % 2 === 0 ? one : two).api.get('/api/client/config')).status).toBe(200);
    const over = await two.api.get('/api/client/config');
    expect([over.status, over.body.code]).toEqual([429, 'RATE_LIMITED']);
    expect((await one.api.get('/api/client/config')).status).toBe(429);
  });
});

describe('two instances serving one account at once', () => {
  // The buffer is 608 bytes long, 8 at the start and 600 of filler. The quota test builds its
  // limit from that length.
  const png = Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    Buffer.alloc(600, 7),
  ]);
  const upload = (t: TestService, token: string, conversationId: string) => {
    const form = new FormData();
    form.append('conversationId', conversationId);
    form.append('file', new Blob([png], { type: 'image/png' }), 'photo.png');
    return t.api.call('POST', '/api/attachments', { form, token });
  };
  // One message from each side leaves a conversation in which both members have written, the state
  // that ChatViews.summary reports as approved. The upload tests bring the conversation to it
  // first.
  const approve = async (t: TestService, users: ThreeUsers) => {
    for (const user of [users.anna, users.boris])
      await send(t, user.accessToken, users.conversationId, `hello-${user.id}`);
  };

  it('store only the upload that fits the quota when each takes one half', async () => {
    // Each instance holds only its own uploads in flight; what is stored is checked on both.
    const [one, two] = await twoInstances({ uploadQuotaBytes: png.length + 100 });
    const users = await threeUsers(one.api);
    await approve(one, users);
    const { anna, conversationId } = users;
    const replies = await Promise.all(
      [one, two].map((t) => upload(t, anna.accessToken, conversationId)),
    );
    // Either instance may win the race, so the statuses are sorted and the refused reply is found
    // by its status, not by its position.
    expect(replies.map((reply) => reply.status).sort()).toEqual([200, 400]);
    expect(replies.find((reply) => reply.status === 400)?.body.code).toBe('UPLOAD_QUOTA_EXCEEDED');
    expect(await one.rows('SELECT id FROM attachments')).toHaveLength(1);
  });

  it('charge address-book numbers sent to both to one day budget', async () => {
    // Each book has two numbers and the day allows three, so either fits alone but both together
    // make four. The losing request is refused whole: two numbers are stored afterwards, not
    // three.
    const [one, two] = await twoInstances({ contactNumbersPerDay: 3 });
    const { anna } = await threeUsers(one.api);
    const books = [
      ['+79001110001', '+79001110002'],
      ['+79001110003', '+79001110004'],
    ];
    const replies = await Promise.all(
      [one, two].map((t, index) =>
        t.api.post('/api/users/contacts/resolve', { phones: books[index] }, anna.accessToken),
      ),
    );
    expect(replies.map((reply) => reply.status).sort()).toEqual([200, 429]);
    expect(await one.rows('SELECT phone FROM contact_numbers_seen')).toHaveLength(2);
  });

  it('bind the links of a message sent through one to the session that receives it on the other', async () => {
    const [one, two] = await twoInstances();
    const users = await threeUsers(one.api);
    await approve(one, users);
    const { anna, boris, conversationId } = users;
    // The draft goes to the second instance and the message is sent there too, while Boris listens
    // on the first. The link he receives has therefore crossed between them.
    const draft = await upload(two, anna.accessToken, conversationId);
    expect(draft.status).toBe(200);
    const watch = watchLinks(one.url, boris.accessToken);
    // The socket is registered for cleanup before the connection is awaited, so it is closed even
    // if connecting fails. The message is sent only once the socket is up, so its link is not
    // missed.
    sockets.push(watch.socket);
    await watch.connected;
    const sent = await two.api.post(
      '/api/messages',
      { conversationId, attachmentIds: [draft.body.id] },
      anna.accessToken,
    );
    expect(sent.status).toBe(200);
    // The file is on the disk of the instance that took it; the link is judged alike on both.
    const link = await watch.nextLink;
    // The sender's logout must leave the link working, because it belongs to the session that
    // received it. Boris's logout ends it; he logs out on the first instance while the file is
    // fetched from the second, so the change is polled for.
    await two.api.post('/api/auth/logout', { refreshToken: anna.refreshToken }, anna.accessToken);
    expect((await fetch(two.url + link)).status).toBe(200);
    await one.api.post('/api/auth/logout', { refreshToken: boris.refreshToken }, boris.accessToken);
    await expect.poll(async () => (await fetch(two.url + link)).status).toBe(404);
  });
});

describe('an instance killed mid-burst', () => {
  it(
    'loses nothing acknowledged; its users, reconnected to the other, catch up through sync',
    { timeout: 60_000 },
    async () => {
      // Both processes share the signing secret, database and Redis prefix, so tokens issued by
      // one are accepted by the other. The crash setting is added only when a count is given,
      // which leaves the survivor without one.
      const env = (folder: string, crashAfter?: number) => ({
        VESK_DATA_DIR: folder,
        VESK_JWT_SECRET: 'cluster-test-secret',
        VESK_DATABASE_URL: database.url,
        VESK_REDIS_URL: testRedisUrl()!,
        VESK_REDIS_PREFIX: prefix,
        ...(crashAfter === undefined ? {} : { CRASH_AFTER_COMMITS: String(crashAfter) }),
      });
      const second = mkdtempSync(join(tmpdir(), 'vesk-cluster-'));
      folders.push(second);
      // The count has to let the setup through and still end the process during the burst: the
      // checks below need both acknowledged and unanswered sends.
      const doomed = await spawnService(env(folders[0]!, 25), running);
      const survivor = await spawnService(env(second), running);
      const { anna, boris, eve, conversationId } = await threeUsers(doomed.api);
      // This second conversation gives Eve, whose socket is on the survivor, messages that are
      // written through the instance about to die.
      const other = (
        await doomed.api.post(
          '/api/conversations/direct',
          { peerUserId: eve.id },
          boris.accessToken,
        )
      ).body.id as string;
      const members = [anna, boris, eve].map((user) => new Member(user));
      // Anna and Boris are on the instance that dies; Eve is on the one that lives.
      for (const [index, member] of members.entries())
        sockets.push(await member.connect(index < 2 ? doomed.api : survivor.api));

      // Two sends in three go from Anna to Boris and the third from Boris to Eve: kill-0 and
      // kill-1 to the first conversation, kill-2 to the other, 40 and 20 in all.
      const sends = Array.from({ length: 60 }, (_, index) => ({
        clientMessageId: `kill-${index}`,
        from: index % 3 === 2 ? boris : anna,
        to: index % 3 === 2 ? other : conversationId,
      }));
      const post = (api: typeof doomed.api, item: (typeof sends)[number]) =>
        api.post(
          '/api/messages',
          {
            conversationId: item.to,
            clientMessageId: item.clientMessageId,
            ...envelope('Всплеск'),
          },
          item.from.accessToken,
        );
      // Requests cut off by the kill reject. allSettled keeps the outcome of each send, where
      // Promise.all would stop at the first failure and lose the rest.
      const answers = await Promise.allSettled(sends.map((item) => post(doomed.api, item)));
      // Waiting for the exit makes sure that nothing more is written by this process before the
      // resends start. The signal shows that it was killed and did not shut down in an orderly
      // way.
      expect(await exitOf(doomed.child)).toBe('SIGKILL');
      const acknowledged = new Set<string>();
      const unanswered = sends.filter((item, index) => {
        const answer = answers[index];
        // Only a 200 counts as acknowledged. A send answered with any other status is resent, just
        // like one that got no answer.
        if (answer?.status === 'fulfilled' && answer.value.status === 200) {
          acknowledged.add(answer.value.body.id as string);
          return false;
        }
        return true;
      });
      // Without both kinds the rest would prove little: the burst would have ended before the
      // crash or never got going.
      expect(acknowledged.size).toBeGreaterThan(0);
      expect(unanswered.length).toBeGreaterThan(0);

      // Clients resend what was never answered, to the instance that is left.
      for (const item of unanswered) expect((await post(survivor.api, item)).status).toBe(200);
      // The old sockets are dropped, but the same Member objects connect again, so received is
      // judged over both connections and a repeat across them would show.
      for (const socket of sockets.splice(0)) socket.disconnect();
      for (const member of members) {
        sockets.push(await member.connect(survivor.api));
        await member.catchUp(survivor.api);
        const log = await readLog(survivor.api, member, 500);
        // Nothing came twice, and with the gaps filled it is the whole log, from 1, in order.
        expect(new Set(member.received.map((event) => event.seq)).size).toBe(
          member.received.length,
        );
        // Sorted because events fetched by catching up may be older than ones that already arrived
        // live. Only completeness is checked here, not the order of arrival.
        expect(member.received.map((event) => event.seq).sort((a, b) => a - b)).toEqual(
          log.map((event) => event.seq),
        );
        expect(log.map((event) => event.seq)).toEqual(log.map((_, index) => index + 1));
      }
      // The page of 200 is larger than the whole burst, so one request per conversation counts
      // everything in it.
      const stored = (
        await survivor.api.get(`/api/messages/${conversationId}?limit=200`, anna.accessToken)
      ).body.length as number;
      const storedOther = (
        await survivor.api.get(`/api/messages/${other}?limit=200`, eve.accessToken)
      ).body.length as number;
      // Every send is stored once, and everything acknowledged before the kill is among them.
      expect(stored + storedOther).toBe(sends.length);
      for (const id of acknowledged) {
        // Each message concerns two of the three members, its sender and its recipient. A count of
        // one means an event was lost, three that it reached someone outside the conversation. The
        // id passed to expect names the message when this fails.
        const holders = members.filter((member) =>
          member.received.some((event) => event.messageId === id),
        );
        expect(holders.length, id).toBe(2);
      }
    },
  );
});
