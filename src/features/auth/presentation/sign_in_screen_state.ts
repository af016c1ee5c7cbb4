/*
 * Runs the sign-in as a state machine: the current step decides what the primary button does, and
 * the answer of a local check or of the auth service decides the next step. Actions change private
 * fields and then call `rebuild`, which publishes a new snapshot and also stores the progress for
 * a reload. Requests go through `busyWhile`, which blocks further presses until the work ends. A
 * one-second ticker redraws countdowns, ends expired codes and lockouts, and polls the invite
 * waitlist. Since the screen can be disposed during any wait, the code checks `mounted` before it
 * changes state after one.
 */
import type { Clock } from '../../../core/clock';
import type { VeskObservability } from '../../../core/observability/observability';
import { ScreenState } from '../../../core/screen_state';
import type { SessionController } from '../../../core/session/session_controller';
import { VeskAuthException } from '../data/auth_exceptions';
import type { AuthFlow, InviteRequestStatus } from '../data/auth_records';
import type { SignInProgress, SignInProgressStep } from '../data/sign_in_progress';
import type { TextValue } from './phone_formatter';
import { SignInForm } from './sign_in_form';
import {
  type _AuthStep,
  _isInviteRecoveryError,
  backStepOf,
  challengeAfterCooldown,
  codeAcceptable,
  displayNameEdit,
  displayNameProblem,
  errorMessage,
  flowMode,
  inviteStatusOutcome,
  lockedUntilAfter,
  loginPasswordLongEnough,
  passwordLockedCode,
  recoveryEmailAcceptable,
  secondsUntil,
  signupPasswordProblem,
} from './sign_in_rules';
import type {
  SignInAuth,
  SignInField,
  SignInScreenOptions,
  SignInSnapshot,
} from './sign_in_snapshot';
import {
  codeStatusText,
  displayNameHint,
  inviteBadgeText,
  isInformationalMessage,
  lockoutText,
  primaryLabel,
  revokedNotice,
  signInMessages,
  stepTexts,
} from './sign_in_texts';

/**
 * Countdowns are shown in whole seconds, so one tick per second keeps them current.
 */
const tickMs = 1000;
/**
 * The service's refusals of the name at registration: out of bounds (its profile refusal, whose
 * own text speaks of a missing name and invite), drawn wrong, or one of the messenger's own.
 */
function nameRefusalText(error: VeskAuthException): string | null {
  // Null means that the refusal isn't about the name, and the caller then treats it like any other
  // auth error.
  switch (error.code) {
    case 'OTP_SIGNUP_PROFILE_REQUIRED':
      return signInMessages.displayNameLength;
    case 'DISPLAY_NAME_INVALID':
    case 'DISPLAY_NAME_RESERVED':
      return error.message;
    default:
      return null;
  }
}

/** The sign-in flow: phone, then password or invite sign-up, with waitlist and code steps. */
export class _SignInScreenState extends ScreenState<SignInSnapshot> {
  private _step: _AuthStep = 'phone';
  /**
   * Null until a phone has been resolved or a stored place has supplied it.
   */
  private _flow: AuthFlow | null = null;
  private _busy = false;
  /**
   * Starts as true, so buttons and progress writes wait until the stored data has been read.
   */
  private _restoring = true;
  /**
   * Turns the primary action of a blank invite step from asking for an invite into checking on it,
   * and allows the ticker to poll.
   */
  private _inviteRequested = false;
  /**
   * Keeps a second status check from starting while one is under way, whether the ticker or the
   * button asks for it.
   */
  private _inviteRefreshing = false;
  private _message: string | null = null;
  /**
   * Null means there is no code to confirm: the code step then refuses to go on and resending is
   * off.
   */
  private _verificationSessionId: string | null = null;
  /**
   * This and the other `At` and `Until` fields hold absolute times in milliseconds, with null for
   * none. Remaining seconds are worked out from the clock on demand, so a late tick doesn't make a
   * countdown drift.
   */
  private _resendAvailableAt: number | null = null;
  private _codeExpiresAt: number | null = null;
  private _nextInviteCheckAt: number | null = null;
  private _passwordLockedUntil: number | null = null;
  /**
   * Kept beside the message because a lockout is shown as live text: `_visibleError` looks at this
   * code to decide between the two.
   */
  private _errorCode: string | null = null;
  private _deliveryDelayed = false;
  private _passwordVisible = false;
  private _confirmVisible = false;
  private displayNameCut = false;

