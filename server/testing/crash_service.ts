// The service as its own process, for tests that kill it. Settings come from the environment as
// for `npm run service` (port 0 picks a free one); it prints "listening <url>" once it serves.
// With CRASH_AFTER_COMMITS=N it kills itself, with no chance to answer or clean up, right after
// the N-th message is committed: the moment a power cut or a crash costs the most.
import { createService } from '../app';
import { settingsFromEnv } from '../settings';

const crashAfter = Number(process.env.CRASH_AFTER_COMMITS ?? '0');
let commits = 0;
const service = await createService(
  { ...settingsFromEnv(), host: '127.0.0.1' },
  {
    afterMessageCommit() {
      commits += 1;
      if (crashAfter > 0 && commits >= crashAfter) process.kill(process.pid, 'SIGKILL');
    },
  },
);
const url = await service.listen();
process.stdout.write(`listening ${url}\n`);
process.on('SIGTERM', () => {
  void service.close().then(() => process.exit(0));
});
