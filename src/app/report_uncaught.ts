import type { VeskAppPlatform } from './vesk_app_platform';

/** Where a screen's unawaited failures go: the platform's uncaught-error hook. */
export function reportUncaught(platform: VeskAppPlatform) {
  return (error: unknown) => {
    platform.errorHooks.reportPlatform(error, error instanceof Error ? (error.stack ?? '') : '');
  };
}
