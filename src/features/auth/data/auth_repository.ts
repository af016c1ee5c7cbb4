/*
 * Carries out the sign-in, sign-up and waitlist requests and keeps what must outlive a restart.
 * Each call goes through one retry loop that logs, times and repeats transient failures, and each
 * rejection leaves as a VeskAuthException. A successful code request stores a pending challenge; a
 * successful login or registration saves the session and then removes that challenge and the
 * recorded screen progress. The challenge and the progress share the key-value store given to the
 * constructor.
 */
import { type AxiosResponse, isAxiosError } from 'axios';
import type { VeskApiClient } from '../../../core/http/api_client';
import type { Clock } from '../../../core/clock';
import type { VeskLogger } from '../../../core/observability/logger';
import type { VeskNetworkDiagnostics } from '../../../core/http/network_diagnostics';
import type { VeskObservability } from '../../../core/observability/observability';
import type { SecureKeyValueStore } from '../../../core/platform/key_value_store';
import { type SessionController, SessionSnapshot } from '../../../core/session/session_controller';
import { resolveAvatarUrl } from '../../../core/service_urls';
import { isServiceDecision, mapAuthError, mapInviteRequestError } from './auth_exceptions';
import {
  type AuthFlow,
  authFlowFromWire,
  type AuthRequestCodeResult,
  InviteRequestStatus,
  PendingOtpChallenge,
} from './auth_records';
import { type SignInProgress, SignInProgressStore } from './sign_in_progress';

export { VeskAuthException } from './auth_exceptions';
export {
  type AuthFlow,
  type AuthRequestCodeResult,
  InviteRequestStatus,
  PendingOtpChallenge,
} from './auth_records';

export const pendingOtpKey = 'vesk.auth.pending_otp';

/** Sign-in calls wait longer for an answer than ordinary ones: code delivery can be slow. */
export const authTimeouts = { connectMs: 25_000, sendMs: 25_000, receiveMs: 60_000 } as const;

/**
 * Indexed by the attempt that just failed: 1200 ms after the first, 2400 ms after the second. The
 * two entries go with the limit of three attempts; raising the limit without adding an entry would
 * make the later pauses 0.
 */
const retryPausesMs = [1200, 2400] as const;
const deliveryDelayedMs = 8000;

type JsonObject = Record<string, unknown>;

/**
 * An empty answer reads as an object with no fields, so the caller decides which ones it needs. A
 * list or a plain value throws, and the callers' catch blocks turn that into a message.
 */
function bodyObject(data: unknown): JsonObject {
  if (data === undefined || data === null || data === '') return {};
  if (typeof data !== 'object' || Array.isArray(data))
    throw new TypeError('response is not a JSON object');
  return data as JsonObject;
}

/**
 * A missing or null part becomes an empty object; any other type that is not an object throws.
 */
function nested(json: JsonObject, key: string): JsonObject {
  const value = json[key];
  if (value === undefined || value === null) return {};
  if (typeof value !== 'object' || Array.isArray(value))
    throw new TypeError(`"${key}" is not an object`);
  return value as JsonObject;
}

/**
 * Missing means 0, and 59.9 becomes 59. Unlike the error mapping, which ignores a wrongly typed
 * number, this one throws, because the result is used to compute when the code expires.
 */
function wholeSeconds(value: unknown): number {
  if (value === undefined || value === null) return 0;
  if (typeof value !== 'number' || !Number.isFinite(value))
    throw new TypeError('seconds are not a number');
  return Math.trunc(value);
}

export interface AuthRepositoryOptions {
  apiClient: VeskApiClient;
  session: SessionController;
  store: SecureKeyValueStore;
  observability: VeskObservability;
  diagnostics: VeskNetworkDiagnostics;
  clock: Clock;
  /** The REST base: the reachability check probes it, and its origin completes avatar links. */
  apiUri: () => URL;
  /** The pause between attempts; a timer unless a test wants otherwise. */
  sleep?: (ms: number) => Promise<void>;
}

const timerSleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Every request of signing in and signing up. */
export class AuthRepository {
  private readonly api: VeskApiClient;
  private readonly session: SessionController;
  private readonly store: SecureKeyValueStore;
  private readonly _observability: VeskObservability;
  private readonly diagnostics: VeskNetworkDiagnostics;
  private readonly clock: Clock;
  private readonly _logger: VeskLogger;
  private readonly apiUri: () => URL;
  private readonly sleep: (ms: number) => Promise<void>;
  private readonly progress: SignInProgressStore;

  constructor(options: AuthRepositoryOptions) {
    this.api = options.apiClient;
    this.session = options.session;
    this.store = options.store;
    this._observability = options.observability;
    this.diagnostics = options.diagnostics;
    this.clock = options.clock;
    this._logger = this._observability.scope('auth', 'auth');
    this.apiUri = options.apiUri;
    this.sleep = options.sleep ?? timerSleep;
    this.progress = new SignInProgressStore(options.store);
  }

  /** How far the sign-in screen got, for a reload to return there. */
  restoreSignInProgress(): Promise<SignInProgress | null> {
    return this.progress.read();
  }

  saveSignInProgress(progress: SignInProgress): Promise<void> {
    return this.progress.write(progress);
  }

  clearSignInProgress(): Promise<void> {
    return this.progress.clear();
  }

  /**
   * The reachability check runs once before the retry loop, not before each attempt. It sits
   * inside the try so that its failure is mapped like one of the request.
   */
  async resolvePhone(phone: string): Promise<AuthFlow> {
    try {
      await this.precheck('auth_resolve_phone');
      const response = await this._runAuthRequest('resolve_phone', () =>
        this.post('/auth/resolve-phone', { phone }),
      );
      // An empty body, or one without a flow, means login.
      return authFlowFromWire(bodyObject(response.data).flow);
    } catch (error) {
      throw mapAuthError(error);
    }
  }

  async requestCode(phone: string): Promise<AuthRequestCodeResult> {
    try {
      await this.precheck('auth_request_code');
      const response = await this._runAuthRequest('request_code', () =>
        this.post('/auth/request-code', { phone }),
      );
      const body = bodyObject(response.data);
      const verificationSessionId = body.verificationSessionId;
      // The only field that must be present: without it the code step has nothing to refer to. The
      // others have defaults.
      if (typeof verificationSessionId !== 'string') {
        throw new TypeError('"verificationSessionId" is missing or not text');
      }
      const result: AuthRequestCodeResult = {
        verificationSessionId,
        flow: authFlowFromWire(body.flow),
        deliveryState: typeof body.deliveryState === 'string' ? body.deliveryState : 'queued',
        deliveryDelayed: body.deliveryDelayed === true,
        resendCooldownSeconds: wholeSeconds(body.resendCooldownSeconds),
        expiresInSeconds: wholeSeconds(body.expiresInSeconds),
      };
      // Read after the answer arrived, so both periods count from then. A cooldown of 59 seconds
      // allows a resend at now + 59000.
      const now = this.clock.now();
      const challenge = new PendingOtpChallenge(
        phone,
        result.verificationSessionId,
        result.flow,
        result.deliveryState,
        result.deliveryDelayed,
        now,
        now + result.resendCooldownSeconds * 1000,
        now + result.expiresInSeconds * 1000,
      );
      // Written before returning, so the challenge is already stored when the caller receives the
      // result. It replaces an earlier one under the same key.
      await this.store.write(pendingOtpKey, JSON.stringify(challenge.toJson()));
      return result;
    } catch (error) {
      throw mapAuthError(error);
    }
  }

  async loginWithPassword(cloudPassword: string, phone: string): Promise<void> {
    try {
      const response = await this._runAuthRequest('password_login', () =>
        this.post('/auth/login/password', { phone, cloudPassword }),
      );
      // The session is saved first. If the answer is malformed or saving fails, the pending
      // challenge stays in place.
      await this._saveSessionFromAuthResponse(response.data);
      await this.clearPendingChallenge();
    } catch (error) {
      throw mapAuthError(error);
    }
  }

