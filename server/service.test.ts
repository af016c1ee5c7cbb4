// Replies are read as loose JSON; the assertions are what check their shape.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { normalizePhone } from './accounts/phone';
import { decodeBetaPlaintext, encodeBetaPlaintext } from './chat/envelope';
import { limitEnvNames } from './limits';
import { configFlagDefaults, flagEnvName, settingsFromEnv } from './settings';
import { registerUser, startTestService, type TestService } from './testing/harness';

/**
 * The service of the running test. It is reset to null after closing, so a test that starts none,
 * such as those of the wire helpers, leaves nothing to close and no service is closed twice.
 */
let t: TestService | null = null;
// Runs after a failed assertion too, so a broken test does not leave its service open for the next
// one.
afterEach(async () => {
  await t?.close();
  t = null;
});

describe('settings', () => {
  it('switch maintenance, a forced update and feature flags from the environment', async () => {
    // The parsed settings are handed on to a real service below, so the test covers both the
    // reading of the variables and what clients are then told. Flags are given in two spellings
    // here: 'true' turns one on and '0' turns one off.
    const settings = settingsFromEnv({
      [flagEnvName('maintenanceMode')]: 'true',
      VESK_SEARCH_ENABLED: '0',
      VESK_MINIMUM_VERSION: '1.1.0',
      VESK_APK_URL: 'https://vesk.example/app.apk',
    });
    t = await startTestService({
      clientConfig: settings.clientConfig,
      versionPolicy: settings.versionPolicy,
    });
    const config = await t.api.get('/api/client/config');
    // Spreading the defaults first means that every flag not set above must keep its default; a
    // variable that switched a second flag by accident would fail here.
    expect(config.body).toEqual({
      ...configFlagDefaults,
      maintenanceMode: true,
      searchEnabled: false,
    });
    const version = await t.api.get('/api/client/version');
    // The minimum, 1.1.0, is above the latest, 1.0.9, yet update_required stays false for this
    // request, whose path states no client version.
    expect(version.body).toEqual({
      latest_version: '1.0.9',
      minimum_supported_version: '1.1.0',
      update_required: false,
      changelog: 'Исправлены ошибки и улучшена стабильность',
      apk_url: 'https://vesk.example/app.apk',
    });
    // Maintenance mode is still on at this point, and the health answer must stay "ok" regardless.
    expect((await t.api.get('/api/health')).body.status).toBe('ok');
  });

  // A blank value counts as unset and gives 15. Converted as a number, ' ' would be 0, which is
  // below the lowest cost that can be hashed with.
  it.each([
    [{}, 15],
    [{ VESK_PASSWORD_HASH_COST: '12' }, 12],
    [{ VESK_PASSWORD_HASH_COST: ' ' }, 15],
  ])('read the password hash cost from %j as %i', (env, cost) => {
    expect(settingsFromEnv(env).passwordHashCost).toBe(cost);
  });

  it('read every limit from its environment name, and the README lists each one', () => {
    const readme = readFileSync(new URL('./README.md', import.meta.url), 'utf8');
    // Driven by the table of names, so a limit added there without a README entry fails here. The
    // backticks in the README check demand the whole name, since a longer name that merely starts
    // the same would otherwise pass. The name is also the assertion message, which tells which
    // limit broke.
    for (const [name, key] of limitEnvNames) {
      expect(settingsFromEnv({ [name]: '7' }).limits[key], name).toBe(7);
      expect(readme, name).toContain('`' + name + '`');
    }
    expect(readme).toContain('`VESK_TRUST_PROXY`');
    expect(() => settingsFromEnv({ VESK_UPLOAD_QUOTA_BYTES: '-1' })).toThrow(/VESK_UPLOAD_QUOTA/);
  });

  // 0 and 21 sit just outside the 1 to 20 that passwordHashCostRange allows, and 'cheap' is no
  // number. Each must throw with the variable's name in the message instead of falling back to the
  // default.
  it.each(['0', '21', 'cheap'])('refuse the password hash cost %j', (raw) => {
    expect(() => settingsFromEnv({ VESK_PASSWORD_HASH_COST: raw })).toThrow(
      /VESK_PASSWORD_HASH_COST/,
    );
  });
});