  private readonly form = new SignInForm();
  private readonly auth: SignInAuth;
  private readonly session: SessionController;
  private readonly observability: VeskObservability;
  private readonly clock: Clock;
  private readonly reportUncaught: (error: unknown) => void;

  constructor(options: SignInScreenOptions) {
    super();
    this.auth = options.auth;
    this.session = options.session;
    this.observability = options.observability;
    this.clock = options.clock;
    this.reportUncaught = options.reportUncaught;
  }

  protected override initState(): void {
    // The ticker starts before the restore below has finished.
    this.setInterval(() => this.tick(), tickMs);
    void this._restorePendingChallenge();
  }

  // ---- input from the view ----

  editPhone(value: TextValue): void {
    // Edits are dropped outside the phone step and during a request, so the number can't change
    // under an answer that is still on its way.
    if (this._step !== 'phone' || this._busy) return;
    this.form.editPhone(value);
    this.rebuild();
  }

  editField(field: SignInField, text: string): void {
    if (field === 'displayName') {
      // A pasted name past the limit is cut here, and the field says so.
      const edit = displayNameEdit(text);
      // Overwritten on each name edit, so the notice goes away as soon as a text within the limit
      // is entered.
      this.displayNameCut = edit.cut;
      this.form.editField(field, edit.text);
    } else {
      this.form.editField(field, text);
    }
    this.rebuild();
  }

  togglePasswordVisible(): void {
    this._passwordVisible = !this._passwordVisible;
    this.rebuild();
  }

  toggleConfirmVisible(): void {
    this._confirmVisible = !this._confirmVisible;
    this.rebuild();
  }

  // ---- derived values ----

  private get _resendCountdownSeconds(): number {
    return secondsUntil(this._resendAvailableAt, this.clock.now());
  }

  private get _passwordLockoutCountdownSeconds(): number {
    return secondsUntil(this._passwordLockedUntil, this.clock.now());
  }

  private get _passwordLoginLocked(): boolean {
    // The lock blocks just the password step. Its time stays stored on other steps, so going back
    // and returning doesn't lift it.
    return this._step === 'loginPassword' && this._passwordLockoutCountdownSeconds >= 1;
  }

  private get _canResend(): boolean {
    return (
      this._verificationSessionId !== null &&
      this._resendCountdownSeconds === 0 &&
      !this._busy &&
      !this._restoring
    );
  }

  private get _visibleError(): string | null {
    // During a lockout the text is made afresh from the time left, so 30 becomes 20 after ten
    // seconds without touching `_message`.
    if (this._errorCode === passwordLockedCode && this._passwordLockedUntil !== null) {
      return lockoutText(this._passwordLockoutCountdownSeconds);
    }
    return this._message;
  }

  /**
   * Computes the whole view from the current fields. Tone is judged by the visible text itself, so
   * a new friendly message appears as an error unless `isInformationalMessage` knows it. The
   * primary button is off while busy, restoring or locked out, whereas the back button ignores the
   * lockout.
   */
  protected buildSnapshot(): SignInSnapshot {
    const texts = stepTexts(this._step);
    return {
      step: this._step,
      eyebrow: texts.eyebrow,
      title: texts.title,
      mode: flowMode(this._flow),
      revokedNotice: this.session.isRevoked ? revokedNotice(this.session.revokedReason) : null,
      phone: this.form.phone,
      phoneEnabled: this._step === 'phone' && !this._busy,
      fields: this.form.fields,
      passwordVisible: this._passwordVisible,
      confirmVisible: this._confirmVisible,
      message: this._visibleError,
      messageTone:
        this._visibleError !== null && isInformationalMessage(this._visibleError)
          ? 'info'
          : 'error',
      primaryLabel: primaryLabel(this._step, this.form.inviteBlank, this._inviteRequested),
      primaryEnabled: !this._busy && !this._restoring && !this._passwordLoginLocked,
      primaryBusy: this._busy || this._restoring,
      backLabel: texts.back,
      backEnabled: !this._busy && !this._restoring,
      inviteBadge:
        this._step === 'invite' && this._inviteRequested && this.form.inviteBlank
          ? inviteBadgeText(this._inviteRefreshing)
          : null,
      codeStatus: codeStatusText(this._deliveryDelayed, this._resendCountdownSeconds),
      displayNameHint: displayNameHint(this.form.field('displayName').length, this.displayNameCut),
      canResend: this._canResend,
    };
  }

  // ---- start-up and ticker ----

