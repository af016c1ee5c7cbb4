import { VeskAuthException } from '../data/auth_exceptions';
import type { AuthFlow } from '../data/auth_records';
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

export function displayNameAcceptable(name: string): boolean {
  return name.trim().length >= 2;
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
