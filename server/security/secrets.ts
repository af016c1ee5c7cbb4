import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { nodeFileWrites, writeFileAtomically, type FileWrites } from '../db/atomic_file';

export const randomToken = (bytes = 32): string => randomBytes(bytes).toString('base64url');

export const sha256 = (text: string): string =>
  createHash('sha256').update(text).digest('base64url');

/** What this service writes as a secret: 48 random bytes in base64url, and a line end. */
const storedSecret = /^[A-Za-z0-9_-]{64}$/;

export interface SecretLog {
  warn(fields: object, event: string): void;
}

/**
 * The signing secret: the configured one, else one generated on first start and kept on disk.
 * A stored one that is empty or not of the form written here (left by a build that wrote it in
 * place onto a full volume) is never signed with: it is replaced, and everyone signs in again.
 */
export function loadSigningSecret(
  configured: string | null,
  dataDir: string,
  log: SecretLog,
  io: FileWrites = nodeFileWrites,
): string {
  if (configured !== null) return configured;
  const file = join(dataDir, 'jwt_secret');
  if (existsSync(file)) {
    const stored = readFileSync(file, 'utf8').trim();
    if (storedSecret.test(stored)) return stored;
    log.warn({ file, length: stored.length }, 'secret.replaced');
    const secret = randomToken(48);
    writeFileAtomically(file, secret + '\n', 0o600, io);
    return secret;
  }
  // Instances sharing a data folder may all start on an empty one: the first key put in place is
  // the one every instance signs with.
  const secret = randomToken(48);
  if (writeFileAtomically(file, secret + '\n', 0o600, io, 'create')) return secret;
  const stored = readFileSync(file, 'utf8').trim();
  if (storedSecret.test(stored)) return stored;
  throw new Error(`The signing key in ${file} is not one this service wrote`);
}

/** A separate key per purpose, so a token signature can never pass as a link signature. */
export function deriveKey(secret: string, purpose: string): Buffer {
  return createHmac('sha256', secret).update(purpose).digest();
}

export function hmac(key: Buffer, text: string): string {
  return createHmac('sha256', key).update(text).digest('base64url');
}

export function safeEqual(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}