  /**
   * All five parameters are strings, so the compiler cannot notice two of them swapped. The phone
   * comes last here, as it does in loginWithPassword.
   */
  async completeInviteRegistration(
    cloudPassword: string,
    displayName: string,
    email: string,
    inviteCode: string,
    phone: string,
  ): Promise<void> {
    try {
      const response = await this._runAuthRequest('complete_invite_registration', () =>
        this.post('/auth/register/invite', {
          phone,
          displayName,
          cloudPassword,
          email,
          inviteCode,
        }),
      );
      await this._saveSessionFromAuthResponse(response.data);
      await this.clearPendingChallenge();
    } catch (error) {
      throw mapAuthError(error);
    }
  }

  async requestInvite(phone: string): Promise<InviteRequestStatus> {
    try {
      const response = await this._runAuthRequest('request_invite', () =>
        this.post('/beta/waitlist', { phone, source: 'mobile_registration' }),
      );
      return InviteRequestStatus.fromJson(bodyObject(response.data));
    } catch (error) {
      // The waitlist has its own mapping, so an HTTP failure here shows a diagnostic text instead
      // of the sign-in wording.
      throw mapInviteRequestError(error);
    }
  }

  async checkInviteRequestStatus(phone: string): Promise<InviteRequestStatus> {
    try {
      const response = await this._runAuthRequest('check_invite_request', () =>
        this.post('/beta/waitlist/status', { phone }),
      );
      return InviteRequestStatus.fromJson(bodyObject(response.data));
    } catch (error) {
      throw mapInviteRequestError(error);
    }
  }

