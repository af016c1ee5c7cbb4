/** The profile page's own address, so that a reload comes back to it. */
export const accountSettingsPath = '/settings/profile';
