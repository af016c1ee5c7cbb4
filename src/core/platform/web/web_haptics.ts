import type { HapticFeedback, HapticsPlatform } from '../haptics';

/** The part of `navigator` that vibrates; absent in most desktop browsers and in Safari. */
export interface Vibrator {
  vibrate?: (pattern: number | number[]) => boolean;
}

// Pulse lengths in milliseconds, chosen to feel like the native clicks and thuds: a selection is
// barely there, a heavy impact is still short enough not to feel like a ring.
const pulseMs: Record<HapticFeedback, number> = {
  selectionClick: 6,
  lightImpact: 12,
  mediumImpact: 20,
  heavyImpact: 35,
};

/** Haptics through the Vibration API, where the browser has one. */
export class WebHaptics implements HapticsPlatform {
  constructor(private readonly vibrator: Vibrator = navigator) {}

  perform(feedback: HapticFeedback): Promise<void> {
    try {
      // Browsers refuse (and return false) before the first user gesture; that is fine.
      this.vibrator.vibrate?.(pulseMs[feedback]);
    } catch {
      // A vibration the page may not make is simply not felt.
    }
    return Promise.resolve();
  }
}
