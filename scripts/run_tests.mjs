// Runs every check in order and ends with one plain "N passed, N failed" line,
// so that a run that executed nothing cannot pass unnoticed.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/**
 * Shared by every step and changed later: the e2e branch adds its report path before that step
 * starts.
 */
const env = { ...process.env, NO_COLOR: '1', FORCE_COLOR: '0' };
const reports = mkdtempSync(join(tmpdir(), 'vesk-tests-'));
let passed = 0;
let failed = 0;
let stepFailed = false;

/**
 * Output goes straight to the terminal and is not captured, so test counts come from the report
 * files. A step killed by a signal has a null status, which counts as failure and prints the
 * signal instead.
 */
function run(label, command, args) {
  console.log(`\n=== ${label}: ${command} ${args.join(' ')}`);
  const result = spawnSync(command, args, { stdio: 'inherit', env });
  if (result.status !== 0) {
    console.log(`=== ${label} failed (exit ${result.status ?? result.signal})`);
    stepFailed = true;
  }
  return result.status === 0;
}

/**
 * Call it after the step has ended. A missing or unparsable report adds one failure, so a step
 * that died before writing it still shows.
 */
function countVitest(file) {
  try {
    const report = JSON.parse(readFileSync(file, 'utf8'));
    passed += report.numPassedTests ?? 0;
    failed += report.numFailedTests ?? 0;
  } catch {
    failed += 1;
  }
}

function countPlaywright(file) {
  try {
    const report = JSON.parse(readFileSync(file, 'utf8'));
    passed += report.stats?.expected ?? 0;
    // A flaky test counts as failed: 10 expected, 1 unexpected and 2 flaky add 10 passed and 3
    // failed.
    failed += (report.stats?.unexpected ?? 0) + (report.stats?.flaky ?? 0);
  } catch {
    failed += 1;
  }
}

const npx = 'npx';
run('types', npx, ['tsc', '-p', 'tsconfig.json', '--noEmit']);
run('service types', npx, ['tsc', '-p', 'server/tsconfig.json', '--noEmit']);
run('lint', npx, ['eslint', '.']);
run('format', npx, ['prettier', '--check', '.']);

const unitReport = join(reports, 'unit.json');
run('unit', npx, [
  'vitest',
  'run',
  '--project',
  'unit',
  '--reporter=default',
  '--reporter=json',
  `--outputFile.json=${unitReport}`,
]);
countVitest(unitReport);

const browserReport = join(reports, 'browser.json');
run('browser unit', npx, [
  'vitest',
  'run',
  '--project',
  'browser',
  '--reporter=default',
  '--reporter=json',
  `--outputFile.json=${browserReport}`,
]);
countVitest(browserReport);

// A failed build skips e2e and adds one failure in its place.
if (run('build', npx, ['vite', 'build'])) {
  const e2eReport = join(reports, 'e2e.json');
  env.PLAYWRIGHT_JSON_OUTPUT_NAME = e2eReport;
  run('e2e', npx, ['playwright', 'test', '--reporter=list,json']);
  countPlaywright(e2eReport);
} else {
  failed += 1;
}

rmSync(reports, { recursive: true, force: true });
// Type, lint and format steps add no counts. With 40 tests passed and only lint failing, this
// gives "40 passed, 1 failed".
if (stepFailed && failed === 0) failed = 1;
console.log(`\n${passed} passed, ${failed} failed`);
process.exit(stepFailed || failed > 0 ? 1 : 0);
