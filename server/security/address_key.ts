import { isIPv6 } from 'node:net';

/** Groups of an IPv6 address, the "::" run written out; null when it is not one. */
function ipv6Groups(address: string): string[] | null {
  if (!isIPv6(address)) return null;
  const [head = '', tail] = address.split('::');
  const part = (text: string) => (text === '' ? [] : text.split(':'));
  const left = part(head);
  const right = tail === undefined ? [] : part(tail);
  // A dotted IPv4 tail stands for two groups.
  const groups = (list: string[]) => list.reduce((n, g) => n + (g.includes('.') ? 2 : 1), 0);
  const missing = 8 - groups(left) - groups(right);
  return [...left, ...Array<string>(Math.max(0, missing)).fill('0'), ...right];
}

/**
 * The place a per-address count is kept for. One IPv6 customer is handed a whole /64, so
 * counting its addresses one by one would give a single guesser millions of places; an IPv6
 * address counts by its /64 prefix, an IPv4-mapped one as the IPv4 address it is.
 */
export function addressKey(address: string): string {
  const mapped = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/i.exec(address);
  if (mapped !== null) return mapped[1] ?? address;
  const groups = ipv6Groups(address.split('%')[0] ?? address);
  if (groups === null) return address;
  const prefix = groups.slice(0, 4).map((group) => group.toLowerCase().replace(/^0+(?=.)/, ''));
  return `${prefix.join(':')}::/64`;
}
