/**
 * The URL of a bundled asset ("assets/branding/logo.svg"). Assets live under public/ and are
 * served beside the page, so the base of the build is all they need.
 */
export function veskAssetUrl(path: string): string {
  const base = import.meta.env.BASE_URL || '/';
  return `${base.endsWith('/') ? base : `${base}/`}${path.replace(/^\/+/, '')}`;
}

// The mark and the background art are drawings: shipped as their SVG sources (2 KiB each, drawn
// sharp at any size) rather than as the PNG renderings of them (97 KiB and 875 KiB).
export const veskLogoAsset = 'assets/branding/logo.svg';
export const veskBackgroundAsset = 'assets/branding/background.svg';
export const veskDefaultAvatarAsset = 'assets/avatars/avatar_09.png';
