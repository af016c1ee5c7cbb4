/**
 * Turns a failed request or probe into one error object that carries a category, a Russian text
 * for the user, a retry flag and diagnostics. `networkFailure` looks up a fixed text entry by
 * name, merges in the status code and the caller's diagnostics, and hands the result to the
 * `VeskNetworkFailure` constructor. Name and type match except for `policyBlocked`, which has type
 * 'unknown' and is told apart by a marker in the diagnostics. The analytics event is worked out
 * from type and status code when it is read.
 */
export const VeskNetworkFailureType = {
  noInternet: 'noInternet',
  dnsFailure: 'dnsFailure',
  connectTimeout: 'connectTimeout',
  receiveTimeout: 'receiveTimeout',
  sslFailure: 'sslFailure',
  apiUnreachable: 'apiUnreachable',
  backendUnavailable: 'backendUnavailable',
  unknown: 'unknown',
} as const;
export type VeskNetworkFailureType =
  (typeof VeskNetworkFailureType)[keyof typeof VeskNetworkFailureType];

export type NetworkDiagnosticFields = Readonly<Record<string, unknown>>;

export interface VeskNetworkFailureFields {
  type: VeskNetworkFailureType;
  message: string;
  hint: string;
  retryable: boolean;
  statusCode?: number | null;
  diagnostics?: NetworkDiagnosticFields;
}

/** A classified HTTP or probe failure: what the user reads and whether a retry can help. */
export class VeskNetworkFailure extends Error {
  override readonly name = 'VeskNetworkFailure';
  readonly type: VeskNetworkFailureType;
  readonly hint: string;
  readonly retryable: boolean;
  readonly statusCode: number | null;
  readonly diagnostics: NetworkDiagnosticFields;

  constructor(fields: VeskNetworkFailureFields) {
    super(fields.message);
    this.type = fields.type;
    this.hint = fields.hint;
    this.retryable = fields.retryable;
    // An omitted status becomes null, so `analyticsEvent` has a single "no answer" value to test
    // for.
    this.statusCode = fields.statusCode ?? null;
    // The copy keeps later changes to the caller's object out of the error. The freeze is shallow:
    // nested objects stay shared with the caller.
    this.diagnostics = Object.freeze({ ...(fields.diagnostics ?? {}) });
  }

  /**
   * Only 'unknown' looks at the status code: with 409 it gives 'network.request_refused', with
   * null 'network.api_unreachable', while 'backendUnavailable' with 503 still counts as
   * unreachable. There is no default case, so under strict null checks a new type without a case
   * does not compile.
   */
  get analyticsEvent(): string {
    switch (this.type) {
      case 'connectTimeout':
      case 'receiveTimeout':
        return 'network.timeout';
      case 'sslFailure':
        return 'network.ssl_failure';
      case 'unknown':
        // The service answered and refused (a 400, a 409, a 500): it was reached, and the count
        // of unreachable moments in the support bundle must not grow with every refusal.
        return this.statusCode !== null ? 'network.request_refused' : 'network.api_unreachable';
      case 'noInternet':
      case 'dnsFailure':
      case 'apiUnreachable':
      case 'backendUnavailable':
        return 'network.api_unreachable';
    }
  }

  /**
   * Replaces the usual "name: message" form of an Error with the text for the user; the trim drops
   * the trailing space when the hint is empty.
   */
  override toString(): string {
    return `${this.message} ${this.hint}`.trim();
  }
}

interface FailureText {
  readonly type: VeskNetworkFailureType;
  readonly message: string;
  readonly hint: string;
  readonly retryable: boolean;
}

/** The fixed failures, with their user texts. */
export const networkFailureTexts = {
  noInternet: {
    type: 'noInternet',
    message: 'Похоже, сейчас нет доступа к интернету.',
    hint: 'Подключитесь к сети и запросите код ещё раз.',
    retryable: true,
  },
  dnsFailure: {
    type: 'dnsFailure',
    message: 'Не удалось найти адрес сервера ВЕСК.',
    hint: 'Проверьте DNS, VPN или смените сеть и повторите попытку.',
    retryable: true,
  },
  connectTimeout: {
    type: 'connectTimeout',
    message: 'Не удаётся подключиться к серверу ВЕСК.',
    hint: 'Проверьте интернет или повторите попытку через несколько секунд.',
    retryable: true,
  },
  receiveTimeout: {
    type: 'receiveTimeout',
    message: 'Сервер отвечает слишком долго.',
    hint: 'Повторите попытку. Если проблема сохраняется, попробуйте другую сеть.',
    retryable: true,
  },
  sslFailure: {
    type: 'sslFailure',
    message: 'Не удалось установить защищённое HTTPS-соединение.',
    hint: 'Проверьте дату и время на устройстве или попробуйте позже.',
    retryable: false,
  },
  apiUnreachable: {
    type: 'apiUnreachable',
    message: 'Приложение не может связаться с API ВЕСК.',
    hint: 'Проверьте сеть и повторите попытку позже.',
    retryable: true,
  },
  backendUnavailable: {
    type: 'backendUnavailable',
    message: 'Сервер ВЕСК временно недоступен.',
    hint: 'Повторите попытку через минуту. Если ошибка повторяется, проверьте статус сервиса.',
    retryable: true,
  },
  unknown: {
    type: 'unknown',
    message: 'Не удалось завершить запрос авторизации.',
    hint: 'Повторите попытку. Если ошибка останется, обратитесь к оператору beta rollout.',
    retryable: true,
  },
  policyBlocked: {
    type: 'unknown',
    message: 'Доставка заблокирована политикой безопасности.',
    hint: 'Только подтверждённые контакты могут обмениваться файлами и ссылками. Исправьте сообщение и повторите вручную.',
    retryable: false,
  },
} as const satisfies Record<string, FailureText>;

/**
 * Wider than the failure types: `policyBlocked` is a name here but not a type, so a failure's
 * `type` cannot lead back to every text.
 */
export type NetworkFailureName = keyof typeof networkFailureTexts;

export function networkFailure(
  name: NetworkFailureName,
  statusCode: number | null = null,
  diagnostics: NetworkDiagnosticFields = {},
): VeskNetworkFailure {
  const text = networkFailureTexts[name];
  const extra = name === 'policyBlocked' ? { policyBlocked: true } : {};
  // The marker is spread last, so a `policyBlocked: false` in the caller's diagnostics still ends
  // up true.
  return new VeskNetworkFailure({ ...text, statusCode, diagnostics: { ...diagnostics, ...extra } });
}
