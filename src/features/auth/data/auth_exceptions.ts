/*
 * Turns whatever a sign-in call throws into one exception type that carries a Russian text and,
 * where the case is known, a code for the caller to branch on. An HTTP error is first matched
 * against the service's own code, then against its exact English message, and only then falls back
 * to the general network classification. Errors of other kinds are recognised by type or by their
 * text. The same matching also tells the retry loop whether an answer is final, so the tables here
 * steer both the wording and the number of requests sent. Waitlist calls have their own mapping on
 * top, with a diagnostic text for HTTP errors.
 */
import { isAxiosError, type AxiosError } from 'axios';
import { axiosErrorKind } from '../../../core/http/axios_error_kind';
import { errorTypeName } from '../../../core/observability/error_type';
import { classifyHttpError } from '../../../core/http/network_diagnostics';
import { VeskNetworkFailure } from '../../../core/http/network_failure';
import { waitText } from './wait_text';

/** The one failure the authentication calls produce; its message is ready to show. */
export class VeskAuthException extends Error {
  override readonly name = 'VeskAuthException';
  /**
   * Null for a network failure other than a 429 and for an error nothing here recognises;
   * mapInviteRequestError branches on that null.
   */
  readonly code: string | null;
  /**
   * The mapping fills this in for a resend cooldown, a suspicious-activity restriction and a
   * locked account, and only when the answer named a wait.
   */
  readonly retryAfterSeconds: number | null;
  /**
   * Filled in for a wrong code or a wrong password. Zero is a real value meaning no tries are
   * left, so test it against null, not for truthiness.
   */
  readonly remainingAttempts: number | null;
  readonly verificationSessionId: string | null;

  constructor(
    message: string,
    fields: {
      code?: string | null;
      retryAfterSeconds?: number | null;
      remainingAttempts?: number | null;
      verificationSessionId?: string | null;
    } = {},
  ) {
    super(message);
    // The ?? operator replaces only null and undefined, so a count or wait of 0 survives as 0.
    this.code = fields.code ?? null;
    this.retryAfterSeconds = fields.retryAfterSeconds ?? null;
    this.remainingAttempts = fields.remainingAttempts ?? null;
    this.verificationSessionId = fields.verificationSessionId ?? null;
  }

  /**
   * Leaves out the "VeskAuthException: " prefix that Error would add, so String(error) gives the
   * same text as message.
   */
  override toString(): string {
    return this.message;
  }
}

type JsonObject = Record<string, unknown>;

/**
 * Gives an empty object for null, a list or a plain value, so callers can read fields from any
 * body without checking it first. The copy is shallow: nested objects are still shared with the
 * response.
 */
function asObject(value: unknown): JsonObject {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
    ? { ...(value as JsonObject) }
    : {};
}

