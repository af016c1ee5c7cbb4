/*
 * Tests how Chromium is looked up and, when absent, installed. The look-up tests create real files
 * with real permission bits in a temporary folder and pass it as PATH in a plain object, so a
 * browser on the machine plays no part. The install tests run no command: a fake host answers from
 * a script and records what it was asked to run, and a table pairs each machine with the expected
 * answer and commands.
 */
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { findChromium, lookUpChromium, type ChromiumLookup } from './chromium_path';
import { ensureChromium, type InstallHost } from './ensure_chromium';

let root: string;
beforeEach(() => {
  // A new folder for each test, its name ended with random characters, so files made by one test
  // cannot turn up on the PATH of another.
  root = mkdtempSync(join(tmpdir(), 'vesk-chromium-'));
});
afterEach(() => {
  rmSync(root, { recursive: true, force: true });
});

function file(path: string, mode: number): string {
  const full = join(root, path);
  // `join` resolves the '..', giving the file's parent folder.
  mkdirSync(join(full, '..'), { recursive: true });
  writeFileSync(full, '#!/bin/sh\n');
  // The mode is set in a separate step because the process umask can clear bits from a mode given
  // at creation.
  chmodSync(full, mode);
  return full;
}

describe('looking Chromium up', () => {
  it('takes CHROMIUM_PATH when it names an executable file, and PATH in order otherwise', () => {
    const configured = file('opt/chrome', 0o755);
    const early = file('a/chromium-browser', 0o755);
    file('b/chromium', 0o755);
    file('c/chromium', 0o644);
    // Folder c comes first, but its file has no execute bit and is passed over. Folder a then wins
    // with `chromium-browser`, although b holds the preferred name `chromium`: the order of
    // folders counts before the order of names.
    const path = [join(root, 'c'), join(root, 'a'), join(root, 'b')].join(delimiter);
    expect(lookUpChromium({ CHROMIUM_PATH: configured, PATH: path })).toEqual({
      kind: 'found',
      path: configured,
    });
    expect(lookUpChromium({ PATH: path })).toEqual({ kind: 'found', path: early });
  });

  // The folder case matters because folders usually carry the execute bit: a permission check
  // alone would accept '.', and only the test for a regular file turns it down.
  it.each([
    ['a missing file', '/nonexistent/chromium'],
    ['a folder', '.'],
  ])('reports a CHROMIUM_PATH naming %s instead of falling back to PATH', (_name, configured) => {
    // A runnable browser is on PATH, so a look-up that fell back to it would answer `found` and
    // fail the test.
    const onPath = file('bin/chromium', 0o755);
    const env = { CHROMIUM_PATH: configured, PATH: join(onPath, '..') };
    expect(lookUpChromium(env)).toEqual({ kind: 'missing', configured });
    expect(() => findChromium(env)).toThrow(`CHROMIUM_PATH is ${configured}, which is not`);
  });

  it('finds nothing on a PATH without a browser', () => {
    file('bin/chromium', 0o644);
    expect(lookUpChromium({ PATH: join(root, 'bin') })).toEqual({
      kind: 'missing',
      configured: null,
    });
    // An empty PATH splits into one empty entry, which the look-up skips; joined with a name it
    // would point into the working folder.
    expect(() => findChromium({ PATH: '' })).toThrow('Chromium was not found on PATH');
  });
});

interface FakeMachine {
  root: boolean;
  apt: boolean;
  /** Exit status per apt-get sub-command; 0 when not named. */
  aptStatus?: Record<string, number>;
  /** What the look-ups answer, in turn. */
  lookUps: ChromiumLookup[];
}

/**
 * Returns the host together with the list it writes to; `commands` fills up while `ensureChromium`
 * runs, so read it afterwards.
 */
function fakeHost(machine: FakeMachine) {
  const commands: string[] = [];
  const host: InstallHost = {
    isRoot: () => machine.root,
    hasCommand: (name) => name === 'apt-get' && machine.apt,
    run: (command, args, env) => {
      // The frontend setting is part of the record, so the expected commands also prove that
      // apt-get is told not to ask questions. Without it the entry would begin with "undefined:".
      commands.push(`${env.DEBIAN_FRONTEND}: ${command} ${args.join(' ')}`);
      // The status is looked up by sub-command: with `{ update: 100 }`, `update` gives 100 and
      // `install` gives 0.
      return machine.aptStatus?.[args[0] ?? ''] ?? 0;
    },
    // `shift` uses up the case's own array, so a machine serves one run. Once the list is empty,
    // the answer is `missing`.
    lookUp: () => machine.lookUps.shift() ?? { kind: 'missing', configured: null },
    say: () => undefined,
  };
  return { host, commands };
}

const found = (path: string): ChromiumLookup => ({ kind: 'found', path });
const missing: ChromiumLookup = { kind: 'missing', configured: null };
const install = ['noninteractive: apt-get update', 'noninteractive: apt-get install -y chromium'];

/**
 * Each row holds a name, the machine, the expected answer and the expected commands. Two look-ups
 * stand for the one before and the one after installing. The answer is `unknown` because some rows
 * put a matcher where the sentence would be.
 */
const cases: [string, FakeMachine, unknown, string[]][] = [
  [
    'a browser already there',
    { root: true, apt: true, lookUps: [found('/usr/bin/chromium')] },
    { ready: true, path: '/usr/bin/chromium' },
    [],
  ],
  [
    'root with apt-get installs the chromium package',
    { root: true, apt: true, lookUps: [missing, found('/usr/bin/chromium')] },
    { ready: true, path: '/usr/bin/chromium' },
    install,
  ],
  [
    'a user who may not install',
    { root: false, apt: true, lookUps: [missing] },
    { ready: false, sentence: expect.stringMatching(/^Chromium was not found on PATH: install/) },
    [],
  ],
  [
    'root without apt-get',
    { root: true, apt: false, lookUps: [missing] },
    { ready: false, sentence: expect.stringMatching(/^Chromium was not found on PATH/) },
    [],
  ],
  [
    'a CHROMIUM_PATH naming nothing is not installed over',
    { root: true, apt: true, lookUps: [{ kind: 'missing', configured: '/nonexistent' }] },
    { ready: false, sentence: expect.stringContaining('CHROMIUM_PATH is /nonexistent') },
    [],
  ],
  [
    'an update that fails stops before the install',
    { root: true, apt: true, aptStatus: { update: 100 }, lookUps: [missing] },
    { ready: false, sentence: expect.stringContaining('"apt-get update" failed (exit 100)') },
    install.slice(0, 1),
  ],
  [
    'an install that leaves no chromium on PATH',
    { root: true, apt: true, lookUps: [missing, missing] },
    { ready: false, sentence: expect.stringContaining('no chromium is on PATH') },
    install,
  ],
];

describe('making sure the tests have a browser', () => {
  it.each(cases)('%s', (_name, machine, readiness, commands) => {
    const fake = fakeHost(machine);
    expect(ensureChromium(fake.host, {})).toEqual(readiness);
    // Compares the full list in order, so an empty list proves that apt-get was not run, and a
    // failed update must leave just the first command.
    expect(fake.commands).toEqual(commands);
  });
});
