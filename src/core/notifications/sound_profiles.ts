import type { VeskMode } from '../vesk_mode';

/** The native host's sound and channel per kind of message notification. */
export const VeskSoundProfiles = {
  muted: 'vesk.muted',
  personal: 'vesk.personal.message',
  work: 'vesk.work.message',
  business: 'vesk.business.message',
} as const;
export type VeskSoundProfile = (typeof VeskSoundProfiles)[keyof typeof VeskSoundProfiles];

/** A muted conversation stays quiet whatever its space; otherwise each space sounds its own. */
export function soundProfileFor(mode: VeskMode, muted: boolean): VeskSoundProfile {
  if (muted) return VeskSoundProfiles.muted;
  switch (mode) {
    case 'personal':
      return VeskSoundProfiles.personal;
    case 'work':
      return VeskSoundProfiles.work;
    case 'businessFuture':
      return VeskSoundProfiles.business;
  }
}
