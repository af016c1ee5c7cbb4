/**
 * The URL of a bundled asset ("assets/branding/logo.png"). Assets live under public/ and are
 * served beside the page, so the base of the build is all they need.
 */
export function veskAssetUrl(path: string): string {
  const base = import.meta.env.BASE_URL || '/';
  return `${base.endsWith('/') ? base : `${base}/`}${path.replace(/^\/+/, '')}`;
}

export const veskLogoAsset = 'assets/branding/logo.png';
export const veskBackgroundAsset = 'assets/branding/background.png';
export const veskDefaultAvatarAsset = 'assets/avatars/avatar_09.png';
