/** The session rules of the REST API: session codes, the refresh answer and token expiry. */

export const terminalSessionCodes = [
  'SESSION_REVOKED',
  'SESSION_GLOBAL_REVOKE',
  'SESSION_REAUTH_REQUIRED',
  'SESSION_RESTRICTED',
  'SESSION_ISOLATED',
] as const;
export type TerminalSessionCode = (typeof terminalSessionCodes)[number];

export function isTerminalSessionCode(code: string | null): code is TerminalSessionCode {
  return code !== null && (terminalSessionCodes as readonly string[]).includes(code);
}

/** The "code" of an error body, when the body is an object carrying one as text. */
export function sessionCodeOf(body: unknown): string | null {
  let value = body;
  if (typeof value === 'string') {
    // A body axios could not parse as JSON reaches us as text.
    try {
      value = JSON.parse(value) as unknown;
    } catch {
      return null;
    }
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return null;
  const code = (value as Record<string, unknown>).code;
  return typeof code === 'string' ? code : null;
}

const noRefreshSuffixes = ['/auth/request-code', '/auth/verify-code', '/auth/refresh'];

function pathOnly(path: string): string {
  const cut = path.search(/[?#]/);
  return cut >= 0 ? path.slice(0, cut) : path;
}

export function isRefreshPath(path: string): boolean {
  return pathOnly(path).endsWith('/auth/refresh');
}

/** Whether a failed request may be healed by refreshing the access token. */
export function qualifiesForRefresh(
  path: string,
  status: number | null,
  hasRefreshToken: boolean,
  sessionCode: string | null,
): boolean {
  if (status !== 401 && status !== 403) return false;
  if (!hasRefreshToken || isTerminalSessionCode(sessionCode)) return false;
  const bare = pathOnly(path);
  return !noRefreshSuffixes.some((suffix) => bare.endsWith(suffix));
}

/** Whether a failed refresh has to end the session rather than leave it for a later try. */
export function refreshFailureEndsSession(
  path: string,
  status: number | null,
  sessionCode: string | null,
): boolean {
  if (isTerminalSessionCode(sessionCode)) return true;
  return isRefreshPath(path) && (status === 401 || status === 403);
}

/** One refresh's result. */
export interface _TokenPair {
  readonly accessToken: string;
  readonly refreshToken: string;
}

export class RefreshResponseError extends Error {
  override readonly name = 'RefreshResponseError';
}

export function readTokenPair(body: unknown): _TokenPair {
  const root = body !== null && typeof body === 'object' ? (body as Record<string, unknown>) : {};
  const tokens =
    root.tokens !== null && typeof root.tokens === 'object'
      ? (root.tokens as Record<string, unknown>)
      : {};
  const { accessToken, refreshToken } = tokens;
  if (typeof accessToken !== 'string' || typeof refreshToken !== 'string') {
    throw new RefreshResponseError('refresh response carries no token pair');
  }
  return { accessToken, refreshToken };
}

/** The "exp" of a JWT in whole seconds since the epoch, or null for any other shape. */
export function accessTokenExpiry(token: string): number | null {
  const parts = token.split('.');
  if (parts.length !== 3) return null;
  try {
    const middle = (parts[1] ?? '').replace(/-/g, '+').replace(/_/g, '/');
    const padded = middle.padEnd(middle.length + ((4 - (middle.length % 4)) % 4), '=');
    const binary = atob(padded);
    const bytes = Uint8Array.from(binary, (c) => c.charCodeAt(0));
    const payload = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes)) as unknown;
    if (payload === null || typeof payload !== 'object' || Array.isArray(payload)) return null;
    const exp = (payload as Record<string, unknown>).exp;
    return typeof exp === 'number' && Number.isFinite(exp) ? Math.trunc(exp) : null;
  } catch {
    return null;
  }
}
