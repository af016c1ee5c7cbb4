import { defineConfig } from '@playwright/test';
import { chromiumArgs, findChromium } from './scripts/chromium_path.ts';

/** One service per start-up policy the browser tests need; each on its own port and data. */
// Another run on the same machine (a second checkout, say) can move the ports with E2E_PORT_BASE.
const base = Number(process.env.E2E_PORT_BASE ?? 18080);
export const e2ePorts = {
  main: base,
  maintenance: base + 1,
  forceUpdate: base + 2,
  optionalUpdate: base + 3,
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
