import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

// r=8, p=1 are scrypt's usual block size and parallelism; only the cost N is a setting.
const blockSize = 8;
const parallelism = 1;
const keyLength = 32;

/** The production cost: N=2^15 keeps a login around 50 ms on this class of machine while staying costly offline. */
export const defaultPasswordHashCost = 15;

/** A cost outside this range is either no protection or a login that takes seconds. */
export const passwordHashCostRange = { min: 1, max: 20 } as const;

// scrypt needs 128·N·r bytes; leave room so a stored hash with a raised N still verifies.
const memoryFor = (n: number, r: number): number => Math.max(64 * 1024 * 1024, 256 * n * r);

function derive(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFKC'), salt, keyLength, options, (error, key) => {
      if (error) reject(error);
      else resolve(key);
    });
  });
}

/**
 * Format: scrypt$N$r$p$salt$hash (base64url), so parameters can be raised later. `cost` is log2 of
 * scrypt's N; verification reads N back from the stored text, so a changed cost never locks anyone out.
 */
export async function hashPassword(password: string, cost: number): Promise<string> {
  if (
    !Number.isInteger(cost) ||
    cost < passwordHashCostRange.min ||
    cost > passwordHashCostRange.max
  ) {
    throw new RangeError(
      `password hash cost ${cost} is outside ${passwordHashCostRange.min}…${passwordHashCostRange.max}`,
    );
  }
  const n = 2 ** cost;
  const salt = randomBytes(16);
  const key = await derive(password, salt, {
    N: n,
    r: blockSize,
    p: parallelism,
    maxmem: memoryFor(n, blockSize),
  });
  return [
    'scrypt',
    n,
    blockSize,
    parallelism,
    salt.toString('base64url'),
    key.toString('base64url'),
  ].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, hash] = stored.split('$');
  if (scheme !== 'scrypt' || salt === undefined || hash === undefined) return false;
  const expected = Buffer.from(hash, 'base64url');
  const key = await derive(password, Buffer.from(salt, 'base64url'), {
    N: Number(n),
    r: Number(r),
    p: Number(p),
    maxmem: memoryFor(Number(n), Number(r)),
  });
  return key.length === expected.length && timingSafeEqual(key, expected);
}

/** At least 8 characters, one Latin letter and one digit. */
export function passwordMeetsPolicy(password: string): boolean {
  return (
    password.length >= 8 &&
    password.length <= 256 &&
    /[A-Za-z]/.test(password) &&
    /\d/.test(password)
  );
}
