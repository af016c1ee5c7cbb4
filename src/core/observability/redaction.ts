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

/** The rules one consumer (log, crash report, analytics) applies to a value under its key. */
export interface KeyedSanitizerRules {
  /** The log tests its keys even for numbers; reports and analytics let plain scalars through. */
  readonly keyRulesBeforeScalars: boolean;
  readonly redactedKey: RegExp;
  readonly identifierKey: RegExp;
  readonly identifier: (text: string) => string;
  readonly text: (text: string) => string;
  /** Values with a form of their own (times, durations), or undefined to fall through. */
  readonly special?: (value: unknown) => unknown;
  /** The textual form of anything else. */
  readonly other: (text: string) => string;
}

export type KeyedSanitizer = (key: string | undefined, value: unknown) => unknown;

/** One walk over a value for all three consumers; maps are tested key by key at every depth. */
export function keyedSanitizer(rules: KeyedSanitizerRules): KeyedSanitizer {
  const isScalar = (value: unknown) =>
    value === null ||
    value === undefined ||
    typeof value === 'number' ||
    typeof value === 'boolean' ||
    typeof value === 'bigint';
  const sanitize: KeyedSanitizer = (key, value) => {
    if (!rules.keyRulesBeforeScalars && isScalar(value)) return value ?? null;
    if (key !== undefined) {
      if (rules.redactedKey.test(key)) return '[redacted]';
      if (/phone/i.test(key)) return maskPhone(value);
      if (rules.identifierKey.test(key)) return rules.identifier(valueText(value));
    }
    if (isScalar(value)) return value ?? null;
    if (typeof value === 'string') return rules.text(value);
    const special = rules.special?.(value);
    if (special !== undefined) return special;
    if (isPlainMapLike(value)) {
      const out = new Map<string, unknown>();
      for (const [k, v] of mapEntries(value)) out.set(k, sanitize(k, v));
      return out;
    }
    if (isOtherIterable(value)) return Array.from(value, (element) => sanitize(key, element));
    return rules.other(valueText(value));
  };
  return sanitize;
}
