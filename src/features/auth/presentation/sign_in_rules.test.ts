/*
 * Pins the stateless rules of the sign-in steps as tables of input and expected answer. Many rows
 * sit right at a limit, such as 64 and 65 letters or 29,999 and 30,000 ms, so moving a boundary by
 * one fails a test. Time is passed in as a plain number, which keeps the lockout, cooldown and
 * waitlist results exact without a fake clock.
 */
import { describe, expect, it } from 'vitest';
import { VeskAuthException } from '../data/auth_exceptions';
import { InviteRequestStatus, PendingOtpChallenge } from '../data/auth_records';
import {
  type _AuthStep,
  _isInviteRecoveryError,
  backStepOf,
  challengeAfterCooldown,
  inviteStatusOutcome,
  lockedUntilAfter,
  codeAcceptable,
  codeFieldText,
  displayNameProblem,
  errorMessage,
  loginPasswordLongEnough,
  phoneComplete,
  recoveryEmailAcceptable,
  secondsUntil,
  signupPasswordProblem,
} from './sign_in_rules';

describe('sign-in rules', () => {
  // All seven steps are listed. Back from `displayName` skips `code` and goes to `invite`, so a
  // code already dealt with is not shown again.
  it.each<[_AuthStep, _AuthStep | null]>([
    ['phone', null],
    ['loginPassword', 'phone'],
    ['invite', 'phone'],
    ['code', 'invite'],
    ['displayName', 'invite'],
    ['cloudPassword', 'displayName'],
    ['email', 'cloudPassword'],
  ])('back from %s leads to %s', (step, back) => {
    expect(backStepOf(step)).toBe(back);
  });

  // The trunk prefix matters only on eleven digits that begin with 7 or 8. '9 912 345 67 89' also
  // has eleven, but nothing is dropped, and 11 is not 10.
  it.each([
    ['912-345-67-89', true],
    ['+7 912 345 67 89', true],
    ['8 912 345 67 89', true],
    ['912-345-67-8', false],
    ['9 912 345 67 89', false],
    ['', false],
  ])('the phone field %j is complete: %s', (text, complete) => {
    expect(phoneComplete(text)).toBe(complete);
  });

  // The policy is judged before the repetition, so 'mismatch' appears only for a password that is
  // acceptable by itself. 'пароль12' is long enough and has digits, but its letters are not Latin.
  it.each([
    ['abcd1234', 'abcd1234', null],
    ['abcdefgh', 'abcdefgh', 'policy'],
    ['12345678', '12345678', 'policy'],
    ['abc1234', 'abc1234', 'policy'],
    ['пароль12', 'пароль12', 'policy'],
    ['abcd1234', 'abcd12345', 'mismatch'],
    // Spaces count as characters and are kept: the password is used as typed.
    [' abc123 ', ' abc123 ', null],
  ])('the sign-up password %j repeated as %j has the problem %s', (password, confirm, problem) => {
    expect(signupPasswordProblem(password, confirm)).toBe(problem);
  });

  // Seven spaces and a dot make eight characters, since the login password is not trimmed; ' 123 '
  // is trimmed to three, one short of the four a code needs.
  it.each([
    ['loginPasswordLongEnough', loginPasswordLongEnough, '1234567', false],
    ['loginPasswordLongEnough', loginPasswordLongEnough, '       .', true],
    ['codeAcceptable', codeAcceptable, ' 123 ', false],
    ['codeAcceptable', codeAcceptable, '1234', true],
    ['recoveryEmailAcceptable', recoveryEmailAcceptable, 'anna.example.test', false],
    ['recoveryEmailAcceptable', recoveryEmailAcceptable, ' a@b ', true],
  ] as const)('%s(%j) is %s', (_name, rule, text, accepted) => {
    expect(rule(text)).toBe(accepted);
  });

  // ' А ' is one letter after trimming, below the minimum of two.
  it.each([
    [' А ', 'missing'],
    ['Ян', null],
    // The service counts the trimmed name, so spaces around a 64-letter name do not matter.
    [` ${'я'.repeat(64)} `, null],
    ['я'.repeat(65), 'tooLong'],
  ])('the name %j has the problem %s', (name, problem) => {
    expect(displayNameProblem(name)).toBe(problem);
  });

  // Separators are removed before the cut at eight, so '12-34 56' keeps all six digits.
  it.each([
    ['12-34 56', '123456'],
    ['123456789', '12345678'],
    ['код', ''],
  ])('the code field keeps %j as %j', (typed, kept) => {
    expect(codeFieldText(typed)).toBe(kept);
  });

  // Fractions are dropped, not rounded: 29,999 ms gives 29, and the last 999 ms before the end
  // already read 0.
  it.each([
    [null, 0],
    [29_999, 29],
    [30_000, 30],
    [0, 0],
    [-5000, 0],
  ])('%s ms ahead is %s whole seconds', (ahead, seconds) => {
    const now = 1_000_000;
    expect(secondsUntil(ahead === null ? null : now + ahead, now)).toBe(seconds);
  });

  it.each([
    ['BETA_INVITE_REQUIRED', true],
    ['BETA_INVITE_INVALID', true],
    ['BETA_INVITE_REVOKED', true],
    ['BETA_INVITE_EXPIRED', true],
    ['BETA_INVITE_EXHAUSTED', true],
    ['OTP_COOLDOWN_ACTIVE', false],
    [null, false],
  ])('%s is an invite recovery error: %s', (code, recovery) => {
    expect(_isInviteRecoveryError(code)).toBe(recovery);
  });

  // Only a leading "Exception: " is removed, which is why the "Error: " of a plain Error stays in
  // the text.
  it.each([
    [new VeskAuthException('Неверный пароль.', { code: 'PASSWORD_INVALID' }), 'Неверный пароль.'],
    [new Error('socket closed'), 'Error: socket closed'],
    ['Exception: offline', 'offline'],
    [{ reason: 'odd' }, '{"reason":"odd"}'],
  ])('shows the failure %j as %j', (error, text) => {
    expect(errorMessage(error)).toBe(text);
  });

  const now = 1_000_000;

  // The known end 5 is far from `now`, so a result shows at once whether it was kept or counted
  // afresh. In the last row both a retry-after and a known end are given, and the different code
  // still clears the lockout.
  it.each([
    [
      'a lockout with a retry-after counts from now',
      'PASSWORD_ACCOUNT_LOCKED',
      30,
      5,
      now + 30_000,
    ],
    ['a lockout without one keeps the known end', 'PASSWORD_ACCOUNT_LOCKED', null, 5, 5],
    [
      'a lockout without one and no known end has none',
      'PASSWORD_ACCOUNT_LOCKED',
      null,
      null,
      null,
    ],
    ['another refusal ends the lockout', 'PASSWORD_INVALID', 30, 5, null],
  ])('%s', (_label, code, retryAfterSeconds, known, until) => {
    const error = new VeskAuthException('Вход недоступен.', { code, retryAfterSeconds });
    expect(lockedUntilAfter(error, now, known)).toBe(until);
  });

  const stored = new PendingOtpChallenge(
    '+79123456789',
    'vs-stored',
    'login',
    'queued',
    true,
    0,
    7,
    9,
  );
  // Differs from the stored challenge in both values, so the expected object reveals which source
  // each one was taken from.
  const current = { deliveryDelayed: false, codeExpiresAt: 3 };

  it.each([
    [
      'the stored challenge wins',
      stored,
      { retryAfterSeconds: 12, verificationSessionId: 'vs-error' },
      {
        verificationSessionId: 'vs-stored',
        flow: 'login',
        deliveryDelayed: true,
        resendAvailableAt: 7,
        codeExpiresAt: 9,
      },
    ],
    [
      'without one the refusal says when',
      null,
      { retryAfterSeconds: 12, verificationSessionId: 'vs-error' },
      {
        verificationSessionId: 'vs-error',
        flow: 'signup',
        deliveryDelayed: false,
        resendAvailableAt: now + 12_000,
        codeExpiresAt: 3,
      },
    ],
    [
      'with neither the next code may come in 30 s',
      null,
      {},
      {
        verificationSessionId: null,
        flow: 'signup',
        deliveryDelayed: false,
        resendAvailableAt: now + 30_000,
        codeExpiresAt: 3,
      },
    ],
  ])('after a cooldown refusal %s', (_label, challenge, fields, times) => {
    // The row with no fields needs the exception to report a missing retry-after as null:
    // undefined would pass the `!== null` check and turn the resend time into NaN.
    const error = new VeskAuthException('Подождите.', { code: 'OTP_COOLDOWN_ACTIVE', ...fields });
    expect(challengeAfterCooldown(challenge, error, now, current)).toEqual(times);
  });

  // An empty code counts as none, so polling goes on 5 s later. 'not_found' is polled as well, but
  // does not count as being on the waitlist.
  it.each([
    ['pending', null, { inviteRequested: true, inviteCode: null, nextInviteCheckAt: now + 5000 }],
    ['pending', '', { inviteRequested: true, inviteCode: null, nextInviteCheckAt: now + 5000 }],
    ['approved', 'INV-7', { inviteRequested: true, inviteCode: 'INV-7', nextInviteCheckAt: null }],
    [
      'not_found',
      null,
      { inviteRequested: false, inviteCode: null, nextInviteCheckAt: now + 5000 },
    ],
  ])('a waitlist answer %s with the code %j', (status, code, outcome) => {
    expect(inviteStatusOutcome(new InviteRequestStatus(status, code), now)).toEqual(outcome);
  });
});