  private async _restorePendingChallenge(): Promise<void> {
    // A pending code wins over the saved progress, which isn't even read when a challenge exists.
    const challenge = await this.auth.restorePendingChallenge();
    // Without a code challenge, the place the sign-in had reached before a reload.
    const progress = challenge ? null : await this.auth.restoreSignInProgress();
    if (!this.mounted) return;
    if (progress) this.applyProgress(progress);
    if (challenge) {
      this.form.showPhone(challenge.phone);
      this._verificationSessionId = challenge.verificationSessionId;
      this._flow = challenge.flow;
      this._deliveryDelayed = challenge.deliveryDelayed;
      this._resendAvailableAt = challenge.resendAvailableAt;
      this._codeExpiresAt = challenge.expiresAt;
      this._step = 'code';
      this._message = null;
    }
    // Has to come before `rebuild`, which saves nothing while this flag is set.
    this._restoring = false;
    this.rebuild();
  }

  private applyProgress(progress: SignInProgress): void {
    this.form.editPhone({ text: progress.phone, cursor: progress.phone.length });
    this.form.setField('invite', progress.invite);
    this.form.setField('displayName', progress.displayName);
    this.form.setField('email', progress.email);
    this._flow = progress.flow;
    this._inviteRequested = progress.inviteRequested;
    // A waitlist check is due at once: the answer may have come while the page was away.
    this._nextInviteCheckAt = progress.inviteRequested ? this.clock.now() : null;
    this._step = progress.step;
    const lockedUntil = progress.passwordLockedUntil;
    // A lock that ran out while the page was away is ignored. One that still runs also needs its
    // error code back, or `_visibleError` wouldn't show the countdown.
    if (lockedUntil !== null && lockedUntil > this.clock.now()) {
      this._passwordLockedUntil = lockedUntil;
      this._errorCode = passwordLockedCode;
    }
  }

  /** How far the person got, as a reload should find it; passwords are never kept. */
  private progress(): SignInProgress {
    // Two steps are stored as earlier ones. The e-mail step becomes `cloudPassword` because the
    // passwords will be empty after a reload, and the code step becomes `invite` because the typed
    // code and its session id aren't part of this record.
    const step: SignInProgressStep =
      this._step === 'code' ? 'invite' : this._step === 'email' ? 'cloudPassword' : this._step;
    return {
      step,
      phone: this.form.phone.text,
      flow: this._flow,
      inviteRequested: this._inviteRequested,
      invite: this.form.field('invite'),
      displayName: this.form.field('displayName'),
      email: this.form.field('email'),
      passwordLockedUntil: this._passwordLockedUntil,
    };
  }

  /**
   * Every change that goes through here is also stored, so a method that alters progress fields
   * must end in a `rebuild`, its own or the one in `busyWhile`.
   */
  protected override rebuild(): void {
    super.rebuild();
    this.saveProgress();
  }

  /**
   * The JSON of the newest progress handed to the queue, used to recognise an unchanged one.
   */
  private lastSavedProgress: string | null = null;
  /**
   * The tail of the write queue; each new write is chained behind it.
   */
  private progressWrite: Promise<void> = Promise.resolve();

  /**
   * Keeps the progress after every change, one write at a time, the newest last. Nothing is kept
   * before the stored place was read (it would be overwritten) or once the session exists.
   */
  private saveProgress(): void {
    if (this._restoring || this.session.session !== null) return;
    const progress = this.progress();
    const json = JSON.stringify(progress);
    // The ticker rebuilds every second during a countdown, mostly with the same progress. This
    // comparison avoids a write for each of those ticks.
    if (json === this.lastSavedProgress) return;
    this.lastSavedProgress = json;
    // The `catch` keeps the chain resolved, so one failed write doesn't stop those queued after
    // it.
    this.progressWrite = this.progressWrite
      .then(() => {
        // Checked again because the write may have waited behind others while the login succeeded;
        // otherwise progress would be stored after the session exists.
        if (this.session.session === null) return this.auth.saveSignInProgress(progress);
      })
      .catch(() => undefined);
  }

