// The service as its own process, for tests that kill it and for benchmarks, which reach the
// service only over the wire. Settings come from the environment as for `npm run service` (port
// 0 picks a free one); it prints "listening <url>" once it serves.
//   CRASH_AFTER_COMMITS=N   kill the process, with no chance to answer or clean up, right after
//                           the N-th message is committed: where a crash costs the most
//   DB_SYNCHRONOUS=NORMAL   run the database with the sync setting of earlier builds, so a
//                           benchmark can measure what the durable one costs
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
if (process.env.DB_SYNCHRONOUS === 'NORMAL') service.db.pragma('synchronous = NORMAL');
const url = await service.listen();
process.stdout.write(`listening ${url}\n`);
process.on('SIGTERM', () => {
  void service.close().then(() => process.exit(0));
});
