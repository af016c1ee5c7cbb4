import { type VeskMode as KitVeskMode, veskModes } from '../../../core/vesk_mode';
import {
  type VeskPresenceState as KitPresenceState,
  veskPresenceFromWire,
} from '../../../core/vesk_presence';

/** The space an account, conversation or screen belongs to; the kit owns the type. */
export const VeskMode = {
  personal: 'personal',
  work: 'work',
  businessFuture: 'businessFuture',
} as const satisfies Record<KitVeskMode, KitVeskMode>;
export type VeskMode = KitVeskMode;

/** The space's wire values, and the list of spaces in their fixed order. */
export const VeskModeWire = {
  values: veskModes,

  /** The wire value sent for a space, chosen by the member's position. */
  apiValue(mode: VeskMode): string {
    const index = veskModes.indexOf(mode);
    if (index === 0) return 'personal';
    if (index === 1) return 'work';
    return 'business';
  },

  /**
   * Only "work" names a space other than the personal one: the business space is announced but
   * not served, so its wire value falls back to personal rather than opening an empty space.
   */
  fromApiValue(value: string | null | undefined): VeskMode {
    return value === 'work' ? VeskMode.work : VeskMode.personal;
  },
} as const;

export const VeskPresenceState = {
  online: 'online',
  recentlyActive: 'recentlyActive',
  offline: 'offline',
} as const satisfies Record<KitPresenceState, KitPresenceState>;
export type VeskPresenceState = KitPresenceState;

/** The presence wire values, and the states in their fixed order. */
export const VeskPresenceWire = {
  values: [
    VeskPresenceState.online,
    VeskPresenceState.recentlyActive,
    VeskPresenceState.offline,
  ] as readonly VeskPresenceState[],

  /** No state for an unknown value: the screens then show no presence mark at all. */
  fromWire(value: string | null | undefined): VeskPresenceState | undefined {
    return veskPresenceFromWire(value) ?? undefined;
  },
} as const;

export const ChatDeliveryState = {
  sending: 'sending',
  sent: 'sent',
  delivered: 'delivered',
  read: 'read',
  failed: 'failed',
} as const;
export type ChatDeliveryState = (typeof ChatDeliveryState)[keyof typeof ChatDeliveryState];

/** A message the server returned without a known state has at least reached the server. */
export function _deliveryStateFromWire(value: string | null | undefined): ChatDeliveryState {
  switch (value) {
    case 'sending':
    case 'queued':
      return ChatDeliveryState.sending;
    case 'delivered':
      return ChatDeliveryState.delivered;
    case 'read':
      return ChatDeliveryState.read;
    case 'failed':
    case 'error':
      return ChatDeliveryState.failed;
    default:
      return ChatDeliveryState.sent;
  }
}
