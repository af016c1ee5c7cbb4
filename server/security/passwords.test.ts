/*
 * Checks that a stored hash carries its own cost and salt, that costs outside the allowed range
 * are refused, and that another scheme's text fails verification.
 */
import { describe, expect, it } from 'vitest';
import { hashPassword, passwordHashCostRange, verifyPassword } from './passwords';

describe('password hashes', () => {
  it('verify the right password under the cost they were made with, whatever the cost is now', async () => {
    const cheap = await hashPassword('secret123', 4);
    const dearer = await hashPassword('secret123', 6);
    // The second field is N, two to the power of the cost: 4 gives 16 and 6 gives 64.
    expect(cheap.split('$').slice(0, 4)).toEqual(['scrypt', '16', '8', '1']);
    expect(dearer.split('$').slice(0, 4)).toEqual(['scrypt', '64', '8', '1']);
    for (const stored of [cheap, dearer]) {
      expect(await verifyPassword('secret123', stored)).toBe(true);
      expect(await verifyPassword('secret124', stored)).toBe(false);
    }
    // A fresh random salt makes equal passwords hash differently.
    expect(await hashPassword('secret123', 4)).not.toBe(cheap);
  });

  it.each([passwordHashCostRange.min - 1, passwordHashCostRange.max + 1, 4.5])(
    'refuse cost %s',
    async (cost) => {
      await expect(hashPassword('secret123', cost)).rejects.toThrow(RangeError);
    },
  );

  it('reject a stored text of another scheme', async () => {
    expect(await verifyPassword('secret123', 'plain$secret123')).toBe(false);
  });
});