// A server body with a wrongly typed field is treated as not carrying it: the user must always
// get a Russian text, never a type error.
function text(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/**
 * Cuts the fraction toward zero, so 59.9 becomes 59. Numeric strings such as "30", NaN and the
 * infinities count as absent and give null.
 */
function whole(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : null;
}

/**
 * A body that is itself a string counts as the message, which covers answers that are not JSON
 * objects. A list, or an object whose message is not a string, gives null.
 */
export function _extractServerMessage(body: unknown): string | null {
  if (typeof body === 'string') return body;
  if (body !== null && typeof body === 'object' && !Array.isArray(body)) {
    return text((body as JsonObject).message);
  }
  return null;
}

/**
 * Keys are compared with the service's message character by character, so a change of case or
 * punctuation on either side stops the match. Each value holds the text to show, then the code. An
 * entry added here also makes its message final for isServiceDecision, so such an answer is no
 * longer retried.
 */
const serverMessages: Readonly<Record<string, readonly [string, string]>> = {
  'Invite code is required for closed beta': [
    'Для этого номера нужен код приглашения.',
    'BETA_INVITE_REQUIRED',
  ],
  'Invite code is invalid': [
    'Код приглашения неверный. Проверьте код или запросите инвайт.',
    'BETA_INVITE_INVALID',
  ],
  'Invite code was revoked': [
    'Этот код приглашения уже отозван. Нужен другой инвайт.',
    'BETA_INVITE_REVOKED',
  ],
  'Invite code expired': [
    'Срок действия кода приглашения истёк. Запросите новый инвайт.',
    'BETA_INVITE_EXPIRED',
  ],
  'Invite quota exhausted': [
    'Лимит активаций этого кода приглашения исчерпан. Нужен другой инвайт.',
    'BETA_INVITE_EXHAUSTED',
  ],
  'Closed beta is temporarily frozen': [
    'Закрытая бета временно заморожена. Повторите позже.',
    'BETA_FROZEN',
  ],
  'Closed beta is temporarily paused': [
    'Подключение к закрытой бете временно приостановлено. Повторите позже.',
    'BETA_PAUSED',
  ],
  'Beta access was disabled for this account': [
    'Доступ к бете для этого аккаунта отключён. Обратитесь к оператору rollout.',
    'BETA_DISABLED',
  ],
  'Only approved contacts can exchange files and links': [
    'Код подтверждён, но сервер вернул несвязанный trust-блок. Повторите вход ещё раз.',
    'AUTH_POLICY_MISMATCH',
  ],
};

export function _mapAuthServerMessage(message: string | null): VeskAuthException | null {
  if (!message) return null;
  // Looks at own keys only. A message such as "toString" would otherwise find a function inherited
  // from Object.prototype, and destructuring it below would throw.
  if (!Object.prototype.hasOwnProperty.call(serverMessages, message)) return null;
  const [text, code] = serverMessages[message]!;
  return new VeskAuthException(text, { code });
}

function simple(message: string, code: string): VeskAuthException {
  return new VeskAuthException(message, { code });
}

/**
 * Returns null when neither the code nor the message is recognised, and callers depend on that:
 * mapAuthError goes on to the network classification, and isServiceDecision takes it as permission
 * to retry. Without a response the body reads as empty, so the result is null as well.
 */
export function _mapServerError(error: AxiosError): VeskAuthException | null {
  const rawBody: unknown = error.response?.data;
  const body = asObject(rawBody);
  const code = text(body.code);
  const serverMessage = _extractServerMessage(rawBody);
  const details = asObject(body.details);
  // The value in details wins over one at the top level: 30 in details and 60 in the body gives
  // 30. If the one in details is missing or wrongly typed, the top-level one is used.
  const pick = <T>(read: (v: unknown) => T | null, key: string): T | null =>
    read(details[key]) ?? read(body[key]);
  const retryAfter = pick(whole, 'retryAfterSeconds');
  const remaining = pick(whole, 'remainingAttempts');
  const sessionId = pick(text, 'verificationSessionId');

  // Several service codes can share one outgoing code: OTP_SESSION_MISSING leaves as
  // OTP_CODE_EXPIRED, and OTP_PROVIDER_DISABLED as OTP_PROVIDER_UNAVAILABLE. Code that reacts to
  // the exception should compare with the outgoing code.
  switch (code) {
    case 'OTP_PHONE_REQUIRED':
    case 'OTP_PHONE_INVALID':
      return simple('Введите корректный номер в формате +7-999-000-00-00.', 'OTP_PHONE_INVALID');
    // With retryAfterSeconds 12 the text ends in "через 12 сек."; without a wait a sentence with
    // no number is used. The number itself travels along too.
    case 'OTP_COOLDOWN_ACTIVE':
      return new VeskAuthException(
        retryAfter !== null
          ? `Повторная отправка будет доступна через ${waitText(retryAfter)}`
          : 'Повторная отправка пока недоступна.',
        { code, retryAfterSeconds: retryAfter, verificationSessionId: sessionId },
      );
    case 'OTP_RATE_LIMITED':
      return simple(
        'Слишком много запросов с этого номера или устройства. Подождите и попробуйте позже.',
        'OTP_RATE_LIMITED',
      );
    // The count is shown only from 1 upward. With 0 left, or no count at all, the text asks for a
    // new code instead, while remainingAttempts still passes on the 0 or null.
    case 'OTP_CODE_INVALID':
      return new VeskAuthException(
        remaining !== null && remaining >= 1
          ? `Код неверный. Осталось попыток: ${remaining}.`
          : 'Код неверный. Запросите новый код.',
        { code, remainingAttempts: remaining },
      );
    case 'OTP_CODE_EXPIRED':
    case 'OTP_SESSION_MISSING':
      return simple('Код истёк или был заменён новым. Запросите свежий код.', 'OTP_CODE_EXPIRED');
    case 'OTP_REPLAY_DETECTED':
      return simple(
        'Этот код уже использован. Для безопасности запросите новый.',
        'OTP_REPLAY_DETECTED',
      );
    case 'OTP_SUSPICIOUS_RESTRICTION':
      return new VeskAuthException(
        retryAfter !== null
          ? `Слишком много подозрительных попыток. Повторите через ${waitText(retryAfter)}`
          : 'Повторные попытки временно ограничены системой безопасности.',
        { code, retryAfterSeconds: retryAfter, verificationSessionId: sessionId },
      );
    case 'OTP_PROVIDER_UNAVAILABLE':
    case 'OTP_PROVIDER_DISABLED':
    case 'OTP_FALLBACK_MISSING':
      return simple(
        'Сервис доставки SMS сейчас недоступен. Не отправляйте запросы подряд: попробуйте чуть позже.',
        'OTP_PROVIDER_UNAVAILABLE',
      );
    case 'OTP_GLOBAL_FREEZE':
      return simple(
        'Отправка кодов временно остановлена оператором. Попробуйте позже.',
        'OTP_GLOBAL_FREEZE',
      );
    case 'PASSWORD_AUTH_INVALID':
      return new VeskAuthException(
        remaining !== null
          ? `Номер или облачный пароль неверный. Осталось попыток: ${remaining}.`
          : 'Номер или облачный пароль неверный.',
        { code, remainingAttempts: remaining },
      );
    case 'PASSWORD_ACCOUNT_LOCKED':
      return new VeskAuthException(
        retryAfter !== null
          ? `Вход временно заблокирован. Повторите через ${waitText(retryAfter)}`
          : 'Вход временно заблокирован после нескольких неверных попыток.',
        { code, retryAfterSeconds: retryAfter },
      );
    // From here down to the default the service's code is handed on unchanged.
    case 'PASSWORD_POLICY_VIOLATION':
      return simple('Пароль должен содержать минимум 8 символов, букву и цифру.', code);
    case 'PASSWORD_CURRENT_INVALID':
      return simple('Текущий облачный пароль неверный.', code);
    case 'CLOUD_PASSWORD_MIGRATION_REQUIRED':
      return simple(
        'Для аккаунта ещё не создан облачный пароль. Пройдите восстановление доступа.',
        code,
      );
    case 'AUTH_USER_ALREADY_EXISTS':
      return simple('Аккаунт с этим номером уже существует. Вернитесь ко входу.', code);
    case 'EMAIL_ALREADY_EXISTS':
      return simple('Этот email уже используется.', code);
    // The service also judges what a name looks like; its two refusals get texts of their own so
    // that the person learns what to change.
    case 'DISPLAY_NAME_INVALID':
      return simple('Имя должно состоять из видимых букв, без служебных символов.', code);
    case 'DISPLAY_NAME_RESERVED':
      return simple('Это имя зарезервировано за ВЕСК. Выберите другое.', code);
    case 'OTP_SIGNUP_PROFILE_REQUIRED':
      return simple(
        'Для нового номера нужны имя и invite code перед завершением регистрации.',
        code,
      );
    // An unknown or absent code still gets its own text if the message is in the table; otherwise
    // the result is null.
    default:
      return _mapAuthServerMessage(serverMessage);
  }
}

/**
 * Whether a failed answer is the service's decision rather than a transient fault: it carries a
 * code or message of its own that we map to a text (a 409 conflict, a lockout, a cooldown, a wrong
 * password), or it is a 429 that names how long to wait. Asking again would only repeat the
 * refusal, take seconds to show its text, and count as one more attempt against the account.
 */
export function isServiceDecision(error: AxiosError): boolean {
  const response = error.response;
  // No response means the request never got an answer, as with a refused connection, so there is
  // no decision to respect.
  if (!response) return false;
  if (_mapServerError(error) !== null) return true;
  if (response.status !== 429) return false;
  const body = asObject(response.data);
  const details = asObject(body.details);
  const headers: unknown = response.headers;
  // Only the presence of the header matters: its value is not parsed, so seconds and a date count
  // alike.
  const retryAfterHeader =
    headers !== null && typeof headers === 'object'
      ? (headers as Record<string, unknown>)['retry-after']
      : undefined;
  // A wait of 0 counts as a named wait, because the check is against null.
  return (
    whole(details.retryAfterSeconds) !== null ||
    whole(body.retryAfterSeconds) !== null ||
    (typeof retryAfterHeader === 'string' && retryAfterHeader.trim() !== '')
  );
}

/**
 * Used once the service's own codes and messages gave nothing. Only a 429 gets a code; other
 * failures carry their own text and a null code.
 */
function fromNetworkFailure(failure: VeskNetworkFailure): VeskAuthException {
  if (failure.statusCode === 429) {
    return simple(
      'Слишком много попыток. Подождите немного и повторите запрос вручную.',
      'OTP_RATE_LIMITED',
    );
  }
  return new VeskAuthException(failure.toString());
}

/**
 * String() itself can throw, for example on an object without a prototype or with a failing
 * toString. The type name then stands in, so mapping an error does not raise a second one.
 */
function safeString(value: unknown): string {
  try {
    return String(value);
  } catch {
    return errorTypeName(value);
  }
}

/**
 * The order matters. An exception that is already mapped passes through untouched, so mapping
 * twice keeps its code and counts. HTTP errors come next, then classified network failures, and
 * only what remains is judged by its text. Type errors thrown while reading a malformed answer
 * match none of those texts and end in the general sentence at the bottom, with a null code.
 */
export function mapAuthError(error: unknown): VeskAuthException {
  if (error instanceof VeskAuthException) return error;
  if (isAxiosError(error)) {
    return _mapServerError(error) ?? fromNetworkFailure(classifyHttpError(error));
  }
  if (error instanceof VeskNetworkFailure) return fromNetworkFailure(error);
  // For an Error this is its name and message together: new Error("status 503") reads "Error:
  // status 503" and gets the delivery-unavailable text.
  const form = safeString(error);
  if (form.includes('429')) {
    return simple(
      'Код уже запрашивали недавно. Подождите немного и попробуйте снова.',
      'OTP_RATE_LIMITED',
    );
  }
  if (form.includes('503')) {
    return simple(
      'Сервис доставки кода временно недоступен. Повторите попытку позже.',
      'OTP_PROVIDER_UNAVAILABLE',
    );
  }
  if (form.includes('Invalid verification code')) {
    return simple(
      'Код подтверждения неверный. Проверьте SMS и попробуйте ещё раз.',
      'OTP_CODE_INVALID',
    );
  }
  if (form.includes('Verification code expired')) {
    return simple('Код подтверждения истёк. Запросите новый код.', 'OTP_CODE_EXPIRED');
  }
  return new VeskAuthException(
    'Не удалось завершить вход. Повторите попытку через несколько секунд.',
  );
}

/**
 * Keeps only scheme, host and port, so the path and query stay out of the text the user sees.
 */
function requestEndpoint(error: AxiosError): string {
  const config = error.config;
  try {
    // A relative path is resolved against the base URL. With no base to resolve against, the
    // constructor throws and the catch supplies the placeholder.
    const url = new URL(config?.url ?? '', config?.baseURL ?? undefined);
    const scheme = url.protocol.replace(/:$/, '');
    // URL leaves port empty when it is the default of the scheme, so an https address reads 443
    // here even if 443 was written out.
    const port =
      url.port !== '' ? url.port : scheme === 'https' ? '443' : scheme === 'http' ? '80' : '0';
    return `${scheme}://${url.hostname}:${port}`;
  } catch {
    return 'unknown://unknown:0';
  }
}

/**
 * HTTP errors do not go through mapAuthError here: each becomes BETA_WAITLIST_FAILED with a text
 * naming the failure type, endpoint and cause. Other errors are mapped as usual, and then the
 * general outcomes are reworded for the waitlist.
 */
export function mapInviteRequestError(error: unknown): VeskAuthException {
  if (isAxiosError(error)) {
    const failure = classifyHttpError(error);
    // The underlying cause says more than the wrapper when there is one; otherwise the error
    // describes itself.
    const cause: unknown = error.cause ?? error;
    const message =
      'Не удалось отправить заявку на инвайт. Диагностика: ' +
      `${failure.type}/${axiosErrorKind(error)}; ${requestEndpoint(error)}; ` +
      `${errorTypeName(cause)}: ${safeString(cause)}`;
    return simple(message, 'BETA_WAITLIST_FAILED');
  }
  const mapped = mapAuthError(error);
  switch (mapped.code) {
    case 'OTP_PROVIDER_UNAVAILABLE':
    case 'OTP_PROVIDER_DISABLED':
    case 'OTP_FALLBACK_MISSING':
      return simple(
        'Не удалось отправить заявку на инвайт. Сервер временно недоступен, попробуйте позже.',
        'BETA_WAITLIST_UNAVAILABLE',
      );
    // A null code comes from a network failure other than a 429 or from an unrecognised error,
    // including an answer whose fields had the wrong type.
    case null:
      return simple(
        'Не удалось отправить заявку на инвайт. Проверьте соединение с сервером и повторите запрос.',
        'BETA_WAITLIST_FAILED',
      );
    // Codes such as OTP_RATE_LIMITED keep the text they already have.
    default:
      return mapped;
  }
}
