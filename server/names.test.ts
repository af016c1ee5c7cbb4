// Replies are read as loose JSON; the assertions are what check their shape.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { checkDisplayName } from './accounts/display_names';
import { nextPhone, startTestService, TEAM_INVITE, type TestService } from './testing/harness';

/**
 * One service is shared by the whole file, which works because each registration uses a new
 * number.
 */
let t: TestService;
beforeAll(async () => {
  t = await startTestService();
});
afterAll(async () => {
  await t.close();
});

/**
 * The phone is new on each call and the email is built from it, so a refusal comes from the name
 * and not from a duplicate account.
 */
const register = (displayName: string) => {
  const phone = nextPhone();
  return t.api.post('/api/auth/register/invite', {
    phone,
    displayName,
    cloudPassword: 'secret123',
    email: `${phone.slice(1)}@example.test`,
    inviteCode: TEAM_INVITE,
  });
};

describe('display names at registration', () => {
  // Each of these would be drawn as the messenger's own channel, or looks exactly like one.
  const reserved = [
    'ВЕСК',
    '  веск тест  ',
    'Весктест',
    'VESK',
    'vesk',
    'ВЕСК\u200bТЕСТ',
    'веск\u00a0тест',
    'ВЕСК\u2060',
    'BECK',
    'ВЕCК',
    'в е с к',
    'ВЕ\u0301СК',
    // An accent after the last letter: composed first, "К" with it would be "Ќ", a letter of its own.
    'ВЕСК\u0301',
    // Greek letters drawn like Cyrillic or Latin ones, alone or with Cyrillic in the same word.
    'ΒΕСΚ',
    'ΒΕСΚ тест',
    'βеск',
    // Cyrillic letters among Latin ones, and Latin among Cyrillic.
    'VЕЅК',
    'ѴЕSК',
    // Cherokee capitals that are drawn as V, E, S and K.
    'ᏙᎬᏚᏦ',
    // Fullwidth and mathematical letters.
    'ＶＥＳＫ',
    '𝐕𝐄𝐒𝐊',
    // One word of two scripts passes for someone else even when it is not the messenger's name.
    'Mаша',
  ];
  // Matching has to see through case, spaces, invisible characters, combining accents and
  // look-alike letters: 'в е с к' without its spaces is already the reserved word.
  it.each(reserved)('refuses the reserved name %j', async (name) => {
    const reply = await register(name);
    expect([reply.status, reply.body.code]).toEqual([400, 'DISPLAY_NAME_RESERVED']);
  });

  const invalid: [string, string][] = [
    ['\u200b\u200b\u200b', 'zero-width spaces only'],
    ['\u3164\u3164', 'Hangul fillers only'],
    ['\u2800\u2800\u2800', 'braille blanks only'],
    ['\u200d\u00ad\ufe0f', 'joiner, soft hyphen and a variation selector'],
    ['Анна\u202eлоп', 'a right-to-left override'],
    ['\u2067Анна\u2069', 'an isolate'],
    ['Ан\u200fна', 'a right-to-left mark'],
    ['Ан\u0007на', 'a control character'],
    ['Анна\u2028Борис', 'a line separator'],
    ['\u{1d159}\u{1d159}\u{1d159}', 'musical null noteheads, symbols that draw nothing'],
    ['🔥🔥', 'symbols without a letter or digit'],
  ];
  it.each(invalid)('refuses %j (%s) with a clear 400', async (name) => {
    const reply = await register(name);
    expect(reply.status).toBe(400);
    expect(reply.body).toEqual({ code: 'DISPLAY_NAME_INVALID', message: expect.any(String) });
  });

  it.each([
    'Весна',
    'Вескин',
    'Веста Тест',
    'Анна-Мария',
    "Zoë O'Neil",
    'Ёжик',
    'Иван Smith',
    'Мария 2000',
    'Ольга-2',
    'Μαρία',
    '李小龙',
    '山田はな',
    '👩‍🚀 Мира',
  ])('accepts the ordinary name %j', async (name) => {
    const reply = await register(name);
    expect(reply.status).toBe(200);
    expect(reply.body.user.displayName).toBe(name);
  });
});

describe('display name rules for operators', () => {
  // allowReserved lifts the reserved-name rule alone. Surrounding spaces are still trimmed, and
  // the patterns check which rule threw.
  it('let an operator give a reserved name, but never an invisible or reordering one', () => {
    expect(checkDisplayName(' ВЕСК ', { allowReserved: true })).toBe('ВЕСК');
    expect(() => checkDisplayName('ВЕСК', { allowReserved: false })).toThrow(/reserved/);
    expect(() => checkDisplayName('\u200b\u200b', { allowReserved: true })).toThrow(/visible/);
    expect(() => checkDisplayName('ВЕСК\u202e', { allowReserved: true })).toThrow(/direction/);
  });
});
