// The redaction primitives shared by the logger, the crash reporter and the analytics. Each of
// them applies its own key list on top of these; the texts they produce are part of what support
// reads, so they are fixed.

const bearerPattern = /Bearer\s+[A-Za-z0-9._-]+/g;
const phoneRunPattern = /\+?\d[\d()\-\s]{7,}\d/g;

export function redactBearerAndPhones(text: string): string {
  return text
    .replace(bearerPattern, 'Bearer [redacted]')
    .replace(phoneRunPattern, '[redacted-phone]');
}

/** The text form of a value the way a key rule sees it: none gives empty text. */
export function valueText(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (value instanceof Date) return value.toISOString();
  // The platform's own textual form: "TypeError: …" for errors, "a,b" for lists.
  // eslint-disable-next-line @typescript-eslint/no-base-to-string
  return String(value);
}

/** "***" + last four digits, or "[redacted-phone]" when fewer than four digits remain. */
export function maskPhone(value: unknown): string {
  const digits = valueText(value).replace(/\D/g, '');
  return digits.length < 4 ? '[redacted-phone]' : `***${digits.slice(-4)}`;
}

/** "[id:" + first four + "..." + last four + "]" for identifiers longer than eight characters. */
export function shortenLongId(text: string): string {
  return `[id:${text.slice(0, 4)}...${text.slice(-4)}]`;
}

export function isPlainMapLike(
  value: unknown,
): value is Map<unknown, unknown> | Record<string, unknown> {
  if (value instanceof Map) return true;
  if (value === null || typeof value !== 'object') return false;
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

export function mapEntries(
  value: Map<unknown, unknown> | Record<string, unknown>,
): [string, unknown][] {
  if (value instanceof Map) return [...value].map(([k, v]) => [valueText(k), v]);
  return Object.entries(value);
}

export function isOtherIterable(value: unknown): value is Iterable<unknown> {
  return (
    value !== null &&
    typeof value === 'object' &&
    typeof (value as { [Symbol.iterator]?: unknown })[Symbol.iterator] === 'function'
  );
}
