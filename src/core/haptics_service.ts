import type { HapticFeedback, HapticsPlatform } from './platform/haptics';

/**
 * Haptic feedback for the screens. Feedback is decoration: it is started, never awaited, and a
 * platform that cannot give it changes nothing for the caller.
 */
export class HapticsService {
  constructor(private readonly platform: HapticsPlatform) {}

  selectionClick(): void {
    this.fire('selectionClick');
  }

  lightImpact(): void {
    this.fire('lightImpact');
  }

  mediumImpact(): void {
    this.fire('mediumImpact');
  }

  heavyImpact(): void {
    this.fire('heavyImpact');
  }

  private fire(feedback: HapticFeedback): void {
    try {
      void this.platform.perform(feedback).catch(() => undefined);
    } catch {
      // A platform that throws at once is as silent as one that rejects.
    }
  }
}
