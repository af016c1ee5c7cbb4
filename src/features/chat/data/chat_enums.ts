/** The space an account, conversation or screen belongs to. */
export const VeskMode = {
  personal: 'personal',
  work: 'work',
  businessFuture: 'businessFuture',
} as const;
export type VeskMode = (typeof VeskMode)[keyof typeof VeskMode];

const veskModes: readonly VeskMode[] = [VeskMode.personal, VeskMode.work, VeskMode.businessFuture];

export const VeskModeX = {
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
} as const;
export type VeskPresenceState = (typeof VeskPresenceState)[keyof typeof VeskPresenceState];

export const VeskPresenceStateX = {
  values: [
    VeskPresenceState.online,
    VeskPresenceState.recentlyActive,
    VeskPresenceState.offline,
  ] as readonly VeskPresenceState[],

  /** No state for an unknown value: the screens then show no presence mark at all. */
  fromWire(value: string | null | undefined): VeskPresenceState | undefined {
    switch (value) {
      case 'online':
        return VeskPresenceState.online;
      case 'recently_active':
      case 'recentlyActive':
      case 'away':
        return VeskPresenceState.recentlyActive;
      case 'offline':
        return VeskPresenceState.offline;
      default:
        return undefined;
    }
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
