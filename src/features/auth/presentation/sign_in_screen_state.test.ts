/*
 * Drives the sign-in state through typed fields, button actions and simulated time, then checks
 * the snapshot it publishes. A fake auth service stands in for the network and the encrypted
 * store, and logs its calls as strings so that tests can look for a request and its arguments. The
 * `screen` helper starts a state and waits until its stored data has been read, because actions
 * are ignored before that. Handing the same fake to a second `screen` call plays a page reload.
 * Fake timers move the clock and the ticker together, so countdowns are checked by advancing time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { systemClock } from '../../../core/clock';
import { MemoryKeyValueStore } from '../../../core/platform/key_value_store';
import { SessionController } from '../../../core/session/session_controller';
import { testObservability } from '../../../core/testing/test_support';
import { VeskAuthException } from '../data/auth_exceptions';
import { InviteRequestStatus, PendingOtpChallenge } from '../data/auth_records';
import type { SignInProgress } from '../data/sign_in_progress';
import { _SignInScreenState } from './sign_in_screen_state';
import type { SignInAuth } from './sign_in_snapshot';

/**
 * `saved` is a function because the stored progress is replaced during a test; a plain property
 * would keep the null it had when the fake was built.
 */
type FakeAuth = SignInAuth & { calls: string[]; saved: () => SignInProgress | null };

/**
 * Overrides are spread last, so an overridden method replaces the recording one and no longer
 * shows up in `calls`. A test that needs to count such calls keeps its own counter.
 */
function fakeAuth(overrides: Partial<SignInAuth> = {}): FakeAuth {
  const calls: string[] = [];
  // The place kept for a reload, as the encrypted store would hold it; kept out of `calls`.
  let saved: SignInProgress | null = null;
  // Builds a method that logs its call and resolves with a fixed value. The value is created once,
  // so repeated calls hand out the same object.
  const record =
    <T>(name: string, value: T) =>
    (...args: unknown[]) => {
      // The arguments are written as JSON, which keeps spaces and quotes visible:
      // `resolvePhone("+79123456789")`, or `clearPendingChallenge()` when there are none.
      calls.push(`${name}(${args.map((a) => JSON.stringify(a)).join(',')})`);
      return Promise.resolve(value);
    };
  return {
    calls,
    resolvePhone: record('resolvePhone', 'login' as const),
    requestCode: record('requestCode', {
      verificationSessionId: 'vs',
      flow: 'signup' as const,
      deliveryState: 'queued',
      deliveryDelayed: false,
      resendCooldownSeconds: 60,
      expiresInSeconds: 300,
    }),
    loginWithPassword: record('loginWithPassword', undefined),
    completeInviteRegistration: record('completeInviteRegistration', undefined),
    requestInvite: record('requestInvite', new InviteRequestStatus('pending', null)),
    checkInviteRequestStatus: record(
      'checkInviteRequestStatus',
      new InviteRequestStatus('pending', null),
    ),
    restorePendingChallenge: record('restorePendingChallenge', null),
    clearPendingChallenge: record('clearPendingChallenge', undefined),
    // Reads the variable at call time, so a second screen built on this fake finds what the first
    // one stored.
    restoreSignInProgress: () => Promise.resolve(saved),
    saveSignInProgress: (progress) => {
      saved = progress;
      return Promise.resolve();
    },
    saved: () => saved,
    ...overrides,
  };
}

/**
 * States started by `screen`, kept so that `afterEach` can dispose of them even when a test fails
 * halfway.
 */
const live: _SignInScreenState[] = [];

/**
 * Without a session argument the controller gets an empty in-memory store. Pass one in when the
 * test must prepare the session before the screen starts.
 */