  private tick(): void {
    const now = this.clock.now();
    // Strictly later than the expiry: a code that ends at 90 s is still accepted on the tick at 90
    // s and dropped on the next one.
    if (this._step === 'code' && this._codeExpiresAt !== null && now > this._codeExpiresAt) {
      // Not awaited, so the step changes at once even if the store is slow; a failure goes to the
      // reporter.
      this.auth.clearPendingChallenge().catch(this.reportUncaught);
      this._verificationSessionId = null;
      this._resendAvailableAt = null;
      this._codeExpiresAt = null;
      this._step = 'invite';
      this._message = signInMessages.codeExpired;
      this.rebuild();
      return;
    }
    // Nothing has changed but the time; this redraws the resend countdown.
    if (this._step === 'code') this.rebuild();
    if (this._step === 'loginPassword' && this._passwordLockedUntil !== null) {
      if (this._passwordLockoutCountdownSeconds <= 0) {
        this._passwordLockedUntil = null;
        // The message is replaced only if the lockout is still the error on record. Going back
        // clears the code, and the lock then ends without a notice.
        if (this._errorCode === passwordLockedCode) {
          this._errorCode = null;
          this._message = signInMessages.loginAgain;
        }
      }
      this.rebuild();
    }
    // Polling needs a requested invite, an empty field, no check in progress and a due time. A
    // code typed by hand or filled in from the waitlist therefore stops it.
    if (
      this._inviteRequested &&
      this.form.inviteBlank &&
      !this._inviteRefreshing &&
      this._nextInviteCheckAt !== null &&
      now >= this._nextInviteCheckAt
    ) {
      void this._refreshInviteStatus();
    }
  }

  // ---- actions ----

  /** The primary button: the current step's action. */
  async _continue(): Promise<void> {
    // Stops a double press from sending a request twice, and any action before the stored place is
    // known.
    if (this._busy || this._restoring) return;
    switch (this._step) {
      case 'phone':
        return this._resolvePhone();
      case 'loginPassword':
        return this._loginWithPassword();
      case 'invite':
        return this._acceptInviteStep();
      case 'code':
        return this._acceptCodeStep();
      case 'displayName':
        return this._acceptDisplayNameStep();
      case 'cloudPassword':
        return this._acceptCloudPasswordStep();
      case 'email':
        return this._completeSignup();
    }
  }

  _goBackStep(): void {
    if (this._busy || this._restoring) return;
    // Null means the step has nothing before it, and the press is ignored.
    const back = backStepOf(this._step);
    if (back === null) return;
    this._message = null;
    this._errorCode = null;
    this._step = back;
    this.rebuild();
  }

  /**
   * Besides answering, a failed check puts the format message on screen, so callers just return.
   */
  private _validatePhone(): boolean {
    if (this.form.phoneComplete) return true;
    this._message = signInMessages.phoneFormat;
    this.rebuild();
    return false;
  }

  /** Sets the busy flag, runs the request and clears the flag whatever happens. */
  private async busyWhile(work: () => Promise<void>): Promise<void> {
    // The old message is cleared before the work starts, so whatever the work sets is what the
    // closing `rebuild` shows. An error thrown by the work still reaches the caller, after the
    // flag is off.
    this._busy = true;
    this._message = null;
    this.rebuild();
    try {
      await work();
    } finally {
      // A disposed screen is left as it is.
      if (this.mounted) {
        this._busy = false;
        this.rebuild();
      }
    }
  }

  private async _resolvePhone(): Promise<void> {
    if (!this._validatePhone()) return;
    await this.busyWhile(async () => {
      try {
        const flow = await this.auth.resolvePhone(this.form.number);
        if (!this.mounted) return;
        this._flow = flow;
        // A known number goes on to its password; any other answer leads to the invite step.
        this._step = flow === 'login' ? 'loginPassword' : 'invite';
      } catch (error) {
        this.showOrRethrow(error);
      }
    });
  }

  private async _loginWithPassword(): Promise<void> {
    // Going back clears the error code but not the lock. Setting the code again here brings the
    // countdown text back.
    if (this._passwordLoginLocked) {
      this._errorCode = passwordLockedCode;
      this.rebuild();
      return;
    }
    if (!loginPasswordLongEnough(this.form.field('password'))) {
      this._message = signInMessages.passwordMissing;
      this._errorCode = null;
      this.rebuild();
      return;
    }
    this._errorCode = null;
    await this.busyWhile(async () => {
      try {
        await this.auth.loginWithPassword(this.form.field('password'), this.form.number);
        // Tracked before the `mounted` check, so the login is counted even if the screen has been
        // disposed by then.
        await this.observability.track('onboarding.completed', {
          screen: 'sign_in',
          flow: 'password_login',
        });
        if (!this.mounted) return;
        this._passwordLockedUntil = null;
        this._errorCode = null;
        this._message = null;
      } catch (error) {
        this.showOrRethrow(error);
      }
    });
  }

