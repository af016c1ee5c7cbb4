/*
 * Holds the values that pass between the sign-in service, the device's storage and the screens,
 * together with their parsing. Parsing is strict where a wrong value would make a record useless
 * and lenient where a default will do; strict failures are thrown as TypeError for the repository
 * to handle. Moments are kept in memory as epoch milliseconds and stored as ISO text.
 */
import { localIsoString } from '../../../core/clock';

/** What the service expects for a phone number. */
export type AuthFlow = 'login' | 'signup';

/**
 * Only the exact string "signup" selects sign-up. A missing, misspelt or wrongly typed value means
 * login.
 */
export function authFlowFromWire(value: unknown): AuthFlow {
  return value === 'signup' ? 'signup' : 'login';
}

/**
 * Both durations are whole seconds counted from the answer; the repository turns them into moments
 * before storing a challenge.
 */
export interface AuthRequestCodeResult {
  readonly verificationSessionId: string;
  readonly flow: AuthFlow;
  readonly deliveryState: string;
  readonly deliveryDelayed: boolean;
  readonly resendCooldownSeconds: number;
  readonly expiresInSeconds: number;
}

// Strict ISO-8601: a date, a time and an optional zone; nothing that Date would merely guess at.
const isoPattern = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,6})?)?(Z|[+-]\d{2}:?\d{2})?$/;

/**
 * The pattern checks the shape and Date.parse the ranges: month 13 fits the pattern but parses to
 * NaN, and is refused by the second check.
 */
function strictTime(value: unknown, key: string): number {
  if (typeof value !== 'string' || !isoPattern.test(value))
    throw new TypeError(`"${key}" is not a time`);
  const millis = Date.parse(value);
  if (Number.isNaN(millis)) throw new TypeError(`"${key}" is not a time`);
  return millis;
}

function requiredText(json: Record<string, unknown>, key: string): string {
  const value = json[key];
  if (typeof value !== 'string') throw new TypeError(`"${key}" is missing or not text`);
  return value;
}

/** A code request that is still usable, kept so that the code step survives a restart. */
export class PendingOtpChallenge {
  constructor(
    readonly phone: string,
    readonly verificationSessionId: string,
    readonly flow: AuthFlow,
    readonly deliveryState: string,
    readonly deliveryDelayed: boolean,
    readonly requestedAt: number,
    readonly resendAvailableAt: number,
    readonly expiresAt: number,
  ) {}

  /**
   * The comparison is strict, so a challenge is still usable in the very millisecond of expiresAt
   * and expired one later.
   */
  isExpired(now: number): boolean {
    return now > this.expiresAt;
  }

  /**
   * The times must come out in a form isoPattern accepts, or fromJson will refuse the record on
   * the next start.
   */
  toJson(): Record<string, unknown> {
    return {
      phone: this.phone,
      verificationSessionId: this.verificationSessionId,
      flow: this.flow,
      deliveryState: this.deliveryState,
      deliveryDelayed: this.deliveryDelayed,
      requestedAt: localIsoString(this.requestedAt),
      resendAvailableAt: localIsoString(this.resendAvailableAt),
      expiresAt: localIsoString(this.expiresAt),
    };
  }

  /**
   * Throws on a missing phone, session id or time, since the code step cannot go on without them.
   * The flow and delivery fields fall back to login, "queued" and false.
   */
  static fromJson(json: Record<string, unknown>): PendingOtpChallenge {
    const deliveryState = json.deliveryState;
    return new PendingOtpChallenge(
      requiredText(json, 'phone'),
      requiredText(json, 'verificationSessionId'),
      authFlowFromWire(json.flow),
      typeof deliveryState === 'string' ? deliveryState : 'queued',
      json.deliveryDelayed === true,
      strictTime(json.requestedAt, 'requestedAt'),
      strictTime(json.resendAvailableAt, 'resendAvailableAt'),
      strictTime(json.expiresAt, 'expiresAt'),
    );
  }
}

/** The user's place on the beta waitlist. */
export class InviteRequestStatus {
  constructor(
    readonly status: string,
    readonly inviteCode: string | null,
  ) {}

  /**
   * An empty code counts as none, although fromJson keeps it as an empty string.
   */
  get hasInviteCode(): boolean {
    return this.inviteCode !== null && this.inviteCode.length > 0;
  }

  /**
   * A missing or null field is fine: an empty object gives status "pending" and no code. A field
   * of another type rejects the whole answer.
   */
  static fromJson(json: Record<string, unknown>): InviteRequestStatus {
    const { status, inviteCode, inviteStatus } = json;
    if (status !== undefined && status !== null && typeof status !== 'string') {
      throw new TypeError('"status" is not text');
    }
    if (inviteCode !== undefined && inviteCode !== null && typeof inviteCode !== 'string') {
      throw new TypeError('"inviteCode" is not text');
    }
    if (inviteStatus !== undefined && inviteStatus !== null && typeof inviteStatus !== 'string') {
      throw new TypeError('"inviteStatus" is not text');
    }
    return new InviteRequestStatus(status ?? 'pending', inviteCode ?? null);
  }
}