async function screen(auth: SignInAuth = fakeAuth(), session?: SessionController) {
  const { observability, clock } = testObservability();
  const controller =
    session ?? new SessionController({ store: new MemoryKeyValueStore(), observability, clock });
  const uncaught: unknown[] = [];
  const state = new _SignInScreenState({
    auth,
    session: controller,
    observability,
    // The fake timers move the system time, so the screen's countdowns follow them.
    clock: systemClock,
    reportUncaught: (e) => uncaught.push(e),
  });
  state.start();
  live.push(state);
  // Advancing by zero lets the promises of the start-up restore settle. Until they do the state
  // counts as restoring, and `_continue` would return without doing anything.
  await vi.advanceTimersByTimeAsync(0);
  return { state, observability, uncaught };
}

function typePhone(state: _SignInScreenState, text: string) {
  // The cursor sits after the last character, as it does while typing.
  state.editPhone({ text, cursor: text.length });
}

/** A new number with an invite code, walked up to the password step of sign-up. */
async function walkToCloudPassword(state: _SignInScreenState) {
  typePhone(state, '9123456789');
  await state._continue();
  // A non-blank invite matters here: with an empty one, the next `_continue` would ask for an
  // invite and stay on the same step.
  state.editField('invite', 'INV-1');
  await state._continue();
  state.editField('displayName', 'Анна');
  await state._continue();
  // Fails here, near the cause, if the walk stopped early, rather than in a later check of the
  // calling test.
  expect(state.getSnapshot().step).toBe('cloudPassword');
}

/**
 * Every number counts as new with this fake. Its `resolvePhone` is replaced, so that call is
 * missing from `calls`.
 */
const signupAuth = (overrides: Partial<SignInAuth> = {}) =>
  fakeAuth({ resolvePhone: () => Promise.resolve('signup'), ...overrides });

