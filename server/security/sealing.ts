import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto';

// The successor of a rotated refresh token is kept sealed under a key derived from that token,
// so the database alone never yields a usable token, while the holder of the old token can
// recover the pair it was already given.
function keyFor(secret: string): Buffer {
  return createHash('sha256').update('vesk-successor-seal\n').update(secret).digest();
}

export function seal(secret: string, plaintext: string): string {
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', keyFor(secret), iv);
  const body = Buffer.concat([cipher.update(plaintext, 'utf8'), cipher.final()]);
  return [iv, body, cipher.getAuthTag()].map((part) => part.toString('base64url')).join('.');
}

export function unseal(secret: string, sealed: string): string | null {
  const [iv, body, tag] = sealed.split('.').map((part) => Buffer.from(part, 'base64url'));
  if (iv === undefined || body === undefined || tag === undefined) return null;
  try {
    const decipher = createDecipheriv('aes-256-gcm', keyFor(secret), iv);
    decipher.setAuthTag(tag);
    return Buffer.concat([decipher.update(body), decipher.final()]).toString('utf8');
  } catch {
    return null;
  }
}
