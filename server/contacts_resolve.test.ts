/*
 * Exercises POST /api/users/contacts/resolve through a running test service: first the matching of
 * large address books and the size limit of one request, then the daily budgets for an account, an
 * address and an invite. A fresh service and a registered owner are set up before each test and
 * kept in shared variables. The budget tests replace both with a service started under small
 * limits, send from chosen addresses, and move the service's clock to reach the next day.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { registerUser, startTestService, type TestService, type TestUser } from './testing/harness';

let t: TestService;
let owner: TestUser;

beforeEach(async () => {
  t = await startTestService();
  owner = await registerUser(t.api, 'Владелец Книги');
});
afterEach(async () => {
  await t.close();
});

/** Numbers no one here uses, each written the way an address book may hold it. */
function addressBook(size: number): string[] {
  // The index alone decides each number, so a shorter book is the beginning of a longer one and
  // slices at different offsets never overlap. Index 2 gives "+7 916 0000002", index 3 gives
  // "89160000003".
  return Array.from({ length: size }, (_, i) => {
    const digits = String(i).padStart(7, '0');
    return i % 2 === 0 ? `+7 916 ${digits}` : `8916${digits}`;
  });
}

describe('address-book resolution with the default limits', () => {
  it('answers a book of tens of thousands of numbers sent in requests of 2000', async () => {
    const friend = await registerUser(t.api, 'Друг', '+79161234567');
    const book = addressBook(30_000);
    // Index 12,345 falls in the seventh of the fifteen requests. The friend's number is written
    // differently here than at registration, so a match requires both spellings to be read as one
    // number.
    book[12_345] = '8 (916) 123-45-67';
    let registered: unknown[] = [];
    let missing = 0;
    for (let start = 0; start < book.length; start += 2000) {
      const reply = await t.api.post(
        '/api/users/contacts/resolve',
        { phones: book.slice(start, start + 2000) },
        owner.accessToken,
      );
      expect(reply.status).toBe(200);
      registered = [...registered, ...reply.body.registered];
      missing += reply.body.missing.length;
    }
    expect(registered).toEqual([{ id: friend.id, phone: '+79161234567', isRegistered: true }]);
    expect(missing).toBe(book.length - 1);
  });

  it('refuses more than 2000 numbers in one request', async () => {
    const reply = await t.api.post(
      '/api/users/contacts/resolve',
      { phones: addressBook(2001) },
      owner.accessToken,
    );
    expect(reply.status).toBe(400);
  });
});

describe('address-book budgets', () => {
  // The limits rise from account to address to invite, so several accounts can fill a shared
  // budget while each stays within its own 6. Tokens last two days because the tests advance the
  // clock by one and go on using them.
  const budgets = {
    contactNumbersPerDay: 6,
    contactNumbersPerAddressPerDay: 10,
    contactNumbersPerInvitePerDay: 14,
    accessTokenTtlSeconds: 2 * 24 * 3600,
  };
  const resolveFrom = (user: TestUser, address: string, phones: string[]) =>
    t.api.call('POST', '/api/users/contacts/resolve', {
      body: { phones },
      token: user.accessToken,
      headers: { 'x-forwarded-for': address },
    });
  const status = async (reply: Promise<{ status: number; body: { code?: string } }>) => {
    const { status: code, body } = await reply;
    return code === 200 ? 200 : `${code} ${body.code}`;
  };

  it('counts only numbers new to the account today, so syncing the same book again is free', async () => {
    // Assigning the new service to the shared variable lets afterEach close it; the one from
    // beforeEach has to be closed here.
    await t.close();
    t = await startTestService({ trustProxy: true, limits: budgets });
    owner = await registerUser(t.api, 'Владелец Книги');
    const book = addressBook(5);
    for (let sync = 0; sync < 4; sync += 1)
      expect(await status(resolveFrom(owner, '198.51.100.1', book))).toBe(200);
    // Indexes 5 and 6 are new, which would bring the account to 7 numbers against its 6.
    const grown = [...book, ...addressBook(7).slice(5)];
    expect(await status(resolveFrom(owner, '198.51.100.1', grown))).toBe(
      '429 CONTACTS_RATE_LIMITED',
    );
    // The refused request was not counted: one more number still fits, and the next day is new.
    expect(await status(resolveFrom(owner, '198.51.100.1', grown.slice(0, 6)))).toBe(200);
    t.clock.advance(24 * 3600);
    expect(await status(resolveFrom(owner, '198.51.100.1', addressBook(6)))).toBe(200);
  });

  it('shares one budget between accounts on one address, and between accounts of one invite', async () => {
    await t.close();
    t = await startTestService({ trustProxy: true, limits: budgets });
    const accounts = [];
    for (let index = 0; index < 5; index += 1) accounts.push(await registerUser(t.api, 'Сборщик'));
    const [a, b, c, d, e] = accounts as [TestUser, TestUser, TestUser, TestUser, TestUser];
    // Five numbers starting at the given index, one below the account limit of 6.
    const numbers = (from: number) => addressBook(from + 5).slice(from);
    // Two accounts from one address use its budget up; a third gets nothing more from there.
    expect(await status(resolveFrom(a, '203.0.113.1', numbers(0)))).toBe(200);
    expect(await status(resolveFrom(b, '203.0.113.1', numbers(5)))).toBe(200);
    expect(await status(resolveFrom(c, '203.0.113.1', numbers(10)))).toBe(
      '429 CONTACTS_RATE_LIMITED',
    );
    // The same /64 is the same address.
    expect(await status(resolveFrom(c, '2001:db8:7:7::1', numbers(10).slice(0, 4)))).toBe(200);
    expect(await status(resolveFrom(d, '2001:db8:7:7::2', addressBook(22).slice(15)))).toBe(
      '429 CONTACTS_RATE_LIMITED',
    );
    // Elsewhere, the invite all of them registered with has no room left: 14 numbers were sent.
    expect(await status(resolveFrom(d, '192.0.2.1', numbers(15).slice(0, 1)))).toBe(
      '429 CONTACTS_RATE_LIMITED',
    );
    // What was sent before stays free to send again.
    expect(await status(resolveFrom(a, '192.0.2.1', numbers(0)))).toBe(200);
    // The invite's 14 numbers from the day before must no longer count, or these five would be
    // refused.
    t.clock.advance(24 * 3600);
    expect(await status(resolveFrom(e, '192.0.2.2', numbers(20)))).toBe(200);
  });
});
