// Turns what each layer left behind (exit status, report, output) into counts. Every way a layer
// can go wrong without a failing test — it never started, it ran nothing, it failed after the
// tests — still adds a failure, so the closing line cannot look green over a layer that did not run.

export interface LayerRun {
  label: string;
  exitCode: number;
  /** The end of what the layer printed, for a plain reason when it did not get to its tests. */
  output: string;
}

export interface LayerOutcome {
  label: string;
  kind: 'check' | 'tests';
  passed: number;
  failed: number;
  /** Why the layer failed beyond its failing tests, in plain words; null when there is none. */
  problem: string | null;
}

interface VitestReport {
  numTotalTests?: number;
  numPassedTests?: number;
  numFailedTests?: number;
  testResults?: {
    name?: string;
    status?: string;
    message?: string;
    assertionResults?: { status?: string }[];
  }[];
}

interface PlaywrightReport {
  stats?: { expected?: number; unexpected?: number; flaky?: number };
  errors?: { message?: string }[];
}

const escapes = new RegExp(String.fromCharCode(27) + '\\[[0-9;]*[A-Za-z]', 'g');
const longest = 240;

function clip(line: string): string {
  const plain = line.replace(escapes, '').trim();
  return plain.length > longest ? plain.slice(0, longest - 1) + '…' : plain;
}

function firstLine(text: string | undefined): string | null {
  const line = (text ?? '').split(/\r?\n/).find((candidate) => candidate.trim() !== '');
  return line === undefined ? null : clip(line);
}

/** The first "SomethingError: …" line of an output, the usual way a tool says why it stopped. */
export function firstErrorLine(output: string): string | null {
  for (const raw of output.split(/\r?\n/)) {
    const line = clip(raw);
    if (/^(?:[A-Z]\w*)?Error: \S/.test(line)) return line;
  }
  return null;
}

function reasonFrom(run: LayerRun): string {
  return firstErrorLine(run.output) ?? 'see its output above';
}

function parse<T>(text: string | null): T | null {
  if (text === null) return null;
  try {
    return JSON.parse(text) as T;
  } catch {
    return null;
  }
}

function didNotStart(run: LayerRun): LayerOutcome {
  return {
    label: run.label,
    kind: 'tests',
    passed: 0,
    failed: 1,
    problem: `did not start (exit ${run.exitCode}): ${reasonFrom(run)}`,
  };
}

/** Failures the tests did not account for: no test ran, or the run failed although none did. */
function unexplained(run: LayerRun, ran: number, failed: number): string | null {
  if (ran === 0) return `ran no tests (exit ${run.exitCode}): ${reasonFrom(run)}`;
  if (run.exitCode !== 0 && failed === 0) {
    return `exited with ${run.exitCode} although no test failed: ${reasonFrom(run)}`;
  }
  return null;
}

export function vitestOutcome(run: LayerRun, reportText: string | null): LayerOutcome {
  const report = parse<VitestReport>(reportText);
  if (report === null) return didNotStart(run);
  const passed = report.numPassedTests ?? 0;
  let failed = report.numFailedTests ?? 0;
  // A file that fails to load has no failing test of its own, yet every test in it went unrun.
  const unloaded = (report.testResults ?? []).filter(
    (file) =>
      file.status === 'failed' &&
      !(file.assertionResults ?? []).some((test) => test.status === 'failed'),
  );
  failed += unloaded.length;
  const problems: string[] = [];
  if (unloaded.length > 0) {
    const why = firstLine(unloaded[0]?.message) ?? 'see its output above';
    problems.push(`${unloaded.length} test file(s) could not run: ${why}`);
  }
  const extra = unexplained(run, report.numTotalTests ?? 0, failed);
  if (extra !== null) {
    failed += 1;
    problems.push(extra);
  }
  return {
    label: run.label,
    kind: 'tests',
    passed,
    failed,
    problem: problems.length > 0 ? problems.join('; ') : null,
  };
}

export function playwrightOutcome(run: LayerRun, reportText: string | null): LayerOutcome {
  const report = parse<PlaywrightReport>(reportText);
  if (report === null) return didNotStart(run);
  const passed = report.stats?.expected ?? 0;
  let failed = (report.stats?.unexpected ?? 0) + (report.stats?.flaky ?? 0);
  const problems: string[] = [];
  // Errors outside any test: a service that would not start, a config that would not load.
  const errors = report.errors ?? [];
  if (errors.length > 0) {
    failed += errors.length;
    problems.push(firstLine(errors[0]?.message) ?? 'an error outside the tests');
  } else {
    const extra = unexplained(run, passed + failed, failed);
    if (extra !== null) {
      failed += 1;
      problems.push(extra);
    }
  }
  return {
    label: run.label,
    kind: 'tests',
    passed,
    failed,
    problem: problems.length > 0 ? problems.join('; ') : null,
  };
}

function checkDetail(output: string): string | null {
  const lines = output.split(/\r?\n/).map(clip);
  const typeErrors = lines.filter((line) => /\berror TS\d+:/.test(line)).length;
  if (typeErrors > 0) return `${typeErrors} type error(s)`;
  const summary = lines.find((line) => /^✖ \d+ problems?\b|Code style issues found/.test(line));
  return summary ?? firstErrorLine(output);
}

/** A step with no tests of its own (types, lint, build): one failure when it fails. */
export function checkOutcome(run: LayerRun): LayerOutcome {
  if (run.exitCode === 0) {
    return { label: run.label, kind: 'check', passed: 0, failed: 0, problem: null };
  }
  const detail = checkDetail(run.output) ?? 'see its output above';
  return {
    label: run.label,
    kind: 'check',
    passed: 0,
    failed: 1,
    problem: `failed (exit ${run.exitCode}): ${detail}`,
  };
}

export function notRun(label: string, why: string): LayerOutcome {
  return { label, kind: 'tests', passed: 0, failed: 1, problem: `not run: ${why}` };
}

/** A layer this machine cannot run, said so in the summary; it fails nothing. */
export function skipped(label: string, why: string): LayerOutcome {
  return { label, kind: 'tests', passed: 0, failed: 0, problem: `skipped: ${why}` };
}

function describe(outcome: LayerOutcome): string {
  if (outcome.kind === 'check') return outcome.problem ?? 'ok';
  const counts = `${outcome.passed} passed, ${outcome.failed} failed`;
  return outcome.problem === null ? counts : `${counts} — ${outcome.problem}`;
}

/** One line per layer, then the closing "N passed, N failed". */
export function summaryLines(outcomes: LayerOutcome[]): string[] {
  const width = Math.max(...outcomes.map((outcome) => outcome.label.length));
  const passed = outcomes.reduce((sum, outcome) => sum + outcome.passed, 0);
  const failed = outcomes.reduce((sum, outcome) => sum + outcome.failed, 0);
  return [
    ...outcomes.map((outcome) => `  ${outcome.label.padEnd(width)}  ${describe(outcome)}`),
    `${passed} passed, ${failed} failed`,
  ];
}
