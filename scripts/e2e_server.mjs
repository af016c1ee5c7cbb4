// Serves the built client for the browser tests on a throw-away data folder,
// and removes the folder when the test runner stops it.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const dataDir = mkdtempSync(join(tmpdir(), 'vesk-e2e-'));
const hasService = existsSync('server/main.ts');
const args = hasService ? ['--import', 'tsx', 'server/main.ts'] : ['scripts/serve_static.mjs'];
const child = spawn(process.execPath, args, {
  stdio: 'inherit',
  env: { ...process.env, VESK_DATA_DIR: dataDir, HOST: '127.0.0.1' },
});
const stop = () => child.kill('SIGTERM');
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
child.on('exit', (code) => {
  rmSync(dataDir, { recursive: true, force: true });
  process.exit(code ?? 0);
});
