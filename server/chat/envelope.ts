export const BETA_PLAINTEXT = 'vesk-beta-plaintext-v1';

/**
 * Reads the text of a beta plaintext envelope: base64url (or base64) of UTF-8 JSON that is an
 * object with a string "body", or a bare string. Anything else has no readable text.
 */
export function decodeBetaPlaintext(ciphertext: string): string | null {
  try {
    const trimmed = ciphertext.trim();
    if (trimmed === '' || !/^[A-Za-z0-9+/_-]*=*$/.test(trimmed)) return null;
    // Node's base64 decoder reads both alphabets, so neither needs rewriting into the other.
    const decoded: unknown = JSON.parse(Buffer.from(trimmed, 'base64').toString('utf8'));
    if (typeof decoded === 'string') return decoded.trim() === '' ? null : decoded;
    if (decoded !== null && typeof decoded === 'object' && !Array.isArray(decoded)) {
      const body = (decoded as Record<string, unknown>).body;
      if (typeof body === 'string' && body.trim() !== '') return body;
    }
    return null;
  } catch {
    return null;
  }
}

export function encodeBetaPlaintext(text: string): string {
  return Buffer.from(JSON.stringify({ body: text.trim() }), 'utf8').toString('base64url');
}

// The same link shape the client looks for, but in any letter case: refusing "HTTPS://" too
// keeps an unapproved peer from slipping a link past the rule.
const linkPattern = /\b(?:https?:\/\/|www\.)[^\s<>"']+/i;

/**
 * A GIF expression ("::vesk_gif|" + the percent-encoded address + "|" + label + "::") that names
 * an image. The client loads that image as soon as the message is shown, so the address is a
 * link even though its encoding hides the scheme. Whatever the encoding holds counts, malformed
 * or not: the rule must not depend on decoding the way the client does.
 */
const gifExpressionPattern = /^::vesk_gif\|[^|]+\|[\s\S]*::$/;

/** The text holds a web link: written out, or as the image a GIF expression loads. */
export const containsLink = (text: string): boolean =>
  linkPattern.test(text) || gifExpressionPattern.test(text.trim());
