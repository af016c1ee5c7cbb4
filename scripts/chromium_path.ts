import { accessSync, constants, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';

type Env = Record<string, string | undefined>;

/** Where the browser for the tests comes from: CHROMIUM_PATH when set, otherwise PATH. */
export type ChromiumLookup =
  | { kind: 'found'; path: string }
  /** `configured` is the CHROMIUM_PATH that named no executable file, null when it was unset. */
  | { kind: 'missing'; configured: string | null };

const names = ['chromium', 'chromium-browser', 'google-chrome'];

function isExecutableFile(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

/**
 * Debian's chromium, or the one named by CHROMIUM_PATH; never a downloaded browser. A CHROMIUM_PATH
 * that names nothing runnable is reported, not silently replaced by whatever PATH holds.
 */
export function lookUpChromium(env: Env = process.env): ChromiumLookup {
  const configured = env.CHROMIUM_PATH?.trim();
  if (configured) {
    return isExecutableFile(configured)
      ? { kind: 'found', path: configured }
      : { kind: 'missing', configured };
  }
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    if (dir === '') continue;
    for (const name of names) {
      const candidate = join(dir, name);
      if (isExecutableFile(candidate)) return { kind: 'found', path: candidate };
    }
  }
  return { kind: 'missing', configured: null };
}

/** One sentence saying what to install or set. */
export function chromiumMissingSentence(configured: string | null): string {
  return configured === null
    ? "Chromium was not found on PATH: install Debian's chromium (sudo apt-get install chromium) or set CHROMIUM_PATH to a Chromium executable."
    : `CHROMIUM_PATH is ${configured}, which is not an executable file: point it at a Chromium executable or unset it to use chromium from PATH.`;
}

export function findChromium(env: Env = process.env): string {
  const lookup = lookUpChromium(env);
  if (lookup.kind === 'found') return lookup.path;
  throw new Error(chromiumMissingSentence(lookup.configured));
}

export const chromiumArgs = [
  '--headless',
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];
