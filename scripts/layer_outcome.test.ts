/*
 * Tests how a finished layer, given as an exit code, its output and perhaps a JSON report, is
 * turned into passed and failed counts and a one-line problem. The runs and reports are built by
 * hand, so no test runner is started. One rule goes through the tables: a layer that ran no tests,
 * or that failed without a failed test, counts as one failure, so it cannot look green in the
 * totals. The last groups cover the printed summary and the choice of the error line to quote.
 */
import { describe, expect, it } from 'vitest';
import {
  checkOutcome,
  firstErrorLine,
  notRun,
  playwrightOutcome,
  summaryLines,
  vitestOutcome,
  type LayerRun,
} from './layer_outcome';

/**
 * With no output there is no error line to quote, and the problem ends in "see its output above".
 */
const run = (exitCode: number, output = ''): LayerRun => ({ label: 'layer', exitCode, output });

/**
 * Holds just the report fields these cases need. `files` is separate from the counts, so a case
 * can describe a file that failed without any of its tests being counted.
 */
const vitestReport = (
  passed: number,
  failed: number,
  files: { status: string; message?: string; assertionResults?: { status: string }[] }[] = [],
) =>
  JSON.stringify({
    numTotalTests: passed + failed,
    numPassedTests: passed,
    numFailedTests: failed,
    testResults: files,
  });

/**
 * The banner also contains the word Error, and the line wanted is wrapped in terminal colour
 * codes. The expected problem skips the banner and quotes the message without the codes.
 */
const launchFailure = [
  '⎯⎯⎯⎯⎯⎯ Unhandled Error ⎯⎯⎯⎯⎯⎯⎯',
  '\u001b[2mError: browserType.launch: Target page, context or browser has been closed\u001b[22m',
  '  - <launching> /usr/bin/chromium --headless',
].join('\n');

describe('vitest layers', () => {
  // The columns are name, run, report text, passed, failed and problem; a null report means none
  // was written, and a cut-off one is treated the same way. In the case of the file that could not
  // load, the report counts 3 passed and 0 failed. The failed file with no test results adds one
  // failure, giving 3 and 1, and just the first line of its message is quoted.
  it.each([
    ['all passed', run(0), vitestReport(12, 0), 12, 0, null],
    ['failing tests', run(1), vitestReport(10, 2), 10, 2, null],
    [
      'no report: the layer never started',
      run(1, 'Error: Cannot find module "vitest"'),
      null,
      0,
      1,
      'did not start (exit 1): Error: Cannot find module "vitest"',
    ],
    [
      'a browser that would not launch: a report with no tests and a passing verdict',
      run(1, launchFailure),
      vitestReport(0, 0),
      0,
      1,
      'ran no tests (exit 1): Error: browserType.launch: Target page, context or browser has been closed',
    ],
    [
      'nothing matched, exit 0',
      run(0),
      vitestReport(0, 0),
      0,
      1,
      'ran no tests (exit 0): see its output above',
    ],
    [
      'every test passed but the run failed',
      run(1, 'TypeError: listener is not a function'),
      vitestReport(5, 0),
      5,
      1,
      'exited with 1 although no test failed: TypeError: listener is not a function',
    ],
    [
      'a file that could not load',
      run(1),
      vitestReport(3, 0, [
        {
          status: 'failed',
          message: 'SyntaxError: Unexpected token\n  at x',
          assertionResults: [],
        },
        { status: 'passed', assertionResults: [{ status: 'passed' }] },
      ]),
      3,
      1,
      '1 test file(s) could not run: SyntaxError: Unexpected token',
    ],
    [
      'an unreadable report',
      run(1),
      '{"numPassed',
      0,
      1,
      'did not start (exit 1): see its output above',
    ],
  ])('%s', (_name, layerRun, report, passed, failed, problem) => {
    // `toMatchObject` compares these three fields and ignores any others in the outcome.
    expect(vitestOutcome(layerRun, report)).toMatchObject({ passed, failed, problem });
  });

  it('does not count a failed file twice when its tests failed', () => {
    // Two failed tests in one failed file give 2, not 3. The exit code 1 adds nothing either, as
    // the failed tests already explain it, so the problem stays null.
    const report = vitestReport(0, 2, [
      { status: 'failed', assertionResults: [{ status: 'failed' }, { status: 'failed' }] },
    ]);
    expect(vitestOutcome(run(1), report)).toMatchObject({ passed: 0, failed: 2, problem: null });
  });
});

