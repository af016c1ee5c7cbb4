import type { CrashIngestionProvider } from './observability/crash_report';

declare const __VESK_GIT_SHA__: string | undefined;
// Version and build number are written once, in package.json; the Vite config (also Vitest's)
// defines them. Code loaded without that config reports an unknown build rather than a stale one.
declare const __VESK_APP_VERSION__: string | undefined;
declare const __VESK_BUILD_NUMBER__: string | undefined;

/** Build constants, fixed at build time and identical wherever they appear. */
export const VeskBuild = {
  appVersion: typeof __VESK_APP_VERSION__ === 'string' ? __VESK_APP_VERSION__ : '0.0.0',
  buildNumber: typeof __VESK_BUILD_NUMBER__ === 'string' ? __VESK_BUILD_NUMBER__ : '0',
  releaseChannel: 'production',
  releaseFlavor: 'release',
  gitSha: typeof __VESK_GIT_SHA__ === 'string' ? __VESK_GIT_SHA__ : '000000000000',
  buildTimestamp: '2026-06-20T09:10:01Z',
  crashProvider: 'local' satisfies CrashIngestionProvider as CrashIngestionProvider,
} as const;

function buildSetting(name: 'VITE_VESK_API_BASE' | 'VITE_VESK_WEB_DOMAIN'): string | undefined {
  const env = (import.meta as { env?: Record<string, string | undefined> }).env;
  const value = env?.[name];
  return value && value.trim().length > 0 ? value.trim() : undefined;
}

function defaultOrigin(): string {
  const location = (globalThis as { location?: { origin?: string } }).location;
  return location?.origin && location.origin !== 'null' ? location.origin : 'http://127.0.0.1:8080';
}

/**
 * The REST base URI. A build may name the service's HTTPS API host (VITE_VESK_API_BASE); local
 * runs talk to the service that served the page, under "/api".
 */
export class VeskEnv {
  static get apiBase(): string {
    return buildSetting('VITE_VESK_API_BASE') ?? `${defaultOrigin()}/api`;
  }

  static get apiUri(): URL {
    return new URL(VeskEnv.apiBase);
  }

  /** The domain update packages may come from: the service's, without an API sub-domain. */
  static get webDomain(): string {
    const configured = buildSetting('VITE_VESK_WEB_DOMAIN');
    if (configured) return configured;
    return VeskEnv.apiUri.hostname.replace(/^api\./, '');
  }
}