  private async _acceptInviteStep(): Promise<void> {
    // The code is taken as typed and not sent anywhere yet; the service judges it at registration.
    if (!this.form.inviteBlank) {
      this.goTo('displayName');
      return;
    }
    await this._requestInvite();
  }

  private async _requestInvite(): Promise<void> {
    if (this._busy || this._restoring) return;
    if (!this._validatePhone()) return;
    // Once the request counts as made, a further press checks its status instead of sending
    // another.
    if (this._inviteRequested) {
      await this._refreshInviteStatus();
      return;
    }
    await this.busyWhile(async () => {
      try {
        const status = await this.auth.requestInvite(this.form.number);
        if (!this.mounted) return;
        this._applyInviteStatus(status, signInMessages.inviteRequested);
      } catch (error) {
        // Unlike the other requests, this one turns every kind of error into a message and
        // rethrows nothing.
        if (this.mounted) this._message = errorMessage(error);
      }
    });
  }

  private async _refreshInviteStatus(): Promise<void> {
    if (this._inviteRefreshing || !this._inviteRequested) return;
    this._inviteRefreshing = true;
    this.rebuild();
    try {
      const status = await this.auth.checkInviteRequestStatus(this.form.number);
      if (!this.mounted) return;
      this._applyInviteStatus(status, signInMessages.invitePending);
    } catch (error) {
      // Reported rather than shown, because the check often runs in the background. The due time
      // isn't moved on a failure, so the next tick tries again.
      this.reportUncaught(error);
    } finally {
      if (this.mounted) {
        this._inviteRefreshing = false;
        this.rebuild();
      }
    }
  }

  private _applyInviteStatus(status: InviteRequestStatus, pendingText: string): void {
    const outcome = inviteStatusOutcome(status, this.clock.now());
    this._inviteRequested = outcome.inviteRequested;
    this._nextInviteCheckAt = outcome.nextInviteCheckAt;
    // Filling the field makes the invite non-blank, which ends the polling and lets the primary
    // button continue.
    if (outcome.inviteCode !== null) this.form.setField('invite', outcome.inviteCode);
    this._message = outcome.inviteCode !== null ? null : pendingText;
    this.rebuild();
  }

  private _acceptCodeStep(): void {
    // Tested before the typed code, since without a session id no code could be matched to
    // anything.
    if (this._verificationSessionId === null) {
      this.showMessage(signInMessages.verificationStale);
    } else if (codeAcceptable(this.form.field('code'))) {
      this.goTo('displayName');
    } else {
      this.showMessage(signInMessages.codeMissing);
    }
  }

  /** "Новый код". */
  async _handleResend(): Promise<void> {
    if (!this._canResend) return;
    await this.busyWhile(async () => {
      try {
        const result = await this.auth.requestCode(this.form.number);
        if (!this.mounted) return;
        // Read after the answer arrives, so the waiting times start then: a cooldown of 60 s gives
        // `now + 60000`.
        const now = this.clock.now();
        this._verificationSessionId = result.verificationSessionId;
        this._flow = result.flow;
        this._deliveryDelayed = result.deliveryDelayed;
        this._step = 'code';
        this._resendAvailableAt = now + result.resendCooldownSeconds * 1000;
        this._codeExpiresAt = now + result.expiresInSeconds * 1000;
        // A code typed earlier belongs to the previous session id.
        this.form.setField('code', '');
      } catch (error) {
        if (!(error instanceof VeskAuthException)) throw error;
        // Awaited inside `busyWhile`, so the screen stays blocked while the stored challenge is
        // read.
        await this._handleCodeRequestError(error);
      }
    });
  }

  private async _handleCodeRequestError(error: VeskAuthException): Promise<void> {
    if (error.code !== 'OTP_COOLDOWN_ACTIVE') {
      this._showAuthError(error);
      return;
    }
    // A cooldown refusal means that an earlier code may still be in play, so its stored record is
    // read again to recover the session id and times.
    const challenge = await this.auth.restorePendingChallenge();
    if (!this.mounted) return;
    // Combines the stored challenge, the refusal and the current values. With no challenge and no
    // waiting time in the refusal, the next resend lands 30 s ahead.
    const times = challengeAfterCooldown(challenge, error, this.clock.now(), {
      deliveryDelayed: this._deliveryDelayed,
      codeExpiresAt: this._codeExpiresAt,
    });
    this._verificationSessionId = times.verificationSessionId;
    this._flow = times.flow;
    this._deliveryDelayed = times.deliveryDelayed;
    this._resendAvailableAt = times.resendAvailableAt;
    this._codeExpiresAt = times.codeExpiresAt;
    this._step = 'code';
    // No `rebuild` here: the one at the end of `busyWhile` publishes these fields.
    this._message = error.message;
  }

