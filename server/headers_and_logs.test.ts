// Replies are read as loose JSON; the assertions are what check their shape.

import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PassThrough } from 'node:stream';
import { afterEach, describe, expect, it } from 'vitest';
import { contentDisposition } from './files/media_types';
import {
  envelope,
  registerUser,
  startTestService,
  threeUsers,
  type TestService,
} from './testing/harness';

/**
 * Null until a test starts a service, since the file name cases below run without one and the
 * cleanup must cope with that.
 */
let t: TestService | null = null;
let clientDir: string | null = null;
afterEach(async () => {
  // The service is closed before the directory it serves from is deleted.
  await t?.close();
  t = null;
  if (clientDir !== null) rmSync(clientDir, { recursive: true, force: true });
  clientDir = null;
});

/**
 * Writes a minimal client, one page and one script, to a temporary directory. The path is also
 * kept in `clientDir`, which is how the cleanup finds it.
 */
function builtClient(): string {
  clientDir = mkdtempSync(join(tmpdir(), 'vesk-client-'));
  mkdirSync(join(clientDir, 'assets'));
  writeFileSync(join(clientDir, 'index.html'), '<!doctype html><title>ВЕСК</title>');
  writeFileSync(join(clientDir, 'assets', 'app.js'), 'console.log(1)');
  return clientDir;
}

/** A policy header as a map of directive → its sources. */
function directives(policy: string | null): Map<string, string[]> {
  // For example, "default-src 'none'; sandbox" becomes default-src → ['none'] with its quotes
  // kept, and sandbox → []. A missing header gives an empty map, so a lookup yields undefined and
  // the assertion on it fails.
  return new Map(
    (policy ?? '')
      .split(';')
      .map((part) => part.trim().split(/\s+/))
      .filter((words) => words[0] !== '')
      .map(([name, ...sources]) => [name ?? '', sources]),
  );
}

describe('the served client', () => {
  it('carries a policy of its own origin, refuses framing, sniffing and referrers', async () => {
    t = await startTestService({ clientDir: builtClient() });
    // The last path matches no file in the built client, yet must answer 200 with the same headers
    // as the page and the script. The path is passed to the assertions so that a failure names it.
    for (const path of ['/', '/assets/app.js', '/chat/some-page']) {
      const response = await fetch(t.url + path);
      expect(response.status, path).toBe(200);
      const policy = directives(response.headers.get('content-security-policy'));
      expect(policy.get('script-src'), path).toEqual(["'self'"]);
      expect(policy.get('default-src'), path).toEqual(["'self'"]);
      expect(policy.get('connect-src'), path).toEqual(["'self'"]);
      expect(policy.get('frame-ancestors'), path).toEqual(["'none'"]);
      expect(policy.get('object-src'), path).toEqual(["'none'"]);
      // A GIF message names its own image: only the GIF search's host may serve one.
      expect(policy.get('img-src'), path).toEqual([
        "'self'",
        'data:',
        'blob:',
        'https://media.tenor.com',
      ]);
      // Styles come from this origin only; no other host may serve one.
      expect(
        policy.get('style-src')?.filter((source) => !source.startsWith("'")),
        path,
      ).toEqual([]);
      expect(response.headers.get('x-content-type-options'), path).toBe('nosniff');
      expect(response.headers.get('referrer-policy'), path).toBe('no-referrer');
      expect(response.headers.get('x-frame-options'), path).toBe('DENY');
    }
  });
});

