import type { ResolvedContactLists, SearchRepository, SearchUser } from './search_models';

/** The most numbers the service takes in one resolution request. */
export const resolveChunkNumbers = 2000;
/** The JSON size one request may reach, well inside the service's body limit. */
export const resolveChunkBytes = 48 * 1024;
/** The longest text the service accepts as one number; anything longer cannot be one. */
export const resolvableNumberLength = 64;

const encoder = new TextEncoder();

/**
 * The numbers in requests the service accepts: at most `resolveChunkNumbers` each and at most
 * `resolveChunkBytes` of JSON. Repeated texts go once; texts too long to be a number stay home.
 */
export function resolutionChunks(phones: readonly string[]): string[][] {
  const unique = [...new Set(phones)].filter((phone) => phone.length <= resolvableNumberLength);
  const chunks: string[][] = [];
  let chunk: string[] = [];
  // '{"phones":[]}' around the numbers.
  const frame = 14;
  let bytes = frame;
  for (const phone of unique) {
    // The quoted text, escapes included, and the comma before it.
    const size = encoder.encode(JSON.stringify(phone)).length + 1;
    if (
      chunk.length > 0 &&
      (chunk.length >= resolveChunkNumbers || bytes + size > resolveChunkBytes)
    ) {
      chunks.push(chunk);
      chunk = [];
      bytes = frame;
    }
    chunk.push(phone);
    bytes += size;
  }
  if (chunk.length > 0) chunks.push(chunk);
  return chunks;
}

/**
 * Resolves an address book of any size, one request after another. Two texts of one number in
 * different requests come back twice, so the merged lists keep each person and number once. Any
 * request failing fails the whole answer: half an answer would show people as not using the
 * messenger who do.
 */
export async function resolveAddressBook<U extends SearchUser>(
  repository: Pick<SearchRepository<U, unknown>, 'resolveContacts'>,
  phones: readonly string[],
): Promise<ResolvedContactLists<U>> {
  const registered = new Map<string, U>();
  const missing = new Map<string, U>();
  for (const chunk of resolutionChunks(phones)) {
    const answer = await repository.resolveContacts(chunk);
    for (const user of answer.registered) {
      const key = user.id || user.phone;
      if (!registered.has(key)) registered.set(key, user);
    }
    for (const user of answer.missing) {
      if (!missing.has(user.phone)) missing.set(user.phone, user);
    }
  }
  return { registered: [...registered.values()], missing: [...missing.values()] };
}
