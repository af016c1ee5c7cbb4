/*
 * Redacts the text, stack traces and context maps of crash reports. Plain text goes through
 * pattern replacements; context values go through rules chosen by their key.
 */
import { keyedSanitizer, mapEntries, redactBearerAndPhones, shortenLongId } from './redaction';

// Crash reports leave the app in support bundles, so they redact more than the log: free-text
// keys, one-time codes and "message: …" tails as well.

const redactedKey =
  /(token|authorization|secret|password|body|search|displayname|title|message|text|stacktrace|error)/i;
const identifierKey =
  /(requestid|clientsessionid|websocketsessionid|sessiontokenid|userid|conversationid|attachmentid|familyid)/i;
const codePattern = /(otp|code)\s*[:=]\s*\d{4,8}/gi;
const contentPattern = /(message|body|text)\s*[:=]\s*.+/gi;

/**
 * The cut comes last: cutting first could split a token or number so that its pattern no longer
 * matches, and would also shorten texts that fit once replaced.
 */
export function sanitizeCrashText(text: string, limit = 180): string {
  const replaced = redactBearerAndPhones(text)
    .replace(codePattern, '[redacted-code]')
    .replace(contentPattern, '[redacted-content]');
  return replaced.length > limit ? replaced.slice(0, limit) : replaced;
}

export function sanitizeStackTrace(trace: string): string {
  return trace
    .split('\n')
    .slice(0, 20)
    .map((line) => sanitizeCrashText(line, 180))
    .join('\n');
}

const sanitizeUnderKey = keyedSanitizer({
  keyRulesBeforeScalars: false,
  redactedKey,
  identifierKey,
  // With eight characters or fewer, the first and last four would together show the whole
  // identifier.
  identifier: (text) => (text.length <= 8 ? '[redacted-id]' : shortenLongId(text)),
  text: (text) => sanitizeCrashText(text),
  other: (text) => sanitizeCrashText(text),
});

export function sanitizeCrashValue(key: string, value: unknown): unknown {
  return sanitizeUnderKey(key, value);
}

export function sanitizeCrashContext(
  context: Map<unknown, unknown> | Record<string, unknown>,
): Map<string, unknown> {
  const out = new Map<string, unknown>();
  // Nested values are left to the keyed sanitiser; entries keep the order of the source.
  for (const [k, v] of mapEntries(context)) out.set(k, sanitizeUnderKey(k, v));
  return out;
}