describe('API answers', () => {
  it('keep tokens out of every cache', async () => {
    t = await startTestService();
    const user = await registerUser(t.api);
    // The array is filled in order: a login, a refresh, then a listing that still uses the access
    // token from before the refresh.
    const answers = [
      await t.api.post('/api/auth/login/password', {
        phone: user.phone,
        cloudPassword: 'secret123',
      }),
      await t.api.post('/api/auth/refresh', { refreshToken: user.refreshToken }),
      await t.api.get('/api/auth/sessions', user.accessToken),
    ];
    for (const answer of answers) {
      expect(answer.status).toBe(200);
      expect(answer.headers.get('cache-control')).toBe('no-store');
      expect(answer.headers.get('x-content-type-options')).toBe('nosniff');
      // Stricter than the client's policy: a JSON answer has no need to load anything, not even
      // from its own origin.
      expect(directives(answer.headers.get('content-security-policy')).get('default-src')).toEqual([
        "'none'",
      ]);
    }
  });

  it('name a download in full RFC 5987 form and keep it sandboxed', async () => {
    t = await startTestService();
    const { anna, boris, conversationId } = await threeUsers(t.api);
    for (const user of [anna, boris])
      await t.api.post(
        '/api/messages',
        { conversationId, ...envelope('привет') },
        user.accessToken,
      );
    // Besides Cyrillic and spaces, the name holds parentheses, an apostrophe and asterisks, which
    // `encodeURIComponent` leaves as they are although the extended form does not allow them bare.
    const name = "отчёт (итог)'s *v2*.pdf";
    const form = new FormData();
    form.append('conversationId', conversationId);
    form.append('file', new Blob(['%PDF-1.4'], { type: 'application/pdf' }), name);
    const uploaded = await t.api.call('POST', '/api/attachments', {
      form,
      token: anna.accessToken,
    });
    // Fetched without an access token; the link alone has to be enough.
    const response = await fetch(t.url + uploaded.body.downloadUrl);
    const disposition = response.headers.get('content-disposition') ?? '';
    // Takes what follows the charset prefix up to the end of the header. Without a match it is an
    // empty string, which fails the next assertion because that needs at least one character.
    const extended = /filename\*=UTF-8''([^;]+)$/.exec(disposition)?.[1] ?? '';
    // Only characters allowed bare in the extended value, plus the percent sign of escapes; a raw
    // quote, space, parenthesis or asterisk fails.
    expect(extended).toMatch(/^[A-Za-z0-9!#$&+\-.^_`|~%]+$/);
    expect(decodeURIComponent(extended)).toBe(name);
    expect(disposition.startsWith('attachment; filename="')).toBe(true);
    expect(response.headers.get('content-security-policy')).toBe("default-src 'none'; sandbox");
    // The user's own browser may keep the file for five minutes, but shared caches may not store
    // it.
    expect(response.headers.get('cache-control')).toBe('private, max-age=300');
  });

  // The plain name replaces a quote, backslash or percent sign with an underscore, while the
  // extended one keeps it escaped: "100%.txt" gives "100_.txt" and "100%25.txt".
  it.each([
    ['plain.txt', 'attachment; filename="plain.txt"; filename*=UTF-8\'\'plain.txt'],
    ['a"b\\c.txt', 'attachment; filename="a_b_c.txt"; filename*=UTF-8\'\'a%22b%5Cc.txt'],
    ['100%.txt', 'attachment; filename="100_.txt"; filename*=UTF-8\'\'100%25.txt'],
  ])('writes the file name %j as %s', (name, header) => {
    expect(contentDisposition('attachment', name)).toBe(header);
  });
});

describe('logs', () => {
  it('hold no signed link query and no search text, and cut client header values', async () => {
    const lines: string[] = [];
    const stream = new PassThrough();
    // One chunk may carry several log lines, so it is split. The listener is attached before the
    // service starts, so the log is collected from the beginning.
    stream.on('data', (chunk: Buffer) => lines.push(...chunk.toString('utf8').split('\n')));
    t = await startTestService({ logLevel: 'info', logStream: stream });
    const { anna, boris, conversationId } = await threeUsers(t.api);
    for (const user of [anna, boris])
      await t.api.post(
        '/api/messages',
        { conversationId, ...envelope('привет') },
        user.accessToken,
      );
    const form = new FormData();
    form.append('conversationId', conversationId);
    form.append('file', new Blob(['тайна'], { type: 'text/plain' }), 'secret.txt');
    const uploaded = await t.api.call('POST', '/api/attachments', {
      form,
      token: anna.accessToken,
    });
    const link: string = uploaded.body.downloadUrl;
    // The link is resolved against the service's address because `URL` cannot parse a relative one
    // by itself.
    const signature = new URL(link, t.url).searchParams.get('sig') ?? '';
    // Makes sure a real signature was extracted, so that its absence from the log below means
    // something.
    expect(signature.length).toBeGreaterThan(10);
    // The client proposes a request id of 5005 characters, which the log must not take over at
    // full length.
    await fetch(t.url + link, { headers: { 'x-request-id': 'http-' + 'x'.repeat(5000) } });
    await t.api.get(
      '/api/users/search?q=' + encodeURIComponent('Секретный Поиск'),
      anna.accessToken,
    );

    const log = lines.join('\n');
    const requestLines = lines.filter((line) => line.includes('"incoming request"'));
    // Guards the loop below, which would pass without checking anything if no request lines had
    // been captured.
    expect(requestLines.length).toBeGreaterThan(3);
    // The path itself is still logged; what has to be gone is the query after it.
    expect(log).toContain('/api/attachments/');
    expect(log).not.toContain(signature);
    expect(log).not.toContain('sig=');
    expect(log).not.toContain('exp=');
    // Looked for in encoded form, because that is how the text travelled in the request's URL.
    expect(log).not.toContain(encodeURIComponent('Секретный'));
    for (const line of requestLines) {
      // Each request line must be valid JSON by itself, and its id at most 64 characters,
      // including the one for the oversized header.
      const record = JSON.parse(line) as { reqId: string };
      expect(record.reqId.length).toBeLessThanOrEqual(64);
    }
  });
});
