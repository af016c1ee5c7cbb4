// Runs every layer through its package.json script and ends with one plain "N passed, N failed"
// line, so that a run that executed nothing cannot pass unnoticed.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { enginesMissing } from './test_engines.ts';
import { ensureChromium, systemInstallHost } from './ensure_chromium.ts';
import {
  checkOutcome,
  notRun,
  playwrightOutcome,
  skipped,
  summaryLines,
  vitestOutcome,
  type LayerOutcome,
  type LayerRun,
} from './layer_outcome.ts';

type Env = Record<string, string | undefined>;

const env: Env = { ...process.env, NO_COLOR: '1', FORCE_COLOR: '0' };
// Enough of the end of a layer's output to find why it stopped.
const keptOutput = 256 * 1024;

let current: ChildProcess | null = null;

// Each layer runs in its own process group (a layer's servers included), so an interrupted run
// stops the whole group instead of leaving a service listening behind the npm parent.
for (const [signal, status] of [
  ['SIGINT', 130],
  ['SIGTERM', 143],
] as const) {
  process.on(signal, () => {
    if (current?.pid !== undefined) {
      try {
        process.kill(-current.pid, signal);
      } catch {
        // already gone
      }
    }
    process.exit(status);
  });
}

function npmRun(label: string, script: string, args: string[] = [], extra: Env = {}) {
  const npmArgs = ['run', script, ...(args.length > 0 ? ['--', ...args] : [])];
  console.log(`\n=== ${label}: npm ${npmArgs.join(' ')}`);
  return new Promise<LayerRun>((resolve) => {
    let output = '';
    const keep = (chunk: Buffer, to: NodeJS.WriteStream) => {
      to.write(chunk);
      output = (output + chunk.toString('utf8')).slice(-keptOutput);
    };
    const child = spawn('npm', npmArgs, {
      env: { ...env, ...extra },
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: true,
    });
    current = child;
    child.stdout.on('data', (chunk: Buffer) => keep(chunk, process.stdout));
    child.stderr.on('data', (chunk: Buffer) => keep(chunk, process.stderr));
    child.on('error', (error) => {
      output += `\nError: ${error.message}\n`;
    });
    child.on('close', (code, signal) => {
      current = null;
      if (code !== 0) console.log(`=== ${label} failed (exit ${code ?? signal})`);
      resolve({ label, exitCode: code ?? 1, output });
    });
  });
}

function readReport(file: string): string | null {
  return existsSync(file) ? readFileSync(file, 'utf8') : null;
}

async function vitestLayer(label: string, script: string, reports: string) {
  const report = join(reports, `${script.replace(/\W/g, '_')}.json`);
  const run = await npmRun(label, script, [
    '--reporter=default',
    '--reporter=json',
    `--outputFile.json=${report}`,
  ]);
  return vitestOutcome(run, readReport(report));
}

/**
 * The service's suite on PostgreSQL and Redis, and the tests of two instances. A developer
 * without the engines is told it was skipped and why; CI installs them, so there it must run.
 */
async function enginesLayer(reports: string) {
  const label = 'service on PostgreSQL and Redis';
  const missing = enginesMissing();
  if (missing === null) return vitestLayer(label, 'test:engines', reports);
  if (env.CI === 'true') return notRun(label, `${missing}, and CI must run these tests`);
  console.log(`\n=== ${label}: skipped, ${missing}`);
  return skipped(label, missing);
}

async function e2eLayer(reports: string) {
  const report = join(reports, 'e2e.json');
  const run = await npmRun('e2e', 'test:e2e', ['--reporter=list,json'], {
    PLAYWRIGHT_JSON_OUTPUT_NAME: report,
  });
  return playwrightOutcome(run, readReport(report));
}

async function main(): Promise<number> {
  const browser = ensureChromium(systemInstallHost(env), env);
  if (!browser.ready) {
    console.error(browser.sentence);
    return 1;
  }
  // Every layer uses the browser found here, also when it came from PATH.
  env.CHROMIUM_PATH = browser.path;
  console.log(`Browser for the tests: ${browser.path}`);

  const reports = mkdtempSync(join(tmpdir(), 'vesk-tests-'));
  const outcomes: LayerOutcome[] = [];
  try {
    outcomes.push(checkOutcome(await npmRun('types', 'typecheck')));
    outcomes.push(checkOutcome(await npmRun('lint', 'lint')));
    outcomes.push(checkOutcome(await npmRun('format', 'format:check')));
    outcomes.push(await vitestLayer('unit', 'test:unit', reports));
    outcomes.push(await enginesLayer(reports));
    outcomes.push(await vitestLayer('browser unit', 'test:browser', reports));
    const build = checkOutcome(await npmRun('build', 'build'));
    outcomes.push(build);
    // The Android project must take this build: synced from it offline, then checked complete.
    if (build.failed === 0) {
      const sync = checkOutcome(await npmRun('android sync', 'android:sync'));
      outcomes.push(sync);
      outcomes.push(
        sync.failed === 0
          ? checkOutcome(await npmRun('android check', 'android:check'))
          : notRun('android check', 'the sync failed'),
      );
    } else {
      outcomes.push(notRun('android sync', 'the build failed'));
      outcomes.push(notRun('android check', 'the build failed'));
    }
    outcomes.push(build.failed === 0 ? await e2eLayer(reports) : notRun('e2e', 'the build failed'));
  } finally {
    rmSync(reports, { recursive: true, force: true });
  }

  const lines = summaryLines(outcomes);
  console.log('\n=== summary');
  for (const line of lines) console.log(line);
  return outcomes.some((outcome) => outcome.failed > 0) ? 1 : 0;
}

process.exitCode = await main();
