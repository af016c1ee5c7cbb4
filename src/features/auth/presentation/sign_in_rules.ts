import { VeskAuthException } from '../data/auth_exceptions';
import type { AuthFlow, InviteRequestStatus, PendingOtpChallenge } from '../data/auth_records';
import { _phoneDigits } from './phone_formatter';

/** The sign-in screen's rules that need no state: what a step accepts, where back leads. */

export type _AuthStep =
  'phone' | 'loginPassword' | 'invite' | 'code' | 'displayName' | 'cloudPassword' | 'email';

/** Where the back button of a step leads; the first step has none. */
export function backStepOf(step: _AuthStep): _AuthStep | null {
  switch (step) {
    case 'phone':
      return null;
    case 'loginPassword':
    case 'invite':
      return 'phone';
    case 'code':
    case 'displayName':
      return 'invite';
    case 'cloudPassword':
      return 'displayName';
    case 'email':
      return 'cloudPassword';
  }
}

/** A phone field holds a whole national number: ten digits once the trunk prefix is gone. */
export function phoneComplete(fieldText: string): boolean {
  return _phoneDigits(fieldText).length === 10;
}

/** The login password is only checked for length, untrimmed; the service judges the rest. */
export function loginPasswordLongEnough(password: string): boolean {
  return password.length >= 8;
}

export type SignupPasswordProblem = 'policy' | 'mismatch';

/** A new password has at least 8 characters, a Latin letter and a digit, and is repeated. */
export function signupPasswordProblem(
  password: string,
  confirm: string,
): SignupPasswordProblem | null {
  if (password.length < 8 || !/[A-Za-z]/.test(password) || !/\d/.test(password)) return 'policy';
  if (password !== confirm) return 'mismatch';
  return null;
}

/** The service keeps names of 2 to 64 characters after trimming and refuses any other. */
export const displayNameMaxLength = 64;

/** From this many characters on, the name field counts them against the limit. */
export const displayNameCounterFrom = 54;

/**
 * What the name field keeps of an edit: at most the limit, never half of a character made of two
 * code units; `cut` says that something was left out.
 */
export function displayNameEdit(text: string): { text: string; cut: boolean } {
  if (text.length <= displayNameMaxLength) return { text, cut: false };
  let kept = text.slice(0, displayNameMaxLength);
  if (/[\uD800-\uDBFF]$/.test(kept)) kept = kept.slice(0, -1);
  return { text: kept, cut: true };
}

export type DisplayNameProblem = 'missing' | 'tooLong';

export function displayNameProblem(name: string): DisplayNameProblem | null {
  const length = name.trim().length;
  if (length < 2) return 'missing';
  return length > displayNameMaxLength ? 'tooLong' : null;
}

/** The screen only checks that a code was typed; the service never sees it from here. */
export function codeAcceptable(code: string): boolean {
  return code.trim().length >= 4;
}

export function recoveryEmailAcceptable(email: string): boolean {
  return email.trim().includes('@');
}

/** The code field takes digits only, at most eight. */
export function codeFieldText(typed: string): string {
  return typed.replace(/\D/g, '').slice(0, 8);
}

/** Whole seconds from `now` to `at`, the fraction dropped; 0 when there is none or it passed. */
export function secondsUntil(at: number | null, now: number): number {
  if (at === null) return 0;
  const ms = at - now;
  return ms > 0 ? Math.floor(ms / 1000) : 0;
}

export const passwordLockedCode = 'PASSWORD_ACCOUNT_LOCKED';

/**
 * The end of a password lockout after a refusal: a lockout with a retry-after counts from now, one
 * without keeps the end already known, and any other refusal ends it.
 */
export function lockedUntilAfter(
  error: VeskAuthException,
  now: number,
  lockedUntil: number | null,
): number | null {
  if (error.code !== passwordLockedCode) return null;
  return error.retryAfterSeconds !== null ? now + error.retryAfterSeconds * 1000 : lockedUntil;
}

/** The code challenge in force: which one, and when it may be renewed and when it expires. */
export interface CodeChallengeTimes {
  readonly verificationSessionId: string | null;
  readonly flow: AuthFlow;
  readonly deliveryDelayed: boolean;
  readonly resendAvailableAt: number;
  readonly codeExpiresAt: number | null;
}

const cooldownFallbackMs = 30_000;

/**
 * A new code was refused because the last one is still cooling down: the stored challenge says
 * what is in force; without one the refusal does, and without a retry-after the next code may be
 * asked for in 30 s.
 */
export function challengeAfterCooldown(
  stored: PendingOtpChallenge | null,
  error: VeskAuthException,
  now: number,
  current: { readonly deliveryDelayed: boolean; readonly codeExpiresAt: number | null },
): CodeChallengeTimes {
  const retryAt =
    error.retryAfterSeconds !== null
      ? now + error.retryAfterSeconds * 1000
      : now + cooldownFallbackMs;
  return {
    verificationSessionId: stored?.verificationSessionId ?? error.verificationSessionId,
    flow: stored?.flow ?? 'signup',
    deliveryDelayed: stored?.deliveryDelayed ?? current.deliveryDelayed,
    resendAvailableAt: stored?.resendAvailableAt ?? retryAt,
    codeExpiresAt: stored?.expiresAt ?? current.codeExpiresAt,
  };
}

export const inviteCheckIntervalMs = 5000;

/** What a waitlist answer means for the screen. */
export interface InviteStatusOutcome {
  /** On the waitlist: anything but "not_found". */
  readonly inviteRequested: boolean;
  /** The code to put in the field, when one was issued. */
  readonly inviteCode: string | null;
  /** When to ask again; none once a code arrived. */
  readonly nextInviteCheckAt: number | null;
}

export function inviteStatusOutcome(status: InviteRequestStatus, now: number): InviteStatusOutcome {
  const inviteRequested = status.status !== 'not_found';
  return status.hasInviteCode
    ? { inviteRequested, inviteCode: status.inviteCode ?? '', nextInviteCheckAt: null }
    : { inviteRequested, inviteCode: null, nextInviteCheckAt: now + inviteCheckIntervalMs };
}

const inviteRecoveryCodes: ReadonlySet<string> = new Set([
  'BETA_INVITE_REQUIRED',
  'BETA_INVITE_INVALID',
  'BETA_INVITE_REVOKED',
  'BETA_INVITE_EXPIRED',
  'BETA_INVITE_EXHAUSTED',
]);

/** A refusal the user mends with another invite code; the screen counts those. */
export function _isInviteRecoveryError(code: string | null): boolean {
  return code !== null && inviteRecoveryCodes.has(code);
}

/** Sign-up is drawn in the work space's look, everything else in the personal one. */
export function flowMode(flow: AuthFlow | null): 'work' | 'personal' {
  return flow === 'signup' ? 'work' : 'personal';
}

/** The text of any failure: an auth failure's own, else its string form without "Exception: ". */
export function errorMessage(error: unknown): string {
  if (error instanceof VeskAuthException) return error.message;
  const text =
    error instanceof Error
      ? error.toString()
      : typeof error === 'string'
        ? error
        : JSON.stringify(error);
  return text.replace(/^Exception: /, '');
}
