/*
 * Pins how failures become auth exceptions with a Russian message, a stable code and, for some
 * codes, retry or attempt counts. Server answers are built as axios errors from a status and a
 * body and passed to the general mapper or to the one for invite requests. Other thrown values go
 * in directly, to show that a status or known phrase in their text is enough to classify them.
 */
import {
  AxiosError,
  AxiosHeaders,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios';
import { describe, expect, it } from 'vitest';
import { mapAuthError, mapInviteRequestError, VeskAuthException } from './auth_exceptions';

/**
 * The base address has a say in one expectation: the invite diagnostics name its origin.
 */
const config = {
  url: '/beta/waitlist',
  baseURL: 'https://api.vesk.example/api',
  headers: new AxiosHeaders(),
} as InternalAxiosRequestConfig;

/**
 * An axios error that carries a response, the shape the mappers read the status and body from. The
 * error's own code stays the same whatever the status.
 */
function httpError(status: number, data: unknown): AxiosError {
  const response = { status, statusText: '', data, headers: {}, config } as AxiosResponse;
  return new AxiosError(
    `Request failed with status code ${status}`,
    AxiosError.ERR_BAD_RESPONSE,
    config,
    {},
    response,
  );
}

describe('mapAuthError for server answers', () => {
  // Each row gives the body, the message, the code and the fields carried along. Counts are read
  // from `details` or from the top level, and fractions are cut: 42.9 becomes 42. The lock time is
  // shown in minutes, so 300 seconds reads as 5. Some server codes are folded into another, as
  // `OTP_PHONE_REQUIRED` into `OTP_PHONE_INVALID`. Where the code is unknown, not a string or
  // absent because the body is bare text, the message text decides.
  it.each([
    [
      {
        code: 'OTP_COOLDOWN_ACTIVE',
        details: { retryAfterSeconds: 42, verificationSessionId: 'vs-1' },
      },
      'Повторная отправка будет доступна через 42 сек.',
      'OTP_COOLDOWN_ACTIVE',
      { retryAfterSeconds: 42, verificationSessionId: 'vs-1' },
    ],
    [
      { code: 'OTP_COOLDOWN_ACTIVE', retryAfterSeconds: 42.9 },
      'Повторная отправка будет доступна через 42 сек.',
      'OTP_COOLDOWN_ACTIVE',
      { retryAfterSeconds: 42 },
    ],
    [
      { code: 'OTP_COOLDOWN_ACTIVE' },
      'Повторная отправка пока недоступна.',
      'OTP_COOLDOWN_ACTIVE',
      { retryAfterSeconds: null },
    ],
    [
      { code: 'OTP_CODE_INVALID', details: { remainingAttempts: 0 } },
      'Код неверный. Запросите новый код.',
      'OTP_CODE_INVALID',
      { remainingAttempts: 0 },
    ],
    [
      { code: 'OTP_CODE_INVALID', details: { remainingAttempts: 2 } },
      'Код неверный. Осталось попыток: 2.',
      'OTP_CODE_INVALID',
      {},
    ],
    [
      { code: 'PASSWORD_AUTH_INVALID', details: { remainingAttempts: 0 } },
      'Номер или облачный пароль неверный. Осталось попыток: 0.',
      'PASSWORD_AUTH_INVALID',
      { remainingAttempts: 0 },
    ],
    [
      { code: 'PASSWORD_ACCOUNT_LOCKED', details: { retryAfterSeconds: 300 } },
      'Вход временно заблокирован. Повторите через 5 мин',
      'PASSWORD_ACCOUNT_LOCKED',
      { retryAfterSeconds: 300, remainingAttempts: null },
    ],
    [
      { code: 'OTP_PHONE_REQUIRED' },
      'Введите корректный номер в формате +7-999-000-00-00.',
      'OTP_PHONE_INVALID',
      {},
    ],
    [
      { code: 'OTP_FALLBACK_MISSING' },
      'Сервис доставки SMS сейчас недоступен. Не отправляйте запросы подряд: попробуйте чуть позже.',
      'OTP_PROVIDER_UNAVAILABLE',
      {},
    ],
    [{ code: 'EMAIL_ALREADY_EXISTS' }, 'Этот email уже используется.', 'EMAIL_ALREADY_EXISTS', {}],
    [
      { code: 'DISPLAY_NAME_INVALID', message: 'Display name must contain visible characters' },
      'Имя должно состоять из видимых букв, без служебных символов.',
      'DISPLAY_NAME_INVALID',
      {},
    ],
    [
      { code: 'DISPLAY_NAME_RESERVED', message: 'This display name is reserved' },
      'Это имя зарезервировано за ВЕСК. Выберите другое.',
      'DISPLAY_NAME_RESERVED',
      {},
    ],
    [
      'Invite code expired',
      'Срок действия кода приглашения истёк. Запросите новый инвайт.',
      'BETA_INVITE_EXPIRED',
      {},
    ],
    [
      { code: 'SOMETHING_NEW', message: 'Invite code is invalid' },
      'Код приглашения неверный. Проверьте код или запросите инвайт.',
      'BETA_INVITE_INVALID',
      {},
    ],
    // Wrongly typed fields count as absent rather than breaking the mapping.
    [
      { code: 'PASSWORD_ACCOUNT_LOCKED', details: { retryAfterSeconds: '300' } },
      'Вход временно заблокирован после нескольких неверных попыток.',
      'PASSWORD_ACCOUNT_LOCKED',
      {},
    ],
    [
      { code: 12, message: 'Invite quota exhausted' },
      'Лимит активаций этого кода приглашения исчерпан. Нужен другой инвайт.',
      'BETA_INVITE_EXHAUSTED',
      {},
    ],
  ])('%j → %s', (body, message, code, carried) => {
    // The status is 400 for every row, so the differences between results come from the body
    // alone.
    const mapped = mapAuthError(httpError(400, body));
    expect(mapped).toBeInstanceOf(VeskAuthException);
    // Only the listed fields are compared. An empty last column therefore makes no claim about the
    // counts, while an explicit null requires the field to be there and null.
    expect(mapped).toMatchObject({ message, code, ...carried });
  });

  it('falls back to the network classification for unknown answers', () => {
    // The code `X` is unknown and there is no message, so the 429 status decides.
    expect(mapAuthError(httpError(429, { code: 'X' }))).toMatchObject({
      message: 'Слишком много попыток. Подождите немного и повторите запрос вручную.',
      code: 'OTP_RATE_LIMITED',
    });
    // Neither the body nor the status names a known auth failure here: the code is null, yet there
    // must still be some text to show.
    const unknown = mapAuthError(httpError(500, { message: 'boom' }));
    expect(unknown.code).toBeNull();
    expect(unknown.message.length).toBeGreaterThan(0);
  });
});

describe('mapAuthError for other values', () => {
  // The number is found inside the text, in an error's message as well as in a bare string. An
  // unrelated programming error gets no code.
  it.each([
    [new Error('HTTP 503 from upstream'), 'OTP_PROVIDER_UNAVAILABLE'],
    ['status 429', 'OTP_RATE_LIMITED'],
    [new Error('Invalid verification code'), 'OTP_CODE_INVALID'],
    [new Error('Verification code expired'), 'OTP_CODE_EXPIRED'],
    [new TypeError('x is undefined'), null],
  ])('%s → %s', (error, code) => {
    expect(mapAuthError(error).code).toBe(code);
  });

  it('returns an auth exception unchanged', () => {
    const original = new VeskAuthException('готово', { code: 'C' });
    // Compared by identity, so mapping twice neither wraps the exception nor loses its fields.
    expect(mapAuthError(original)).toBe(original);
  });
});

describe('mapInviteRequestError', () => {
  it('explains an HTTP failure with its kinds and endpoint', () => {
    // The body's own code does not come through; the result carries the waitlist code instead.
    const mapped = mapInviteRequestError(httpError(500, { code: 'OTP_GLOBAL_FREEZE' }));
    expect(mapped.code).toBe('BETA_WAITLIST_FAILED');
    // The port is written out although the base address leaves it to the scheme, so https gives
    // 443. The first kind and the text after `AxiosError: ` are left open.
    expect(mapped.message).toMatch(
      /^Не удалось отправить заявку на инвайт\. Диагностика: \w+\/badResponse; https:\/\/api\.vesk\.example:443; AxiosError: /,
    );
  });

  // Without an HTTP response the text is still searched for a status: 503 means unavailable and
  // 429 a rate limit, here with a different message from the one `mapAuthError` gives for it.
  // Anything else gets the general waitlist failure.
  it.each([
    [
      new TypeError('bad shape'),
      'BETA_WAITLIST_FAILED',
      'Не удалось отправить заявку на инвайт. Проверьте соединение с сервером и повторите запрос.',
    ],
    [
      new Error('503'),
      'BETA_WAITLIST_UNAVAILABLE',
      'Не удалось отправить заявку на инвайт. Сервер временно недоступен, попробуйте позже.',
    ],
    [
      new Error('429'),
      'OTP_RATE_LIMITED',
      'Код уже запрашивали недавно. Подождите немного и попробуйте снова.',
    ],
  ])('%s → %s', (error, code, message) => {
    // The message is compared as a whole string, so these cases also show that no diagnostics are
    // appended.
    expect(mapInviteRequestError(error)).toMatchObject({ code, message });
  });
});