describe('_SignInScreenState', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // The fixed start makes `Date.now()` and `systemClock` begin at the same moment in each test,
    // and from there they move only with the fake timers.
    vi.setSystemTime(Date.UTC(2026, 5, 20, 9, 0, 0));
  });
  afterEach(() => {
    // `splice(0)` empties the list while handing over its states, so none is disposed again after
    // the next test. This runs before the real timers return, because the states' intervals belong
    // to the fake ones.
    live.splice(0).forEach((state) => state.dispose());
    vi.useRealTimers();
  });

  it('refuses a nine-digit number without a request and routes a known number to its password', async () => {
    const auth = fakeAuth();
    const { state } = await screen(auth);
    typePhone(state, '912345678');
    await state._continue();
    expect(state.getSnapshot().message).toBe('Введите номер в формате +7-999-000-00-00.');
    // The log is filtered since it isn't empty by now: start-up has already recorded
    // `restorePendingChallenge`.
    expect(auth.calls.filter((c) => c.startsWith('resolvePhone'))).toEqual([]);

    // The country code and the spaces are dropped on the way: the request below carries
    // `+79123456789`, the same form a bare ten-digit number gives.
    typePhone(state, '+7 912 345 67 89');
    await state._continue();
    expect(auth.calls).toContain('resolvePhone("+79123456789")');
    expect(state.getSnapshot()).toMatchObject({
      step: 'loginPassword',
      primaryLabel: 'Войти',
      backLabel: 'Изменить номер',
    });
  });

  it('counts a password lockout down once a second and then lets the user try again', async () => {
    const auth = fakeAuth({
      resolvePhone: () => Promise.resolve('login'),
      loginWithPassword: () =>
        Promise.reject(
          new VeskAuthException('Вход временно заблокирован. Повторите через 30 сек.', {
            code: 'PASSWORD_ACCOUNT_LOCKED',
            retryAfterSeconds: 30,
          }),
        ),
    });
    const { state } = await screen(auth);
    typePhone(state, '9123456789');
    await state._continue();
    state.editField('password', 'secret123');
    await state._continue();
    // The button is disabled by the lockout itself, since the request has ended and the busy flag
    // is off again.
    expect(state.getSnapshot()).toMatchObject({
      primaryEnabled: false,
      message: 'Вход временно заблокирован. Повторите через 30 сек.',
      messageTone: 'error',
    });
    // 30 s minus 10 s leaves 20. The text is rebuilt from the remaining time on each tick, so it
    // no longer matches the service's message, which still says 30.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(state.getSnapshot().message).toBe('Вход временно заблокирован. Повторите через 20 сек.');
    // Now 10 + 20 = 30 s have passed. The tick at that moment finds zero seconds left, drops the
    // lock and swaps the message.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(state.getSnapshot()).toMatchObject({
      primaryEnabled: true,
      message: 'Можно повторить вход.',
    });
  });

  // The rows stand around two limits: the counter appears at 54 code units, and the cut starts
  // above 64. In the last row 63 + 2 = 65 units are too many, and cutting at exactly 64 would
  // leave half of the emoji, so 63 remain.
  it.each([
    { typed: 'А'.repeat(53), hint: null, kept: 53 },
    { typed: 'А'.repeat(54), hint: '54/64', kept: 54 },
    { typed: 'А'.repeat(64), hint: '64/64', kept: 64 },
    { typed: 'А'.repeat(90), hint: 'Имя сокращено до 64 символов.', kept: 64 },
    // A character of two code units is not split at the limit.
    { typed: `${'А'.repeat(63)}😀`, hint: 'Имя сокращено до 64 символов.', kept: 63 },
  ])('a name of $typed.length code units keeps $kept and shows "$hint"', async (row) => {
    const { state } = await screen(signupAuth());
    // Fields accept edits on any step, so there is no need to walk to the name step first.
    state.editField('displayName', row.typed);
    expect(state.getSnapshot().fields.displayName).toHaveLength(row.kept);
    expect(state.getSnapshot().displayNameHint).toBe(row.hint);
  });

  it('a reload returns to the step reached, with what was typed but the passwords', async () => {
    const auth = signupAuth();
    const first = await screen(auth);
    await walkToCloudPassword(first.state);
    first.state.editField('password', 'secret123');
    first.state.editField('passwordConfirm', 'secret123');
    // This moves on to the e-mail step, yet the reload below is expected on `cloudPassword`: the
    // passwords aren't stored, so they have to be typed again.
    await first.state._continue();
    first.state.editField('email', 'anna@example.test');
    // Writes are queued as promises. This lets the last one, with the e-mail, reach the fake store
    // before the second screen reads it.
    await vi.advanceTimersByTimeAsync(0);
    first.state.dispose();

    const { state } = await screen(auth);
    expect(state.getSnapshot()).toMatchObject({
      step: 'cloudPassword',
      mode: 'work',
      phone: { text: '912-345-67-89' },
      fields: {
        invite: 'INV-1',
        displayName: 'Анна',
        email: 'anna@example.test',
        password: '',
        passwordConfirm: '',
      },
    });
    // Searching the whole serialized record catches a password under any key, not just the
    // expected ones.
    expect(JSON.stringify(auth.saved())).not.toContain('secret123');
  });

  it('a lockout survives a reload and still counts down', async () => {
    const auth = fakeAuth({
      loginWithPassword: () =>
        Promise.reject(
          new VeskAuthException('Вход временно заблокирован.', {
            code: 'PASSWORD_ACCOUNT_LOCKED',
            retryAfterSeconds: 30,
          }),
        ),
    });
    const first = await screen(auth);
    typePhone(first.state, '9123456789');
    await first.state._continue();
    first.state.editField('password', 'secret123');
    await first.state._continue();
    // The lock is stored as a point in time, so these 10 s still count after the reload and the
    // new screen starts at 20, not at 30.
    await vi.advanceTimersByTimeAsync(10_000);
    first.state.dispose();

    const { state } = await screen(auth);
    expect(state.getSnapshot()).toMatchObject({
      step: 'loginPassword',
      primaryEnabled: false,
      message: 'Вход временно заблокирован. Повторите через 20 сек.',
    });
    await vi.advanceTimersByTimeAsync(20_000);
    expect(state.getSnapshot()).toMatchObject({
      primaryEnabled: true,
      message: 'Можно повторить вход.',
    });
  });

  it('requests an invite, polls the waitlist every 5 s and fills the code when it arrives', async () => {
    let checks = 0;
    const auth = fakeAuth({
      resolvePhone: () => Promise.resolve('signup'),
      // The first check answers pending, the second approves and brings the code. The counter also
      // shows below when polling happens and when it stops.
      checkInviteRequestStatus: () => {
        checks += 1;
        return Promise.resolve(
          new InviteRequestStatus(
            checks < 2 ? 'pending' : 'approved',
            checks < 2 ? null : 'INV-42',
          ),
        );
      },
    });
    const { state } = await screen(auth);
    typePhone(state, '9123456789');
    await state._continue();
    expect(state.getSnapshot()).toMatchObject({
      step: 'invite',
      primaryLabel: 'Запросить инвайт',
      mode: 'work',
    });
    // The invite field is still blank, so this press sends the waitlist request instead of moving
    // on.
    await state._continue();
    expect(state.getSnapshot()).toMatchObject({
      primaryLabel: 'Проверить инвайт',
      inviteBadge: 'Инвайт уже запрошен. Основная кнопка проверит код.',
      message: 'Инвайт запрошен. Проверьте код чуть позже.',
      // Good news, not a refusal: not in the error colour.
      messageTone: 'info',
    });
    // The request set the first check 5 s ahead. The pending answer then sets another 5 s, which
    // gives one check at 5 s and a second at 10 s.
    await vi.advanceTimersByTimeAsync(5000);
    expect(checks).toBe(1);
    await vi.advanceTimersByTimeAsync(5000);
    expect(checks).toBe(2);
    expect(state.getSnapshot()).toMatchObject({
      primaryLabel: 'Продолжить',
      fields: { invite: 'INV-42' },
      inviteBadge: null,
    });
    // The filled code ends the polling: four more intervals pass and the count stays at 2.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(checks).toBe(2);
  });

  it('keeps a not-found waitlist answer from counting as requested', async () => {
    let requests = 0;
    const auth = signupAuth({
      requestInvite: () => {
        requests += 1;
        return Promise.resolve(new InviteRequestStatus('not_found', null));
      },
    });
    const { state } = await screen(auth);
    typePhone(state, '9123456789');
    await state._continue();
    // The first press resolved the phone; this one sends the first invite request.
    await state._continue();
    expect(state.getSnapshot()).toMatchObject({
      primaryLabel: 'Запросить инвайт',
      inviteBadge: null,
    });
    // Not on the waitlist: the primary asks again instead of polling a status.
    await state._continue();
    expect(requests).toBe(2);
    expect(auth.calls.filter((c) => c.startsWith('checkInviteRequestStatus'))).toEqual([]);
  });

  // The first row lacks a digit, and the second has both kinds of character but only 7 in total.
  // The third passes those rules with its first password, so the comparison is what fails.
  it.each([
    ['abcdefgh', 'abcdefgh', 'Пароль должен содержать минимум 8 символов, букву и цифру.'],
    ['abc1234', 'abc1234', 'Пароль должен содержать минимум 8 символов, букву и цифру.'],
    ['abcd1234', 'abcd12345', 'Пароли не совпадают.'],
  ])('refuses the sign-up password %j / %j', async (password, confirm, message) => {
    const { state } = await screen(signupAuth());
    await walkToCloudPassword(state);
    state.editField('password', password);
    state.editField('passwordConfirm', confirm);
    await state._continue();
    expect(state.getSnapshot()).toMatchObject({ step: 'cloudPassword', message });
  });

  it('goes back to the name when the service refuses it, keeping the rest', async () => {
    const auth = signupAuth({
      // The service's text speaks of a missing name and invite. The screen is expected to choose
      // its own text by the code, which is why the two differ.
      completeInviteRegistration: () =>
        Promise.reject(
          new VeskAuthException(
            'Для нового номера нужны имя и invite code перед завершением регистрации.',
            { code: 'OTP_SIGNUP_PROFILE_REQUIRED' },
          ),
        ),
    });
    const { state } = await screen(auth);
    typePhone(state, '9123456789');
    await state._continue();
    state.editField('invite', 'INV-1');
    await state._continue();
    state.editField('displayName', 'Анна');
    await state._continue();
    state.editField('password', 'pass1234');
    state.editField('passwordConfirm', 'pass1234');
    await state._continue();
    // Short but enough for the local check, so the flow reaches the service, where the refusal
    // comes from.
    state.editField('email', 'a@b.c');
    await state._continue();
    expect(state.getSnapshot()).toMatchObject({
      step: 'displayName',
      message: 'Имя должно содержать от 2 до 64 символов.',
      primaryEnabled: true,
    });
    // The rest of what was typed is kept, so only the name needs another look.
    expect(state.getSnapshot().fields).toMatchObject({ email: 'a@b.c', password: 'pass1234' });
  });

  // Both rows reject with the same service message. The first still expects the length text, which
  // shows that the code decides and not the message.
  it.each([
    ['OTP_SIGNUP_PROFILE_REQUIRED', 'Имя должно содержать от 2 до 64 символов.'],
    ['DISPLAY_NAME_RESERVED', 'Это имя зарезервировано за ВЕСК. Выберите другое.'],
  ])('a name refused with %s at registration leads back to the name step', async (code, text) => {
    const auth = signupAuth({
      completeInviteRegistration: () =>
        Promise.reject(
          new VeskAuthException('Это имя зарезервировано за ВЕСК. Выберите другое.', { code }),
        ),
    });
    const { state } = await screen(auth);
    await walkToCloudPassword(state);
    state.editField('password', 'pass1234');
    state.editField('passwordConfirm', 'pass1234');
    await state._continue();
    state.editField('email', 'a@b.c');
    await state._continue();
    expect(state.getSnapshot()).toMatchObject({ step: 'displayName', message: text });
  });

  // Invite, name and e-mail lose their outer spaces, while the password keeps its leading one,
  // since a space there is part of what the person chose.
  it('walks the invite sign-up to the registration with trimmed fields', async () => {
    const auth = fakeAuth({ resolvePhone: () => Promise.resolve('signup') });
    const { state, observability } = await screen(auth);
    typePhone(state, '9123456789');
    await state._continue();
    state.editField('invite', '  INV-1 ');
    await state._continue();
    state.editField('displayName', ' Анна ');
    await state._continue();
    state.editField('password', ' pass1234');
    state.editField('passwordConfirm', ' pass1234');
    await state._continue();
    state.editField('email', ' anna@example.test ');
    expect(state.getSnapshot()).toMatchObject({ step: 'email', primaryLabel: 'Создать профиль' });
    await state._continue();
    expect(auth.calls).toContain(
      'completeInviteRegistration(" pass1234","Анна","anna@example.test","INV-1","+79123456789")',
    );
    // Both events are counted once: one for finishing onboarding, one for the invite being
    // accepted.
    expect(observability.snapshot().eventCounts).toMatchObject({
      'onboarding.completed': 1,
      'beta.invite_accepted': 1,
    });
  });

  it('stays on the e-mail step when the invite is refused, and tracks the refusal', async () => {
    const auth = signupAuth({
      completeInviteRegistration: () =>
        Promise.reject(
          new VeskAuthException('Код приглашения неверный. Проверьте код или запросите инвайт.', {
            code: 'BETA_INVITE_INVALID',
          }),
        ),
    });
    const { state, observability } = await screen(auth);
    await walkToCloudPassword(state);
    state.editField('password', 'pass1234');
    state.editField('passwordConfirm', 'pass1234');
    await state._continue();
    state.editField('email', 'a@b.c');
    await state._continue();
    expect(state.getSnapshot()).toMatchObject({
      step: 'email',
      message: 'Код приглашения неверный. Проверьте код или запросите инвайт.',
    });
    // The refusal is the latest event, so no completion event followed it.
    expect(observability.snapshot().recentEvents.at(-1)).toMatchObject({
      event: 'beta.invite_rejected',
      properties: { code: 'BETA_INVITE_INVALID' },
    });
  });

  it('restores a stored code challenge, counts the resend down and falls back when it expires', async () => {
    const now = Date.now();
    // The challenge was created now, may be resent after 30 s and expires after 90 s.
    const challenge = new PendingOtpChallenge(
      '+79123456789',
      'vs-1',
      'signup',
      'queued',
      false,
      now,
      now + 30_000,
      now + 90_000,
    );
    const auth = fakeAuth({ restorePendingChallenge: () => Promise.resolve(challenge) });
    const { state } = await screen(auth);
    expect(state.getSnapshot()).toMatchObject({
      step: 'code',
      phone: { text: '912-345-67-89' },
      codeStatus: 'Новый код через 30 сек.',
      canResend: false,
    });
    await vi.advanceTimersByTimeAsync(30_000);
    expect(state.getSnapshot()).toMatchObject({
      codeStatus: 'Можно запросить новый код.',
      canResend: true,
    });
    // 30 + 61 = 91 s. At exactly 90 s the code still counts as valid, because the ticker compares
    // with a strict `>`; the tick one second later drops it.
    await vi.advanceTimersByTimeAsync(61_000);
    expect(state.getSnapshot()).toMatchObject({
      step: 'invite',
      message: 'Код истёк. Запросите новый код подтверждения.',
    });
    expect(auth.calls).toContain('clearPendingChallenge()');
  });

  it('sets the next resend 30 s ahead when a cooldown refusal carries nothing else', async () => {
    const now = Date.now();
    // The resend time equals the current time, so `_handleResend` is allowed at once.
    const challenge = new PendingOtpChallenge(
      '+79123456789',
      'vs-1',
      'login',
      'queued',
      false,
      now,
      now,
      now + 600_000,
    );
    let restores = 0;
    const auth = fakeAuth({
      // The first read, at start-up, yields the challenge. The second, made after the cooldown
      // refusal, yields null, which leaves the screen without a stored resend time to copy.
      restorePendingChallenge: () => Promise.resolve(restores++ === 0 ? challenge : null),
      requestCode: () =>
        Promise.reject(
          new VeskAuthException('Повторная отправка пока недоступна.', {
            code: 'OTP_COOLDOWN_ACTIVE',
          }),
        ),
    });
    const { state } = await screen(auth);
    await state._handleResend();
    expect(state.getSnapshot()).toMatchObject({
      step: 'code',
      message: 'Повторная отправка пока недоступна.',
      codeStatus: 'Новый код через 30 сек.',
      mode: 'work',
    });
  });

  it('shows the revocation notice of the last session', async () => {
    const { observability, clock } = testObservability();
    const session = new SessionController({
      store: new MemoryKeyValueStore(),
      observability,
      clock,
    });
    // The revocation has to happen before the screen is built on this session, so that its first
    // snapshot can already carry the notice.
    await session.clearRevoked('session_global_revoke');
    const { state } = await screen(fakeAuth(), session);
    expect(state.getSnapshot().revokedNotice).toBe('Сессия была отозвана. Войдите снова.');
  });

  it('does nothing after disposal when a request answers late', async () => {
    // Assigned when `resolvePhone` is called. `_continue` reaches that call before its first
    // pause, so the variable is set by the time it's used below.
    let answer!: (flow: 'login') => void;
    const auth = fakeAuth({ resolvePhone: () => new Promise((resolve) => (answer = resolve)) });
    const { state } = await screen(auth);
    typePhone(state, '9123456789');
    // Not awaited here: the promise can't settle until `answer` is called, after the disposal.
    const pending = state._continue();
    state.dispose();
    answer('login');
    await pending;
    expect(state.getSnapshot().step).toBe('phone');
    // Disposal has also removed the one-second ticker; a leftover interval would be counted here.
    expect(vi.getTimerCount()).toBe(0);
  });
});
