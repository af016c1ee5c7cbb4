/*
 * Starts the service from the environment's settings, prints an invite code if it gets one back,
 * and turns SIGTERM or SIGINT into one close that ends the process with 0, or with 1 when closing
 * fails.
 */
import { createService, ensureStarterInvite } from './app';
import { settingsFromEnv } from './settings';

const settings = settingsFromEnv();
const service = await createService(settings);
const url = await service.listen();
const starter = await ensureStarterInvite(service.ctx);
if (starter !== null) {
  console.log(
    `First start: invite code ${starter} (valid for 10 registrations). More with: npm run invite`,
  );
}
service.app.log.info({ url, dataDir: settings.dataDir }, 'service.started');

let stopping = false;
const stop = (signal: string) => {
  // A second signal while closing returns here, so close is called once.
  if (stopping) return;
  stopping = true;
  service.app.log.info({ signal }, 'service.stopping');
  service.close().then(
    () => process.exit(0),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
};
process.on('SIGTERM', () => stop('SIGTERM'));
process.on('SIGINT', () => stop('SIGINT'));
