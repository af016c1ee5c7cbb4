import { randomBytes } from 'node:crypto';

/**
 * A UUID of version 7: the first 48 bits are the milliseconds since the epoch, the rest is
 * random. Ids made one after another sort together, so a table's index of them grows at its end
 * instead of touching a random page for every new row, which a synced commit pays for in pages
 * written.
 */
export function timeOrderedId(nowMs: number): string {
  const bytes = randomBytes(16);
  bytes.writeUIntBE(Math.min(Math.max(0, Math.floor(nowMs)), 2 ** 48 - 1), 0, 6);
  bytes[6] = ((bytes[6] ?? 0) & 0x0f) | 0x70;
  bytes[8] = ((bytes[8] ?? 0) & 0x3f) | 0x80;
  const hex = bytes.toString('hex');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}
