import type { ChatHomeTab } from '../features/chat/presentation/chat_home_screen_state';
import type { ProfileToReopen } from '../features/search/presentation/search_screen_state';
import { accountSettingsPath } from '../features/settings/presentation/settings_address';

// The signed-in screens' addresses: each tab has its own, and so do the pages a reload should
// come back to. Any other address (a conversation, a profile) is shown under its tab's.

const tabPaths: Record<ChatHomeTab, string> = { 0: '/', 1: '/search', 2: '/contacts' };

// The settings page's address, as the home screen gives it to the page it opens.
const settingsPath = '/settings';

export function tabPath(tab: ChatHomeTab): string {
  return tabPaths[tab];
}

/** Where a reload found the signed-in screens. */
export interface HomePlace {
  readonly tab: ChatHomeTab;
  readonly settings: boolean;
  readonly accountSettings: boolean;
  /** A person's profile, opened from the Search or the Contacts tab. */
  readonly profile: boolean;
}

/** The profile last shown and the text that found it, kept for a reload to find it again. */
export const profileKey = 'vesk.navigation.profile';

/** The stored profile, read strictly: anything else is no profile. */
export function profileToReopenOf(raw: string | null): ProfileToReopen | null {
  if (raw === null) return null;
  try {
    const json = JSON.parse(raw) as unknown;
    if (json === null || typeof json !== 'object') return null;
    const { userId, query } = json as Record<string, unknown>;
    return typeof userId === 'string' && typeof query === 'string' ? { userId, query } : null;
  } catch {
    return null;
  }
}

/** The profile page's address on the Search or the Contacts tab. */
export function profilePath(flavour: 'search' | 'contacts'): string {
  return `/${flavour}/profile`;
}

/** The place an address names; an unknown one is the chat list. */
export function homePlaceOf(path: string | null): HomePlace {
  const clean = (path ?? '/').replace(/\/+$/, '') || '/';
  const under = (prefix: string) => clean === prefix || clean.startsWith(`${prefix}/`);
  const accountSettings = clean === accountSettingsPath;
  return {
    tab: under('/search') ? 1 : under('/contacts') ? 2 : 0,
    settings: accountSettings || clean === settingsPath,
    accountSettings,
    profile: clean === profilePath('search') || clean === profilePath('contacts'),
  };
}
