// Replies are read as loose JSON; the assertions are what check their shape.
/* eslint-disable @typescript-eslint/no-unsafe-call, @typescript-eslint/no-unsafe-return */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  envelope,
  nextPhone,
  registerUser,
  startTestService,
  type TestService,
  type TestUser,
} from './testing/harness';

let t: TestService;
/**
 * Both are assigned anew before each test, along with a fresh service, so numbers and rate counts
 * from one test do not carry into the next.
 */
let harvester: TestUser;
let victims: TestUser[];

beforeEach(async () => {
  // Limits are set low enough for a test to run into them within a handful of calls.
  t = await startTestService({
    limits: {
      searchRatePerHour: 3,
      phoneLookupRatePerHour: 2,
      contactNumbersPerDay: 5,
      // The tests wait out an hour of limits on one token.
      accessTokenTtlSeconds: 2 * 3600,
    },
  });
  harvester = await registerUser(t.api, 'Сборщик');
  // The two names share their first word, so one name search has to find both accounts.
  victims = [await registerUser(t.api, 'Мария Первая'), await registerUser(t.api, 'Мария Вторая')];
});
afterEach(async () => {
  await t.close();
});

/**
 * The default user is evaluated at each call, so the helper picks up the account registered for
 * the current test.
 */
const search = (q: string, user = harvester) =>
  t.api.get(`/api/users/search?q=${encodeURIComponent(q)}`, user.accessToken);
const lookup = (phone: string, user = harvester) =>
  t.api.get(`/api/users/lookup?phone=${encodeURIComponent(phone)}`, user.accessToken);
const resolve = (phones: string[], user = harvester) =>
  t.api.post('/api/users/contacts/resolve', { phones }, user.accessToken);

describe('harvesting users', () => {
  it('finds people by name without handing out their numbers', async () => {
    const found = await search('мария');
    // Sorted because the order of results is not under test. The query is lower case while the
    // names are capitalised, so matching must ignore case for Cyrillic too.
    expect(found.body.map((user: { displayName: string }) => user.displayName).sort()).toEqual([
      'Мария Вторая',
      'Мария Первая',
    ]);
    for (const user of found.body) expect(user.phone).toBe('');
    // A number the searcher typed is shown back, since it told nothing new.
    expect((await search(victims[0]!.phone)).body[0].phone).toBe(victims[0]!.phone);
  });

  it('answers address-book resolution with which numbers use the messenger and nothing else', async () => {
    const stranger = nextPhone();
    const reply = await resolve([victims[0]!.phone, stranger]);
    // The whole body is compared, so an extra field such as a display name would fail the test.
    expect(reply.body).toEqual({
      registered: [{ id: victims[0]!.id, phone: victims[0]!.phone, isRegistered: true }],
      missing: [{ phone: stranger, isRegistered: false }],
    });
  });

  it('keeps a member number out of a conversation until that member has written in it', async () => {
    const [victim] = victims;
    const opened = await t.api.post(
      '/api/conversations/direct',
      { peerUserId: victim!.id },
      harvester.accessToken,
    );
    // Fetches the list anew on each call, so the same check can run before and after the victim
    // writes.
    const phonesSeen = async () => {
      const list = await t.api.get('/api/conversations?mode=personal', harvester.accessToken);
      return list.body[0].members.map((member: { user: { phone?: string } }) => member.user.phone);
    };
    // One's own number is shown, while the other member's field is absent altogether, not an empty
    // string as in search results.
    expect(opened.body.members.map((m: { user: { phone?: string } }) => m.user.phone)).toEqual(
      expect.arrayContaining([harvester.phone, undefined]),
    );
    expect(await phonesSeen()).not.toContain(victim!.phone);
    await t.api.post(
      '/api/messages',
      { conversationId: opened.body.id, ...envelope('Привет, это я') },
      victim!.accessToken,
    );
    expect(await phonesSeen()).toContain(victim!.phone);
  });

  // The calls are wrapped in functions because this table is built before any account exists;
  // `victims` is filled only when a test runs.
  it.each([
    ['search by name', () => search('мария'), 3, 'SEARCH_RATE_LIMITED'],
    ['lookup by number', () => lookup(victims[0]!.phone), 2, 'LOOKUP_RATE_LIMITED'],
    ['search by number', () => search(victims[1]!.phone), 2, 'LOOKUP_RATE_LIMITED'],
  ] as const)('throttles %s per account', async (_name, call, allowed, code) => {
    for (let index = 0; index < allowed; index += 1) expect((await call()).status).toBe(200);
    const refused = await call();
    expect([refused.status, refused.body.code]).toEqual([429, code]);
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
    // Another account is not held back by this one, and the hour passing lifts the limit.
    expect((await search('мария', victims[0])).status).toBe(200);
    // Advances the service's clock by an hour in seconds. The token still works because its
    // lifetime was raised to two hours.
    t.clock.advance(3600);
    expect((await call()).status).toBe(200);
  });

  it('counts address-book numbers, so a long list cannot be resolved in many small calls', async () => {
    const numbers = Array.from({ length: 4 }, () => nextPhone());
    expect((await resolve(numbers)).status).toBe(200);
    // Four numbers are already counted, so two more make 6 against a limit of 5 and the call is
    // refused. The next line shows that another account has its own count.
    const refused = await resolve([nextPhone(), nextPhone()]);
    expect([refused.status, refused.body.code]).toEqual([429, 'CONTACTS_RATE_LIMITED']);
    expect((await resolve([nextPhone()], victims[0])).status).toBe(200);
  });

  it('shares one number budget between lookups and number searches', async () => {
    expect((await lookup(victims[0]!.phone)).status).toBe(200);
    expect((await search(victims[1]!.phone)).status).toBe(200);
    // The lookup and the number search have used up the limit of 2. This number was searched just
    // before, so repeating a number is not free here.
    expect((await lookup(victims[1]!.phone)).status).toBe(429);
  });
});
