import { defineConfig } from '@playwright/test';
import { chromiumArgs, findChromium } from './scripts/chromium_path.ts';

/** One service per start-up policy the browser tests need; each on its own port and data. */
export const e2ePorts = {
  main: 18080,
  maintenance: 18081,
  forceUpdate: 18082,
  optionalUpdate: 18083,
} as const;
export const e2eInviteCode = 'E2E-INVITE-CODE';

function service(port: number, env: Record<string, string> = {}) {
  return {
    command: 'node scripts/e2e_server.mjs',
    url: `http://127.0.0.1:${port}/api/health`,
    env: { PORT: String(port), VESK_INVITE_CODES: e2eInviteCode, ...env },
    reuseExistingServer: false,
    timeout: 120_000,
  };
}

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.spec.ts',
  fullyParallel: false,
  workers: 1,
  reporter: [['list']],
  use: {
    baseURL: `http://127.0.0.1:${e2ePorts.main}`,
    browserName: 'chromium',
    viewport: { width: 412, height: 860 },
    launchOptions: { executablePath: findChromium(), args: chromiumArgs },
  },
  webServer: [
    service(e2ePorts.main),
    service(e2ePorts.maintenance, { VESK_MAINTENANCE_MODE: '1' }),
    service(e2ePorts.optionalUpdate, {
      VESK_LATEST_VERSION: '2.0.0',
      VESK_CHANGELOG: 'Быстрее и надёжнее',
    }),
    service(e2ePorts.forceUpdate, {
      VESK_MINIMUM_VERSION: '2.0.0',
      VESK_CHANGELOG: 'Новая версия с важными исправлениями',
    }),
  ],
});
