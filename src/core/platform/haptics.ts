/** The four kinds of haptic feedback the screens ask for. */
export const HapticFeedback = {
  selectionClick: 'selectionClick',
  lightImpact: 'lightImpact',
  mediumImpact: 'mediumImpact',
  heavyImpact: 'heavyImpact',
} as const;
export type HapticFeedback = (typeof HapticFeedback)[keyof typeof HapticFeedback];

/** The device's vibration motor, as far as the platform lets us reach it. */
export interface HapticsPlatform {
  perform(feedback: HapticFeedback): Promise<void>;
}

/** For platforms without a motor: feedback is decoration, its absence is no failure. */
export const silentHaptics: HapticsPlatform = {
  perform: () => Promise.resolve(),
};

/** Remembers every feedback asked for, in order; for tests. */
export class RecordingHaptics implements HapticsPlatform {
  readonly performed: HapticFeedback[] = [];

  perform(feedback: HapticFeedback): Promise<void> {
    this.performed.push(feedback);
    return Promise.resolve();
  }
}