  /**
   * A challenge that cannot be used ends as null, not as an error, so the user simply starts from
   * the phone again. Expired, malformed and unreadable records are deleted on the way, so they are
   * not examined again at the next start.
   */
  async restorePendingChallenge(): Promise<PendingOtpChallenge | null> {
    try {
      const raw = await this.store.read(pendingOtpKey);
      // Nothing stored, so there is nothing to delete either.
      if (raw === null || raw.length === 0) return null;
      const parsed: unknown = JSON.parse(raw);
      if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
        await this.discardChallenge();
        return null;
      }
      const challenge = PendingOtpChallenge.fromJson(parsed as JsonObject);
      if (challenge.isExpired(this.clock.now())) {
        await this.discardChallenge();
        return null;
      }
      return challenge;
    } catch {
      // Reached by bad JSON, by a record fromJson refuses, and by a failed read of the store.
      await this.discardChallenge();
      return null;
    }
  }

  /**
   * Unlike discardChallenge, this lets a failed delete reach the caller.
   */
  clearPendingChallenge(): Promise<void> {
    return this.store.delete(pendingOtpKey);
  }

  /**
   * The loop has no end condition: it leaves by returning a result or by throwing. The error is
   * rethrown as it came, and the public methods map it. An HTTP failure is repeated only while
   * fewer than three attempts were made, the classification calls it retryable, and the service
   * gave no decision of its own. The action name goes into the log and also selects the
   * delayed-delivery check.
   */
  private async _runAuthRequest<T>(action: string, request: () => Promise<T>): Promise<T> {
    for (let attempt = 1; ; attempt += 1) {
      // Taken anew for each attempt, so durationMs leaves out earlier attempts and the pauses
      // between them.
      const started = this.clock.now();
      const elapsed = () => Math.floor(this.clock.now() - started);
      this._logger.info('auth.request.start', { action, attempt });
      try {
        const result = await request();
        const durationMs = elapsed();
        this._logger.info('auth.request.success', { action, attempt, durationMs });
        // Only a code request counts as a delivery, and exactly 8000 ms already counts as delayed.
        if (action === 'request_code' && durationMs >= deliveryDelayedMs) {
          // Not awaited, so tracking does not hold back the answer.
          void this._observability.track('auth.delivery_delayed', { action, attempt, durationMs });
        }
        return result;
      } catch (error) {
        // Errors that did not come from axios leave at once, without a retry and without a failure
        // entry in the log.
        if (!isAxiosError(error)) throw error;
        const durationMs = elapsed();
        const failure = this.diagnostics.classifyHttpError(error);
        this._logger.warning('auth.request.failed', {
          action,
          attempt,
          durationMs,
          failureType: failure.type,
          retryable: failure.retryable,
          statusCode: failure.statusCode,
        });
        // A refusal that carries the service's own answer is final: only transient faults retry.
        if (attempt >= 3 || !failure.retryable || isServiceDecision(error)) throw error;
        void this._observability.track('auth.request_retry', {
          action,
          attempt: attempt + 1,
          failureType: failure.type,
          statusCode: failure.statusCode,
        });
        // The first failure waits retryPausesMs[0], 1200 ms. The fallback to 0 satisfies the type
        // checker, since the limit above ends the loop before the index can leave the list.
        await this.sleep(retryPausesMs[attempt - 1] ?? 0);
      }
    }
  }

  /**
   * Passes the longer sign-in timeouts with each request, so the shared client's settings for
   * other calls are untouched.
   */
  private post(path: string, body: JsonObject): Promise<AxiosResponse<unknown>> {
    return this.api.httpClient.post<unknown>(path, body, { veskTimeouts: authTimeouts });
  }

  /**
   * Stops the call only when the check reports both an unreachable service and a failure to
   * explain it. Without a failure to throw, the request goes ahead and shows for itself.
   */
  private async precheck(reason: string): Promise<void> {
    const result = await this.diagnostics.precheckApiReachability(this.apiUri(), reason);
    if (!result.reachable && result.failure) throw result.failure;
  }

  /**
   * The whole answer is read before anything is stored, so a wrongly typed field leaves the
   * previous state as it was.
   */
  private async _saveSessionFromAuthResponse(data: unknown): Promise<void> {
    const body = bodyObject(data);
    const user = nested(body, 'user');
    const tokens = nested(body, 'tokens');
    // Missing and null both become null. A value of another type rejects the login instead of
    // being dropped.
    const text = (o: JsonObject, key: string): string | null => {
      const value = o[key];
      if (value === undefined || value === null) return null;
      if (typeof value !== 'string') throw new TypeError(`"${key}" is not text`);
      return value;
    };
    const flags: Record<string, boolean> = {};
    const rawFlags = user.betaFeatureFlags;
    // Flags that are missing or not an object give an empty set; they do not fail the login.
    if (rawFlags !== null && typeof rawFlags === 'object' && !Array.isArray(rawFlags)) {
      // Strict comparison with true: { a: true, b: 'true', c: 1 } becomes { a: true, b: false, c:
      // false }.
      for (const [key, value] of Object.entries(rawFlags)) flags[key] = value === true;
    }
    // The id, phone and tokens are handed over as they came, so judging them is left to
    // SessionSnapshot.fromJson. Avatar links are completed with the origin of the REST base,
    // without its path.
    const snapshot = SessionSnapshot.fromJson({
      userId: user.id,
      phone: user.phone,
      displayName: text(user, 'displayName'),
      avatarUrl: resolveAvatarUrl(text(user, 'avatarUrl'), this.apiUri().origin) ?? null,
      email: text(user, 'email'),
      emailVerified: user.emailVerified === true,
      accessToken: tokens.accessToken,
      refreshToken: tokens.refreshToken,
      betaEnabled: user.betaEnabled === true,
      betaState: text(user, 'betaState'),
      betaTesterTag: text(user, 'betaTesterTag'),
      betaCohort: text(user, 'betaCohort'),
      betaReleaseChannel: text(user, 'betaReleaseChannel'),
      betaFeatureFlags: flags,
    });
    // Awaited before the progress is cleared, so a failed save leaves the recorded step in place.
    // A failure to clear the progress is swallowed, because the user is signed in by then.
    await this.session.save(snapshot);
    // Signed in: the next sign-out starts from the phone again.
    await this.progress.clear().catch(() => undefined);
  }

  /**
   * Swallows a failed delete, so restorePendingChallenge can still answer null.
   */
  private async discardChallenge(): Promise<void> {
    await this.store.delete(pendingOtpKey).catch(() => undefined);
  }
}
