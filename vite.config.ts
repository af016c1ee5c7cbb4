import { execSync } from 'node:child_process';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlib, gzip } from 'node:zlib';
import react from '@vitejs/plugin-react';
import { playwright } from '@vitest/browser-playwright';
import type { Plugin } from 'vite';
import { defineConfig } from 'vitest/config';
import packageJson from './package.json' with { type: 'json' };
import { chromiumArgs, findChromium } from './scripts/chromium_path.ts';

function gitRevision(): string {
  try {
    const sha = execSync('git rev-parse HEAD', { stdio: ['ignore', 'pipe', 'ignore'] })
      .toString()
      .trim()
      .toLowerCase();
    return /^[0-9a-f]{40}$/.test(sha) ? sha.slice(0, 12) : '000000000000';
  } catch {
    return '000000000000';
  }
}

const servicePort = process.env.VESK_SERVICE_PORT ?? '8080';

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);
/** Text the service sends; images and fonts are compressed in their own formats already. */
const compressible = /\.(?:js|mjs|css|html|svg|json|txt|webmanifest|map)$/;

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name));
}

/**
 * Brotli and gzip copies beside every text file of the build (`x.js.br`, `x.js.gz`), made once
 * at the highest levels, so the service sends them as they are instead of compressing each
 * answer. A copy no smaller than its file is not written.
 */
function precompressed(): Plugin {
  let outDir = 'dist';
  return {
    name: 'vesk-precompressed',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    async closeBundle() {
      const files = filesUnder(outDir).filter((file) => compressible.test(file));
      await Promise.all(
        files.map(async (file) => {
          const bytes = readFileSync(file);
          const [br, gz] = await Promise.all([
            brotli(bytes, {
              params: {
                [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY,
                [zlib.BROTLI_PARAM_MODE]: zlib.BROTLI_MODE_TEXT,
                [zlib.BROTLI_PARAM_SIZE_HINT]: bytes.length,
              },
            }),
            gzipped(bytes, { level: zlib.Z_BEST_COMPRESSION }),
          ]);
          if (br.length < bytes.length) writeFileSync(`${file}.br`, br);
          if (gz.length < bytes.length) writeFileSync(`${file}.gz`, gz);
        }),
      );
    },
  };
}

/**
 * The entry's stylesheet written into index.html in place of its link. The page then draws its
 * own boot screen from the document alone, instead of waiting for a render-blocking round trip
 * first.
 */
function inlineEntryStylesheet(): Plugin {
  let base = '/';
  return {
    name: 'vesk-inline-entry-stylesheet',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, { bundle }) {
        if (!bundle) return html;
        return html.replace(
          /<link rel="stylesheet"[^>]*\shref="([^"]+\.css)"[^>]*>/g,
          (link, href: string) => {
            const asset = href.startsWith(base) ? bundle[href.slice(base.length)] : undefined;
            if (asset?.type !== 'asset') return link;
            const css = typeof asset.source === 'string' ? asset.source : Buffer.from(asset.source);
            // The link stays, switched off (it never applies nor holds the first paint), for the
            // chunk loader: it adds a stylesheet a lazy chunk shares with the entry, after that
            // chunk's own, unless it finds this link.
            const inline = css.toString().replaceAll('</style', '<\\/style');
            return `<style>${inline}</style>\n    <link rel="stylesheet" href="${href}" disabled>`;
          },
        );
      },
    },
  };
}

export default defineConfig({
  plugins: [react(), inlineEntryStylesheet(), precompressed()],
  define: {
    __VESK_GIT_SHA__: JSON.stringify(gitRevision()),
    // package.json is the one place the release's version and build number are written.
    __VESK_APP_VERSION__: JSON.stringify(packageJson.version),
    __VESK_BUILD_NUMBER__: JSON.stringify(packageJson.buildNumber),
  },
  // Found up front rather than on first use: a dependency discovered mid-run makes Vite reload
  // the page under a running browser test.
  optimizeDeps: {
    include: [
      'react',
      'react-dom',
      'react-dom/client',
      'react-aria',
      'react-aria-components',
      'vaul',
      'sonner',
      'lucide-react',
      '@tanstack/react-virtual',
      'axios',
      'socket.io-client',
      'idb',
    ],
  },
  server: {
    host: '127.0.0.1',
    proxy: {
      '/api': `http://127.0.0.1:${servicePort}`,
      '/realtime': { target: `ws://127.0.0.1:${servicePort}`, ws: true },
      '/socket.io': { target: `ws://127.0.0.1:${servicePort}`, ws: true },
    },
  },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          environment: 'node',
          include: [
            'src/**/*.test.{ts,tsx}',
            'server/**/*.test.ts',
            'contract/**/*.test.ts',
            'scripts/**/*.test.ts',
          ],
          exclude: ['**/*.browser.test.{ts,tsx}', '**/*.engines.test.ts', 'node_modules/**'],
          benchmark: { include: ['bench/**/*.bench.ts'] },
        },
      },
      {
        extends: true,
        test: {
          // The service's suite again, on PostgreSQL and Redis started for the run, and the tests
          // of several instances sharing them. What only SQLite has is left to the unit run.
          name: 'engines',
          environment: 'node',
          include: ['server/**/*.test.ts'],
          exclude: [
            'server/db/**',
            'server/upgrade.test.ts',
            'server/storage.test.ts',
            'node_modules/**',
          ],
          globalSetup: ['server/testing/engines_setup.ts'],
          testTimeout: 30_000,
        },
      },
      {
        extends: true,
        test: {
          name: 'browser',
          include: ['src/**/*.browser.test.{ts,tsx}'],
          browser: {
            enabled: true,
            headless: true,
            screenshotFailures: false,
            provider: playwright({
              launchOptions: { executablePath: findChromiumLazy(), args: chromiumArgs },
            }),
            instances: [{ browser: 'chromium' }],
          },
        },
      },
    ],
  },
});

// A plain `vite build` must work on a machine without a browser.
function findChromiumLazy(): string | undefined {
  try {
    return findChromium();
  } catch {
    return undefined;
  }
}