describe('requests', () => {
  it('answer malformed, oversized and unknown requests with a code and never a stack trace', async () => {
    // The body limit is lowered to 1024 bytes so that the 2000-character phone below exceeds it
    // and gets 413, while the other bodies stay under it and are refused for their own reasons.
    t = await startTestService({ limits: { jsonBodyBytes: 1024 } });
    const cases: [RequestInit & { path: string }, number][] = [
      [
        {
          path: '/api/auth/resolve-phone',
          method: 'POST',
          body: '{"phone":',
          headers: { 'content-type': 'application/json' },
        },
        400,
      ],
      [
        {
          path: '/api/auth/resolve-phone',
          method: 'POST',
          body: JSON.stringify({ phone: 'x'.repeat(2000) }),
          headers: { 'content-type': 'application/json' },
        },
        413,
      ],
      [
        {
          path: '/api/auth/resolve-phone',
          method: 'POST',
          body: JSON.stringify({}),
          headers: { 'content-type': 'application/json' },
        },
        400,
      ],
      [
        {
          path: '/api/auth/resolve-phone',
          method: 'POST',
          body: 'phone=1',
          headers: { 'content-type': 'text/plain' },
        },
        415,
      ],
      [
        {
          path: '/api/auth/resolve-phone',
          method: 'POST',
          body: '--b\r\ncontent-disposition: form-data; name="phone"\r\n\r\n1\r\n--b--\r\n',
          headers: { 'content-type': 'multipart/form-data; boundary=b' },
        },
        415,
      ],
      [{ path: '/api/nothing-here', method: 'GET' }, 404],
    ];
    // Uses plain fetch because the bodies and content types must arrive exactly as written, broken
    // JSON included. The path is split off, and what remains is passed on as the request options.
    for (const [{ path, ...init }, status] of cases) {
      const response = await fetch(t.url + path, init);
      const text = await response.text();
      expect(response.status, path).toBe(status);
      // Compares the whole object, so an extra field such as a stack would fail as well as a
      // missing one.
      expect(JSON.parse(text)).toEqual({ code: expect.any(String), message: expect.any(String) });
      expect(text).not.toMatch(/at .*\.ts:\d+/);
    }
  });

  it('accept reports, feedback and a device registration from a signed-in user', async () => {
    t = await startTestService();
    const user = await registerUser(t.api);
    const other = await registerUser(t.api, 'Другой');
    const posts: [string, Record<string, unknown>, number][] = [
      [
        '/api/moderation/user-reports',
        { targetUserId: other.id, reason: 'spam', comment: '  ' },
        200,
      ],
      ['/api/moderation/user-reports', { targetUserId: 'nobody', reason: 'spam' }, 404],
      [
        '/api/moderation/feedback',
        { category: 'idea', title: ' Тёмная тема ', description: 'Хочу' },
        200,
      ],
      ['/api/moderation/bug-reports', { title: 'Падает', description: 'При входе' }, 200],
      ['/api/moderation/bug-reports', { title: 'Без описания' }, 400],
      [
        '/api/notifications/devices',
        { platform: 'android', token: 'fcm-1', notificationsEnabled: true },
        200,
      ],
      [
        '/api/notifications/devices',
        {
          platform: 'android',
          token: 'fcm-2',
          previousToken: 'fcm-1',
          notificationsEnabled: true,
          appVersion: '1.0.9',
        },
        200,
      ],
    ];
    // Sent one at a time and in order: the second device registration names 'fcm-1' as its
    // previousToken, which the first one must have stored by then.
    for (const [path, body, status] of posts) {
      expect((await t.api.post(path, body, user.accessToken)).status, path).toBe(status);
    }
    const devices = t.service.db.prepare('SELECT token FROM devices').all();
    // One row is left from two registrations, because the new token takes the place of the one it
    // names as previous.
    expect(devices).toEqual([{ token: 'fcm-2' }]);
    // Carries the same three fields as the accepted feedback but no access token, so the 401 is
    // about the missing sign-in.
    expect(
      (
        await t.api.post('/api/moderation/feedback', {
          category: 'x',
          title: 'y',
          description: 'z',
        })
      ).status,
    ).toBe(401);
  });
});

describe('per-account bounds', () => {
  it('limit reports per hour and keep only the newest device registrations', async () => {
    t = await startTestService({ limits: { reportRatePerHour: 2, devicesPerAccount: 3 } });
    const user = await registerUser(t.api);
    // The "!" is needed because TypeScript drops the narrowing of a reassignable variable inside a
    // function that runs later.
    const report = () =>
      t!.api.post(
        '/api/moderation/bug-reports',
        { title: 'Ошибка', description: 'Не работает' },
        user.accessToken,
      );
    // Array elements are evaluated left to right, so the second report starts after the first is
    // answered. These two use up the limit of 2, and the third is refused.
    expect([(await report()).status, (await report()).status]).toEqual([200, 200]);
    const refused = await report();
    expect([refused.status, (refused.body as { code: string }).code]).toEqual([
      429,
      'REPORT_RATE_LIMITED',
    ]);

    for (let index = 1; index <= 5; index += 1) {
      // Moves the test clock on before each registration so that no two share a time and "newest"
      // has one clear meaning.
      t.clock.advance(1);
      await t.api.post(
        '/api/notifications/devices',
        { platform: 'android', token: `push-${index}`, notificationsEnabled: true },
        user.accessToken,
      );
    }
    const tokens = (
      t.service.db.prepare('SELECT token FROM devices ORDER BY token').all() as {
        token: string;
      }[]
    ).map((row) => row.token);
    // Five registrations against a bound of 3 drop the first two. The query sorts by token, so the
    // expected order does not depend on how rows are stored.
    expect(tokens).toEqual(['push-3', 'push-4', 'push-5']);
  });
});

