import react from '@vitejs/plugin-react';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';

// Both builds of a run come from the same Vite, the same React plugin and the same machine, so
// the bundle rows compare like with like.

export interface Built {
  readonly dir: string;
  remove(): void;
}

function tempDir(prefix: string): string {
  return mkdtempSync(join(tmpdir(), prefix));
}

/** The client exactly as `npm run build` makes it, in a folder of its own. */
export async function buildClient(): Promise<Built> {
  const dir = tempDir('vesk-bench-client-');
  await build({
    configFile: resolve('vite.config.ts'),
    logLevel: 'warn',
    build: { outDir: dir, emptyOutDir: true },
  });
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

/** The floor app: react, react-dom, axios and socket.io-client and nothing of ours. */
export async function buildFloor(): Promise<Built> {
  const dir = tempDir('vesk-bench-floor-');
  await build({
    configFile: false,
    root: resolve('bench/browser/floor_app'),
    logLevel: 'warn',
    plugins: [react()],
    build: { outDir: dir, emptyOutDir: true },
  });
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

/** The size of `bytes` gzipped at the highest level, as the build's own `.gz` copies are. */
export function gzipSize(bytes: Buffer): number {
  return gzipSync(bytes, { level: 9 }).length;
}

/** Every JavaScript file of a build, by its path under the build folder ("assets/x.js"). */
export function javascriptFiles(dir: string): string[] {
  return readdirSync(join(dir, 'assets'))
    .filter((name) => name.endsWith('.js'))
    .map((name) => `assets/${name}`);
}

export function fileBytes(dir: string, path: string): Buffer {
  return readFileSync(join(dir, path));
}

/** The page that runs the encrypted store and plain IndexedDB side by side. */
export async function buildStorePage(base: string): Promise<Built> {
  const dir = tempDir('vesk-bench-store-');
  await build({
    configFile: false,
    root: resolve('bench/browser/store_page'),
    base,
    logLevel: 'warn',
    build: { outDir: dir, emptyOutDir: true },
  });
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}
