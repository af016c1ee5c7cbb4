// npm run start:cluster: two instances of the service on the local PostgreSQL and Redis, behind
// one address, for seeing the service run as several. Settings, with their defaults:
//   VESK_DATABASE_URL  postgres://localhost/vesk   (the database must exist: createdb vesk)
//   VESK_REDIS_URL     redis://127.0.0.1:6379
//   PORT               8080 (the proxy; the instances take the next two ports)
//   VESK_DATA_DIR      ./data-cluster (shared by both for the signing key; uploaded files are
//                      kept in the database, or in VESK_FILES_DIR when that is set)
import { spawn, type ChildProcess } from 'node:child_process';
import { resolve } from 'node:path';
import { clusterProxy } from './cluster_proxy.ts';

const port = Number(process.env.PORT ?? '8080');
const host = '127.0.0.1';
const env = {
  ...process.env,
  HOST: host,
  VESK_DATABASE_URL: process.env.VESK_DATABASE_URL ?? 'postgres://localhost/vesk',
  VESK_REDIS_URL: process.env.VESK_REDIS_URL ?? 'redis://127.0.0.1:6379',
  VESK_DATA_DIR: resolve(process.env.VESK_DATA_DIR ?? './data-cluster'),
  // One proxy stands between the clients and each instance.
  VESK_TRUST_PROXY: '1',
};

const instances: ChildProcess[] = [];
let stopping = false;
const stop = (status: number) => {
  stopping = true;
  for (const child of instances) child.kill('SIGTERM');
  process.exitCode = status;
};

const upstreams = [port + 1, port + 2].map((instancePort) => {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: { ...env, PORT: String(instancePort) },
    stdio: 'inherit',
  });
  child.once('exit', (code) => {
    if (!stopping) {
      console.error(
        `The instance on port ${instancePort} stopped (exit ${code}); stopping the other.`,
      );
      stop(1);
      proxy.close();
    }
  });
  instances.push(child);
  return { host, port: instancePort };
});

const proxy = clusterProxy(upstreams);
proxy.listen(port, host, () => {
  console.log(`Two instances behind http://${host}:${port} (ports ${port + 1} and ${port + 2})`);
});
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    stop(0);
    proxy.close();
  });
}