describe('cross-origin access', () => {
  it('answers listed origins only, preflight included', async () => {
    t = await startTestService({ corsOrigins: ['https://localhost'] });
    const preflight = await fetch(t.url + '/api/auth/resolve-phone', {
      method: 'OPTIONS',
      headers: {
        origin: 'https://localhost',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type, x-device-id',
      },
    });
    expect(preflight.status).toBe(204);
    // The same header list the preflight asked for, x-device-id included; a browser would hold
    // back the real request if a header it needs were not allowed.
    expect(preflight.headers.get('access-control-allow-headers')).toBe('content-type, x-device-id');
    const allowed = await fetch(t.url + '/api/health', {
      headers: { origin: 'https://localhost' },
    });
    expect(allowed.headers.get('access-control-allow-origin')).toBe('https://localhost');
    const other = await fetch(t.url + '/api/health', {
      headers: { origin: 'https://evil.example' },
    });
    // The check is on the missing header, not on the status: without it a browser keeps the answer
    // from the calling page.
    expect(other.headers.get('access-control-allow-origin')).toBeNull();
  });
});

describe('built client', () => {
  it('is served at "/" with the app shell for unknown page paths, next to the API', async () => {
    const clientDir = mkdtempSync(join(tmpdir(), 'vesk-client-'));
    try {
      mkdirSync(join(clientDir, 'assets'));
      writeFileSync(join(clientDir, 'index.html'), '<!doctype html><title>ВЕСК</title>');
      writeFileSync(join(clientDir, 'assets', 'app.js'), 'console.log(1)');
      t = await startTestService({ clientDir });
      const root = await fetch(t.url + '/');
      expect([root.status, await root.text()]).toEqual([200, '<!doctype html><title>ВЕСК</title>']);
      expect((await fetch(t.url + '/assets/app.js')).headers.get('content-type')).toMatch(
        /javascript/,
      );
      // A page path with no file behind it gets index.html, so reloading inside the client still
      // opens the client.
      expect(await (await fetch(t.url + '/chat/some-conversation')).text()).toContain(
        '<title>ВЕСК</title>',
      );
      // Paths under /api are excepted from that fallback: a mistyped endpoint must give 404, not a
      // page with status 200.
      expect((await fetch(t.url + '/api/unknown')).status).toBe(404);
      expect((await fetch(t.url + '/../../etc/passwd')).status).not.toBe(500);
    } finally {
      // Removes the folder even when an assertion throws. The service is still running then, as
      // afterEach closes it later.
      rmSync(clientDir, { recursive: true, force: true });
    }
  });
});

describe('wire helpers', () => {
  it('normalise Russian numbers to +7 and ten digits', () => {
    // Pairs of input and result, null meaning refused. Ten digits starting with 9 gain the +7 and
    // a leading 8 or 7 is replaced by it, but a plus sign commits the writer to a prefix:
    // "+9991234567" is refused although the same digits without the plus have the accepted shape.
    const cases: [string, string | null][] = [
      ['+7 (999) 123-45-67', '+79991234567'],
      ['89991234567', '+79991234567'],
      ['79991234567', '+79991234567'],
      ['999-123-45-67', '+79991234567'],
      ['8 (999) 123-45-67', '+79991234567'],
      // Another prefix is refused, never rewritten into someone's +7 number.
      ['+8 999 123 45 67', null],
      ['+1 999 123 45 67', null],
      ['+79991234567+', null],
      ['99991234567', null],
      ['+9991234567', null],
      ['12345', null],
      ['9991234567 ext', null],
    ];
    for (const [input, expected] of cases) expect(normalizePhone(input), input).toBe(expected);
  });

  it('read the beta plaintext envelope in either base64 alphabet and with or without padding', () => {
    const text = 'Привет 👋 ?>';
    // The two spaces added on each side must be gone after the round trip, while those inside the
    // text stay.
    const encoded = encodeBetaPlaintext(`  ${text}  `);
    expect(decodeBetaPlaintext(encoded)).toBe(text);
    // This JSON is 31 bytes long, so its standard base64 ends in "==", and the Cyrillic text puts
    // a "/" in it. It therefore differs from base64url in both alphabet and padding, and the next
    // check strips the padding alone.
    const standard = Buffer.from(JSON.stringify({ body: text })).toString('base64');
    expect(decodeBetaPlaintext(standard)).toBe(text);
    expect(decodeBetaPlaintext(standard.replace(/=+$/, ''))).toBe(text);
    // A bare JSON string is accepted as the text itself, without an object around it.
    expect(decodeBetaPlaintext(Buffer.from('"просто строка"').toString('base64url'))).toBe(
      'просто строка',
    );
    // Each of these must give null instead of throwing: nothing at all, text outside the alphabet,
    // a body of spaces only, and valid JSON that is neither a string nor an object with a body.
    for (const bad of [
      '',
      'не base64',
      Buffer.from('{"body":"   "}').toString('base64'),
      Buffer.from('[1]').toString('base64'),
    ]) {
      expect(decodeBetaPlaintext(bad), bad).toBeNull();
    }
  });
});
