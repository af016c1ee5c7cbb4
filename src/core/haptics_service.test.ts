/*
 * Checks that the four feedback methods reach the platform under their own names and in call
 * order, and that a platform failure never reaches the caller.
 */
import { describe, expect, it } from 'vitest';
import { HapticsService } from './haptics_service';
import { RecordingHaptics } from './platform/haptics';

describe('HapticsService', () => {
  it('asks the platform for each kind of feedback', () => {
    const platform = new RecordingHaptics();
    const haptics = new HapticsService(platform);
    haptics.selectionClick();
    haptics.lightImpact();
    haptics.mediumImpact();
    haptics.heavyImpact();
    expect(platform.performed).toEqual([
      'selectionClick',
      'lightImpact',
      'mediumImpact',
      'heavyImpact',
    ]);
  });

  // The two fakes fail along different paths: one throws inside perform, where only the try block
  // helps, the other returns a rejected promise, which only the catch handler settles.
  it('stays silent for the caller when the platform fails, at once or later', async () => {
    const throwing = new HapticsService({
      perform: () => {
        throw new Error('no motor');
      },
    });
    const rejecting = new HapticsService({ perform: () => Promise.reject(new Error('busy')) });
    expect(() => throwing.heavyImpact()).not.toThrow();
    expect(() => rejecting.heavyImpact()).not.toThrow();
    // A rejection left unhandled would fail this test run.
    await Promise.resolve();
  });
});
