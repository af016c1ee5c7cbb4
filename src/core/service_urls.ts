/**
 * Links the service hands out are relative to its origin (the API's scheme and host without the
 * "/api" base path); every reader of such a link is given that origin instead of looking it up.
 */
export function resolveServicePath(value: string, apiOrigin: string): string {
  return value.startsWith('/') ? `${apiOrigin}${value}` : value;
}

/** Avatar and conversation image URLs; "vesk://" names an image drawn by the app itself. */
export function resolveAvatarUrl(
  value: string | null | undefined,
  apiOrigin: string,
): string | undefined {
  if (value === null || value === undefined || value.length === 0) return undefined;
  if (value.startsWith('vesk://')) return value;
  return resolveServicePath(value, apiOrigin);
}
