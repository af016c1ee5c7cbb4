// Replies are read as loose JSON; the assertions are what check their shape.

import Fastify from 'fastify';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { isHashedAsset } from './client_files';
import { compressionThresholdBytes, installCompression, preferredCoding } from './compression';
import { registerUser, startTestService, type TestService } from './testing/harness';

/**
 * Checks which content coding, caching and security headers the replies carry, for the built
 * client's files and for JSON answers. A test usually starts the service, some with a throwaway
 * client folder on disk, and reads replies over plain HTTP with the body still encoded; a decoder
 * then restores the text for comparison. The service and the folder are held in shared variables
 * so that one hook can release them after each test. The request helper needs the service to be
 * running already.
 */
let t: TestService | null = null;
let clientDir: string | null = null;
// The service is closed before its client folder is deleted. Resetting both variables matters
// because some tests start no service or build no client, and would otherwise release the previous
// test's again.
afterEach(async () => {
  await t?.close();
  t = null;
  if (clientDir !== null) rmSync(clientDir, { recursive: true, force: true });
  clientDir = null;
});

interface Raw {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** A request whose answer is read as sent: fetch would undo the content coding. */
function raw(path: string, headers: Record<string, string> = {}, body?: unknown): Promise<Raw> {
  return new Promise((resolve, reject) => {
    const outgoing = request(
      `${t!.url}${path}`,
      {
        method: body === undefined ? 'GET' : 'POST',
        headers: body === undefined ? headers : { ...headers, 'content-type': 'application/json' },
      },
      (answer) => {
        // Chunks stay buffers until the end, since decoding compressed bytes as text would damage
        // them.
        const chunks: Buffer[] = [];
        answer.on('data', (chunk: Buffer) => chunks.push(chunk));
        answer.on('end', () =>
          resolve({
            status: answer.statusCode ?? 0,
            headers: answer.headers,
            body: Buffer.concat(chunks),
          }),
        );
      },
    );
    // Without this a failed connection would surface as an unhandled error event instead of
    // failing the awaiting test.
    outgoing.on('error', reject);
    outgoing.end(body === undefined ? undefined : JSON.stringify(body));
  });
}

/**
 * Chooses the decompressor from the reply's own header, so a header that doesn't match the bytes
 * fails here or in the text comparison. A reply without a coding is read as it is.
 */
function decoded(answer: Raw): string {
  const coding = answer.headers['content-encoding'];
  if (coding === 'br') return brotliDecompressSync(answer.body).toString('utf8');
  if (coding === 'gzip') return gunzipSync(answer.body).toString('utf8');
  return answer.body.toString('utf8');
}

/**
 * The repeats give compression something to work on: 18 characters 100 times is 1800 here, and 20
 * characters 200 times is 4000 in the script. The Cyrillic letters would show a wrong charset.
 */
const page = '<!doctype html><title>ВЕСК</title>' + '<!-- app shell -->'.repeat(100);
const script = 'console.log("ВЕСК");'.repeat(200);

/** A built client: a hashed script and the page with their build-time copies, a public image. */
function builtClient(): string {
  // The path is stored before anything is written, so the folder is removed even when a later
  // write fails.
  clientDir = mkdtempSync(join(tmpdir(), 'vesk-client-'));
  mkdirSync(join(clientDir, 'assets', 'branding'), { recursive: true });
  const files: [string, string][] = [
    ['index.html', page],
    ['assets/index-DFr4--9I.js', script],
  ];
  // Each copy sits beside its source with the suffix added to the full name, such as
  // index.html.br.
  for (const [name, text] of files) {
    writeFileSync(join(clientDir, name), text);
    writeFileSync(join(clientDir, `${name}.br`), brotliCompressSync(text));
    writeFileSync(join(clientDir, `${name}.gz`), gzipSync(text));
  }
  // This file gets neither a hash in its name nor compressed copies.
  writeFileSync(join(clientDir, 'assets', 'branding', 'logo.png'), 'png');
  return clientDir;
}

describe('the served client', () => {
  it('sends the copy compressed at build time that the browser takes, and varies on it', async () => {
    t = await startTestService({ clientDir: builtClient() });
    // Each row holds path, Accept-Encoding, expected coding and expected text. At equal weights br
    // wins whatever the order, "br;q=0" rules it out, and a path that matches no file gets the
    // page.
    const cases: [string, string, string | undefined, string][] = [
      ['/assets/index-DFr4--9I.js', 'br, gzip', 'br', script],
      ['/assets/index-DFr4--9I.js', 'gzip, deflate', 'gzip', script],
      ['/assets/index-DFr4--9I.js', 'br;q=0, gzip', 'gzip', script],
      ['/assets/index-DFr4--9I.js', 'identity', undefined, script],
      ['/', 'gzip, br', 'br', page],
      ['/chat/some-page', 'gzip', 'gzip', page],
    ];
    for (const [path, accept, coding, text] of cases) {
      const answer = await raw(path, { 'accept-encoding': accept });
      const label = `${path} with ${accept}`;
      expect(answer.status, label).toBe(200);
      expect(answer.headers['content-encoding'], label).toBe(coding);
      expect(decoded(answer), label).toBe(text);
      // The uncompressed answer must vary too, or a cache could hand one client's coding to
      // another that cannot read it.
      expect(String(answer.headers.vary).toLowerCase(), label).toContain('accept-encoding');
      // The type has to follow the requested file, not the .br or .gz copy that was actually read.
      expect(answer.headers['content-type'], label).toMatch(
        path.endsWith('.js') ? /javascript/ : /text\/html/,
      );
      // The copies are still the client's files: the policy and the other headers stay.
      expect(answer.headers['content-security-policy'], label).toContain("script-src 'self'");
      expect(answer.headers['x-content-type-options'], label).toBe('nosniff');
    }
  });

  it('lets hashed files be kept for a year and has the page and plain files checked', async () => {
    t = await startTestService({ clientDir: builtClient() });
    // 31536000 seconds is 365 days. The page is "no-cache", which lets a browser store it but
    // makes it ask before reuse, so a new build's script names are picked up.
    const cases: [string, string][] = [
      ['/assets/index-DFr4--9I.js', 'public, max-age=31536000, immutable'],
      ['/', 'no-cache'],
      ['/index.html', 'no-cache'],
      ['/chat/some-page', 'no-cache'],
    ];
    for (const [path, caching] of cases) {
      // Both codings are tried because the compressed copy is another file on disk, yet must carry
      // the same caching rule.
      for (const accept of ['br', 'identity']) {
        const answer = await raw(path, { 'accept-encoding': accept });
        expect(answer.headers['cache-control'], `${path} with ${accept}`).toBe(caching);
      }
    }
    const logo = await raw('/assets/branding/logo.png');
    expect(logo.status).toBe(200);
    expect(logo.headers['cache-control']).not.toContain('immutable');
  });

  it('takes only the bundle’s own names for hashed ones', () => {
    // The suffix in each accepted name has eight characters, and may itself contain hyphens or
    // underscores. Length alone is not enough: "portrait" has eight letters too and is refused, as
    // are good suffixes in a subfolder or outside assets.
    const cases: [string, boolean][] = [
      ['assets/index-DFr4--9I.js', true],
      ['assets/PortalProvider-B-oXcpCV.js', true],
      ['assets/chat_route-BecWsTnC.css', true],
      ['assets/background-Ab3dE_f9.webp', true],
      ['assets/branding/logo-Ab3dE_f9.png', false],
      ['assets/icon-portrait.png', false],
      ['index-DFr4--9I.js', false],
      ['assets/app.js', false],
    ];
    for (const [path, hashed] of cases) expect(isHashedAsset(path), path).toBe(hashed);
  });
});

describe('JSON answers', () => {
  it('are compressed above a small size for a browser that takes it', async () => {
    t = await startTestService();
    const user = await registerUser(t.api);
    // Six direct conversations make the list long enough to compress; the size check on the plain
    // answer below confirms it.
    for (let index = 0; index < 6; index += 1) {
      const peer = await registerUser(t.api, `Собеседник ${index}`);
      await t.api.post('/api/conversations/direct', { peerUserId: peer.id }, user.accessToken);
    }
    const list = (accept: string) =>
      raw('/api/conversations', {
        authorization: `Bearer ${user.accessToken}`,
        'accept-encoding': accept,
      });
    const plain = await list('identity');
    expect(plain.body.length).toBeGreaterThan(compressionThresholdBytes);
    expect(plain.headers['content-encoding']).toBeUndefined();
    for (const [accept, coding] of [
      ['gzip, deflate, br', 'br'],
      ['gzip', 'gzip'],
      ['*', 'br'],
    ] as const) {
      const answer = await list(accept);
      expect(answer.headers['content-encoding'], accept).toBe(coding);
      expect(answer.body.length, accept).toBeLessThan(plain.body.length);
      expect(JSON.parse(decoded(answer)), accept).toEqual(JSON.parse(plain.body.toString()));
      // The length must be that of the compressed body; the plain length would leave the client
      // waiting for bytes that never come.
      expect(Number(answer.headers['content-length']), accept).toBe(answer.body.length);
      expect(answer.headers.vary, accept).toContain('accept-encoding');
      expect(answer.headers['cache-control'], accept).toBe('no-store');
    }

    const small = await raw('/api/health', { 'accept-encoding': 'br' });
    expect(small.headers['content-encoding']).toBeUndefined();
  });

  it('leave token answers alone, whatever their size', async () => {
    const app = Fastify();
    // A threshold of 0 takes size out of the question. Both routes return the same object, so the
    // path is the only thing that can explain the different outcome.
    installCompression(app, 0);
    const answer = { accessToken: 'a'.repeat(2000), note: 'b'.repeat(2000) };
    app.post('/api/auth/refresh', () => answer);
    app.post('/api/account/profile', () => answer);
    try {
      const sent = async (url: string) =>
        app.inject({ method: 'POST', url, headers: { 'accept-encoding': 'br, gzip' } });
      expect((await sent('/api/auth/refresh')).headers['content-encoding']).toBeUndefined();
      expect((await sent('/api/account/profile')).headers['content-encoding']).toBe('br');
    } finally {
      // This app is not the shared service, so the hook after each test would not close it.
      await app.close();
    }
  });

  it('read Accept-Encoding with its weights', () => {
    // Weights beat preference: gzip at 1 wins over br at 0.5, while a tie goes to br. A wildcard
    // stands for codings not named, so "*, br;q=0" leaves gzip.
    const cases: [string | undefined, string | null][] = [
      [undefined, null],
      ['', null],
      ['identity', null],
      ['gzip', 'gzip'],
      ['br', 'br'],
      ['gzip;q=1, br;q=0.5', 'gzip'],
      ['GZIP, BR', 'br'],
      ['br;q=0', null],
      ['*;q=0.1', 'br'],
      ['*, br;q=0', 'gzip'],
      ['deflate', null],
    ];
    for (const [header, coding] of cases)
      expect(preferredCoding(header), String(header)).toBe(coding);
  });
});