  /** "Сменить номер": back to the start with everything but the phone forgotten. */
  async _changePhone(): Promise<void> {
    // Done first, so if clearing fails the error goes to the caller and the screen keeps its
    // current step.
    await this.auth.clearPendingChallenge();
    if (!this.mounted) return;
    this._step = 'phone';
    this._flow = null;
    this._verificationSessionId = null;
    this._resendAvailableAt = null;
    this._codeExpiresAt = null;
    this._message = null;
    this._errorCode = null;
    // The lock was given for the number being left, so it doesn't carry over to the next one.
    this._passwordLockedUntil = null;
    this._nextInviteCheckAt = null;
    this._deliveryDelayed = false;
    this._inviteRequested = false;
    this._inviteRefreshing = false;
    this.form.clearAllButPhone();
    this.rebuild();
  }

  private _acceptDisplayNameStep(): void {
    switch (displayNameProblem(this.form.field('displayName'))) {
      case 'missing':
        return this.showMessage(signInMessages.displayNameMissing);
      case 'tooLong':
        return this.showMessage(signInMessages.displayNameLength);
      case null:
        return this.goTo('cloudPassword');
    }
  }

  private _acceptCloudPasswordStep(): void {
    // The rules are checked before the match, so `abc1234` typed twice gets the policy text.
    switch (
      signupPasswordProblem(this.form.field('password'), this.form.field('passwordConfirm'))
    ) {
      case 'policy':
        return this.showMessage(signInMessages.passwordPolicy);
      case 'mismatch':
        return this.showMessage(signInMessages.passwordMismatch);
      case null:
        return this.goTo('email');
    }
  }

  private async _completeSignup(): Promise<void> {
    const form = this.form;
    if (!recoveryEmailAcceptable(form.field('email'))) {
      this.showMessage(signInMessages.emailMissing);
      return;
    }
    // Checked again because the code step leads to the name without passing through the invite
    // step, so the field can still be blank here.
    const invite = form.field('invite').trim();
    if (invite.length === 0) {
      this._step = 'invite';
      this.showMessage(signInMessages.inviteMissing);
      return;
    }
    await this.busyWhile(async () => {
      try {
        // Name, e-mail and invite go out trimmed; the password is sent exactly as typed, spaces
        // included.
        await this.auth.completeInviteRegistration(
          form.field('password'),
          form.field('displayName').trim(),
          form.field('email').trim(),
          invite,
          form.number,
        );
        await this.observability.track('onboarding.completed', {
          screen: 'sign_in',
          flow: 'invite_signup',
        });
        await this.observability.track('beta.invite_accepted', {
          screen: 'sign_in',
          hasInviteCode: true,
        });
      } catch (error) {
        // Tracking doesn't end the handling: the refusal goes on to `showOrRethrow` below and
        // appears on the e-mail step.
        if (error instanceof VeskAuthException && _isInviteRecoveryError(error.code)) {
          await this.observability.track('beta.invite_rejected', {
            screen: 'sign_in',
            code: error.code,
          });
        }
        const nameRefused = error instanceof VeskAuthException ? nameRefusalText(error) : null;
        if (error instanceof VeskAuthException && nameRefused !== null) {
          // Back to the name with a text that says what is wrong; the rest stays as typed.
          if (!this.mounted) return;
          this._step = 'displayName';
          this._errorCode = error.code;
          this._message = nameRefused;
          return;
        }
        this.showOrRethrow(error);
      }
    });
  }

  private _showAuthError(error: VeskAuthException): void {
    this._message = error.message;
    this._errorCode = error.code;
    // The previous lock is passed in along with the refusal and the current time. A refusal with
    // 30 s to wait at 09:00:00 gives a lock until 09:00:30.
    this._passwordLockedUntil = lockedUntilAfter(
      error,
      this.clock.now(),
      this._passwordLockedUntil,
    );
    this.rebuild();
  }

  private showOrRethrow(error: unknown): void {
    // Anything but an auth refusal is unexpected and travels on to whoever awaits the action, even
    // when the screen is gone.
    if (!(error instanceof VeskAuthException)) throw error;
    if (this.mounted) this._showAuthError(error);
  }

  private goTo(step: _AuthStep): void {
    this._step = step;
    this._message = null;
    this.rebuild();
  }

  private showMessage(message: string): void {
    this._message = message;
    this.rebuild();
  }
}
