import { randomUUID } from 'node:crypto';

/**
 * A UUID of version 7: the first 48 bits are the milliseconds since the epoch, the rest is
 * random. Ids made one after another sort together, so a table's index of them grows at its end
 * instead of touching a random page for every new row, which a synced commit pays for in pages
 * written.
 */
export function timeOrderedId(nowMs: number): string {
  // A version 4 UUID is random but for its version and variant, and Node makes one from a pool
  // of random bytes kept ready; its first 48 bits give way to the time, its version to 7.
  const time = Math.min(Math.max(0, Math.floor(nowMs)), 2 ** 48 - 1)
    .toString(16)
    .padStart(12, '0');
  return `${time.slice(0, 8)}-${time.slice(8)}-7${randomUUID().slice(15)}`;
}
