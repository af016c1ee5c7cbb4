/*
 * Checks the pulses WebHaptics sends to a fake vibrator, and that a missing or throwing one does
 * not fail the caller.
 */
import { describe, expect, it } from 'vitest';
import { WebHaptics } from './web_haptics';

describe('WebHaptics', () => {
  it('vibrates short pulses, stronger for heavier feedback', async () => {
    const pulses: (number | number[])[] = [];
    // The comma expression records the pattern and then returns true, as an accepted vibration
    // would.
    const web = new WebHaptics({ vibrate: (pattern) => (pulses.push(pattern), true) });
    for (const kind of ['selectionClick', 'lightImpact', 'mediumImpact', 'heavyImpact'] as const) {
      await web.perform(kind);
    }
    expect(pulses).toHaveLength(4);
    const lengths = pulses as number[];
    // Sorting must change nothing: 6, 12, 20, 35 is already in rising order.
    expect([...lengths].sort((a, b) => a - b)).toEqual(lengths);
    expect(Math.max(...lengths)).toBeLessThanOrEqual(50);
  });

  it('does nothing where the browser cannot vibrate or refuses', async () => {
    // With no `vibrate` method the optional call is skipped.
    await expect(new WebHaptics({}).perform('heavyImpact')).resolves.toBeUndefined();
    const refusing = new WebHaptics({
      vibrate: () => {
        throw new Error('not allowed');
      },
    });
    await expect(refusing.perform('lightImpact')).resolves.toBeUndefined();
  });
});
