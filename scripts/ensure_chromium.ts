import { spawnSync } from 'node:child_process';
import { chromiumMissingSentence, lookUpChromium, type ChromiumLookup } from './chromium_path.ts';

type Env = Record<string, string | undefined>;

/** What installing needs from the machine; tests hand in a fake one. */
export interface InstallHost {
  isRoot(): boolean;
  /** Whether `name` is a command on PATH. */
  hasCommand(name: string): boolean;
  /** Runs a command in the foreground and gives its exit status. */
  run(command: string, args: string[], env: Env): number;
  lookUp(): ChromiumLookup;
  say(line: string): void;
}

export type ChromiumReadiness = { ready: true; path: string } | { ready: false; sentence: string };

/**
 * A machine without a browser gets Debian's chromium when the runner may install packages (root
 * with apt-get); otherwise the answer is one sentence of what to install or set. A CHROMIUM_PATH
 * that names nothing is the user's choice to mend, so nothing is installed over it.
 */
export function ensureChromium(host: InstallHost, env: Env): ChromiumReadiness {
  const first = host.lookUp();
  if (first.kind === 'found') return { ready: true, path: first.path };
  if (first.configured !== null) {
    return { ready: false, sentence: chromiumMissingSentence(first.configured) };
  }
  if (!host.isRoot() || !host.hasCommand('apt-get')) {
    return { ready: false, sentence: chromiumMissingSentence(null) };
  }
  host.say("Chromium was not found on PATH; installing Debian's chromium with apt-get.");
  const aptEnv = { ...env, DEBIAN_FRONTEND: 'noninteractive' };
  for (const args of [['update'], ['install', '-y', 'chromium']]) {
    const status = host.run('apt-get', args, aptEnv);
    if (status !== 0) {
      return {
        ready: false,
        sentence: `Chromium was not found and "apt-get ${args.join(' ')}" failed (exit ${status}): install chromium by hand or set CHROMIUM_PATH to a Chromium executable.`,
      };
    }
  }
  const after = host.lookUp();
  if (after.kind === 'found') return { ready: true, path: after.path };
  return {
    ready: false,
    sentence:
      'apt-get installed chromium but no chromium is on PATH: add its folder to PATH or set CHROMIUM_PATH to it.',
  };
}

/** The real machine. */
export function systemInstallHost(env: Env): InstallHost {
  return {
    isRoot: () => process.getuid?.() === 0,
    hasCommand: (name) =>
      spawnSync('sh', ['-c', `command -v ${name}`], { env, stdio: 'ignore' }).status === 0,
    run: (command, args, runEnv) =>
      spawnSync(command, args, { env: runEnv, stdio: 'inherit' }).status ?? 1,
    lookUp: () => lookUpChromium(env),
    say: (line) => console.log(line),
  };
}
