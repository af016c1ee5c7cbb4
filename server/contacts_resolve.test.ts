/*
 * Checks address-book resolution through the HTTP API against a service with its default limits: a
 * large book sent in batches, and one request over the size limit. Each test gets its own service
 * and a registered owner whose token signs the requests.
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
  return Array.from({ length: size }, (_, i) => {
    // Index 0 gives `+7 916 0000000` and index 1 gives `89160000001`, so both spellings appear in
    // each batch.
    const digits = String(i).padStart(7, '0');
    return i % 2 === 0 ? `+7 916 ${digits}` : `8916${digits}`;
  });
}

describe('address-book resolution with the default limits', () => {
  it('answers a book of tens of thousands of numbers sent in requests of 2000', async () => {
    const friend = await registerUser(t.api, 'Друг', '+79161234567');
    const book = addressBook(30_000);
    // The friend's number in a third spelling. Index 12,345 falls in the seventh of the 15
    // requests, so the match has to be found well past the first one.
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
    // The match comes back in the normalized form, not as the book spelled it.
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
