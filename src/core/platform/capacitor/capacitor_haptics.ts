import { ImpactStyle } from '@capacitor/haptics';
import type { HapticFeedback, HapticsPlatform } from '../haptics';

/** The part of the Haptics plugin the app uses. */
export interface HapticsMotor {
  impact(options: { style: ImpactStyle }): Promise<void>;
  selectionStart(): Promise<void>;
  selectionChanged(): Promise<void>;
  selectionEnd(): Promise<void>;
}

const impactStyle: Record<Exclude<HapticFeedback, 'selectionClick'>, ImpactStyle> = {
  lightImpact: ImpactStyle.Light,
  mediumImpact: ImpactStyle.Medium,
  heavyImpact: ImpactStyle.Heavy,
};

/** The phone's motor through the Haptics plugin. */
export class CapacitorHaptics implements HapticsPlatform {
  constructor(private readonly motor: HapticsMotor) {}

  async perform(feedback: HapticFeedback): Promise<void> {
    try {
      if (feedback === 'selectionClick') {
        // The plugin ticks a selection change only inside a started selection.
        await this.motor.selectionStart();
        await this.motor.selectionChanged();
        await this.motor.selectionEnd();
      } else {
        await this.motor.impact({ style: impactStyle[feedback] });
      }
    } catch {
      // Feedback is decoration: a motor that refuses is simply not felt.
    }
  }
}
