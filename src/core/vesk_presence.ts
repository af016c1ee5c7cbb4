/** How recently a user was seen, as the avatar's presence mark shows it. */
export type VeskPresenceState = 'online' | 'recentlyActive' | 'offline';

/** Reads a presence wire value; anything unknown means "show no presence", not "offline". */
export function veskPresenceFromWire(value: string | null | undefined): VeskPresenceState | null {
  switch (value) {
    case 'online':
      return 'online';
    case 'recently_active':
    case 'recentlyActive':
    case 'away':
      return 'recentlyActive';
    case 'offline':
      return 'offline';
    default:
      return null;
  }
}
