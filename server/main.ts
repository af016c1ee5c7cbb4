import { createService, ensureStarterInvite, type VeskService } from './app';
import { EngineUnreachableError } from './db/pg/pg_database';
import { SchemaMismatchError } from './db/migrate';
import { settingsFromEnv } from './settings';

const settings = settingsFromEnv();
let service: VeskService;
try {
  service = await createService(settings);
} catch (error) {
  // An engine that does not answer, or a schema this build cannot take, is the operator's to
  // fix: one line says which, without a stack trace to dig it out of.
  if (error instanceof EngineUnreachableError || error instanceof SchemaMismatchError) {
    console.error(`The service cannot start: ${error.message}`);
    process.exit(1);
  }
  throw error;
}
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