describe('playwright layers', () => {
  // In Playwright's stats, `expected` becomes the passed count and `unexpected` the failed one.
  const report = (expected: number, unexpected: number, errors: string[] = []) =>
    JSON.stringify({
      stats: { expected, unexpected, flaky: 0 },
      errors: errors.map((message) => ({ message })),
    });

  // Two rows have no tests at all. Where the report carries an error, its first line is the
  // problem; where it carries none, the problem falls back to "ran no tests".
  it.each([
    ['all passed', run(0), report(8, 0), 8, 0, null],
    ['failing tests', run(1), report(6, 2), 6, 2, null],
    [
      'a service that would not start',
      run(1),
      report(0, 0, ['Error: Timed out waiting 120000ms from config.webServer.\nmore']),
      0,
      1,
      'Error: Timed out waiting 120000ms from config.webServer.',
    ],
    [
      'a config that would not load',
      run(1, 'Error: Chromium was not found on PATH: install it.\n    at findChromium'),
      null,
      0,
      1,
      'did not start (exit 1): Error: Chromium was not found on PATH: install it.',
    ],
    ['no tests', run(1), report(0, 0), 0, 1, 'ran no tests (exit 1): see its output above'],
  ])('%s', (_name, layerRun, text, passed, failed, problem) => {
    expect(playwrightOutcome(layerRun, text)).toMatchObject({ passed, failed, problem });
  });
});

describe('checks', () => {
  // A check has no tests, so passed is 0 and a failure counts once: two type errors still give 1,
  // with their number in the problem. ESLint and Prettier are quoted by their closing line
  // instead. `%#` in the title is the index of the case, not its exit code.
  it.each([
    [run(0), 0, null],
    [
      run(2, 'src/a.ts(1,2): error TS2322: no\nsrc/b.ts(3,4): error TS2345: no'),
      1,
      'failed (exit 2): 2 type error(s)',
    ],
    [
      run(1, '  3:1  error  x\n✖ 4 problems (4 errors, 0 warnings)'),
      1,
      'failed (exit 1): ✖ 4 problems (4 errors, 0 warnings)',
    ],
    [
      run(1, '[warn] Code style issues found in 2 files. Run Prettier with --write to fix.'),
      1,
      'failed (exit 1): [warn] Code style issues found in 2 files. Run Prettier with --write to fix.',
    ],
    [run(1, 'nothing useful'), 1, 'failed (exit 1): see its output above'],
  ])('exit %#', (layerRun, failed, problem) => {
    expect(checkOutcome(layerRun)).toMatchObject({ passed: 0, failed, problem });
  });
});

describe('the summary', () => {
  it('shows a layer that did not run in the failures and in its own line', () => {
    // One outcome of each sort. The failures add up to 3: one failed unit test, the browser layer
    // that did not start and the e2e layer that was not run; the passing check adds nothing.
    const lines = summaryLines([
      checkOutcome({ label: 'types', exitCode: 0, output: '' }),
      vitestOutcome({ label: 'unit', exitCode: 1, output: '' }, vitestReport(793, 1)),
      vitestOutcome({ label: 'browser unit', exitCode: 1, output: launchFailure }, null),
      notRun('e2e', 'the build failed'),
    ]);
    // Labels are padded to the longest, `browser unit`, so the results line up. A check that
    // passed reads "ok" in place of counts.
    expect(lines).toEqual([
      '  types         ok',
      '  unit          793 passed, 1 failed',
      '  browser unit  0 passed, 1 failed — did not start (exit 1): Error: browserType.launch: Target page, context or browser has been closed',
      '  e2e           0 passed, 1 failed — not run: the build failed',
      '793 passed, 3 failed',
    ]);
  });
});

describe('firstErrorLine', () => {
  // The first exception line wins, even with a plain `Error:` after it. The compiler's lower-case
  // "error TS2322:" is not taken for an exception, and null tells the caller there is nothing to
  // quote.
  it.each([
    ['plain\nRangeError: bad cost\nError: later', 'RangeError: bad cost'],
    ['error TS2322: not an exception line', null],
    ['', null],
  ])('%j → %j', (output, line) => {
    expect(firstErrorLine(output)).toBe(line);
  });
});
