import { type Clock, systemClock } from '../../../core/clock';
import { VeskObservability } from '../../../core/observability/observability';
import { ScreenState } from '../../../core/screen_state';
import type { SessionController } from '../../../core/session/session_controller';
import { VeskAuthException } from '../data/auth_exceptions';
import type { AuthFlow, InviteRequestStatus } from '../data/auth_records';
import {
  _normalizedPhone,
  _phoneDigits,
  _phoneFieldValueFromE164,
  _VeskPhoneFormatter,
  type TextValue,
} from './phone_formatter';
import {
  type SignInAuth,
  type SignInField,
  type SignInScreenOptions,
  type SignInSnapshot,
} from './sign_in_snapshot';
import {
  type _AuthStep,
  codeStatusText,
  inviteBadgeText,
  flowMode,
  inviteRecoveryCodes,
  primaryLabel,
  revokedNotice,
  stepTexts,
} from './sign_in_texts';

export type { _AuthStep } from './sign_in_texts';

export type {
  SignInAuth,
  SignInField,
  SignInScreenOptions,
  SignInSnapshot,
} from './sign_in_snapshot';

const inviteCheckIntervalMs = 5000;
const cooldownFallbackMs = 30_000;

function errorMessage(error: unknown): string {
  if (error instanceof VeskAuthException) return error.message;
  const text =
    error instanceof Error
      ? error.toString()
      : typeof error === 'string'
        ? error
        : JSON.stringify(error);
  return text.replace(/^Exception: /, '');
}

/** The sign-in flow: phone, then password or invite sign-up, with waitlist and code steps. */
export class _SignInScreenState extends ScreenState<SignInSnapshot> {
  _step: _AuthStep = 'phone';
  _flow: AuthFlow | null = null;
  _busy = false;
  _restoring = true;
  _inviteRequested = false;
  _inviteRefreshing = false;
  _message: string | null = null;
  _verificationSessionId: string | null = null;
  _resendAvailableAt: number | null = null;
  _codeExpiresAt: number | null = null;
  _nextInviteCheckAt: number | null = null;
  _passwordLockedUntil: number | null = null;
  _errorCode: string | null = null;
  _deliveryDelayed = false;
  _passwordVisible = false;
  _confirmVisible = false;

  private _phone: TextValue = { text: '', cursor: 0 };
  private readonly _fields: Record<SignInField, string> = {
    password: '',
    passwordConfirm: '',
    invite: '',
    code: '',
    displayName: '',
    email: '',
  };
  private _ticker: ReturnType<typeof setInterval> | null = null;
  private readonly _auth: SignInAuth;
  private readonly _session: SessionController;
  private readonly _observability: VeskObservability;
  private readonly _clock: Clock;
  private readonly _reportUncaught: (error: unknown) => void;

  constructor(options: SignInScreenOptions) {
    super();
    this._auth = options.auth;
    this._session = options.session;
    this._observability = options.observability ?? VeskObservability.shared;
    this._clock = options.clock ?? systemClock;
    this._reportUncaught =
      options.reportUncaught ??
      ((error) =>
        setTimeout(() => {
          throw error;
        }, 0));
  }

  /** Runs once when the screen is first shown. */
  start(): void {
    // A view that mounts again (React's strict mode does) brings the screen back.
    this.mounted = true;
    this._ticker = setInterval(() => this._tick(), 1000);
    void this._restorePendingChallenge();
  }

  override dispose(): void {
    if (this._ticker !== null) clearInterval(this._ticker);
    this._ticker = null;
    super.dispose();
  }

  // ---- input from the view ----

  editPhone(value: TextValue): void {
    if (this._step !== 'phone' || this._busy) return;
    this._phone = _VeskPhoneFormatter.formatEditUpdate(this._phone, value);
    this.rebuild();
  }

  editField(field: SignInField, text: string): void {
    this._fields[field] = field === 'code' ? text.replace(/\D/g, '').slice(0, 8) : text;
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

  private _secondsUntil(at: number | null): number {
    if (at === null) return 0;
    const ms = at - this._clock.now();
    return ms > 0 ? Math.floor(ms / 1000) : 0;
  }

  get _resendCountdownSeconds(): number {
    return this._secondsUntil(this._resendAvailableAt);
  }

  get _passwordLockoutCountdownSeconds(): number {
    return this._secondsUntil(this._passwordLockedUntil);
  }

  get _passwordLoginLocked(): boolean {
    return this._step === 'loginPassword' && this._passwordLockoutCountdownSeconds >= 1;
  }

  get _canResend(): boolean {
    return (
      this._verificationSessionId !== null &&
      this._resendCountdownSeconds === 0 &&
      !this._busy &&
      !this._restoring
    );
  }

  private get _number(): string {
    return _normalizedPhone(this._phone.text);
  }

  private get _inviteBlank(): boolean {
    return this._fields.invite.trim().length === 0;
  }

  get _visibleError(): string | null {
    if (this._errorCode === 'PASSWORD_ACCOUNT_LOCKED' && this._passwordLockedUntil !== null) {
      const seconds = this._passwordLockoutCountdownSeconds;
      return seconds > 0
        ? `Вход временно заблокирован. Повторите через ${seconds} сек.`
        : 'Можно повторить вход.';
    }
    return this._message;
  }

  protected buildSnapshot(): SignInSnapshot {
    const texts = stepTexts(this._step);
    const inviteBadge =
      this._step === 'invite' && this._inviteRequested && this._inviteBlank
        ? inviteBadgeText(this._inviteRefreshing)
        : null;
    const codeStatus = codeStatusText(this._deliveryDelayed, this._resendCountdownSeconds);
    return {
      step: this._step,
      eyebrow: texts.eyebrow,
      title: texts.title,
      mode: flowMode(this._flow),
      revokedNotice: this._session.isRevoked ? revokedNotice(this._session.revokedReason) : null,
      phone: this._phone,
      phoneEnabled: this._step === 'phone' && !this._busy,
      fields: { ...this._fields },
      passwordVisible: this._passwordVisible,
      confirmVisible: this._confirmVisible,
      message: this._visibleError,
      primaryLabel: primaryLabel(this._step, this._inviteBlank, this._inviteRequested),
      primaryEnabled: !this._busy && !this._restoring && !this._passwordLoginLocked,
      primaryBusy: this._busy || this._restoring,
      backLabel: texts.back?.label ?? null,
      backEnabled: !this._busy && !this._restoring,
      inviteBadge,
      codeStatus,
      canResend: this._canResend,
    };
  }

  // ---- start-up and ticker ----

  async _restorePendingChallenge(): Promise<void> {
    const challenge = await this._auth.restorePendingChallenge();
    if (!this.mounted) return;
    if (challenge) {
      const text = _phoneFieldValueFromE164(challenge.phone);
      this._phone = { text, cursor: text.length };
      this._verificationSessionId = challenge.verificationSessionId;
      this._flow = challenge.flow;
      this._deliveryDelayed = challenge.deliveryDelayed;
      this._resendAvailableAt = challenge.resendAvailableAt;
      this._codeExpiresAt = challenge.expiresAt;
      this._step = 'code';
      this._message = null;
    }
    this._restoring = false;
    this.rebuild();
  }

  _tick(): void {
    if (!this.mounted) return;
    const now = this._clock.now();
    if (this._step === 'code' && this._codeExpiresAt !== null && now > this._codeExpiresAt) {
      this._auth.clearPendingChallenge().catch(this._reportUncaught);
      this._verificationSessionId = null;
      this._resendAvailableAt = null;
      this._codeExpiresAt = null;
      this._step = 'invite';
      this._message = 'Код истёк. Запросите новый код подтверждения.';
      this.rebuild();
      return;
    }
    if (this._step === 'code') this.rebuild();
    if (this._step === 'loginPassword' && this._passwordLockedUntil !== null) {
      if (this._passwordLockoutCountdownSeconds > 0) {
        this.rebuild();
      } else {
        this._passwordLockedUntil = null;
        if (this._errorCode === 'PASSWORD_ACCOUNT_LOCKED') {
          this._errorCode = null;
          this._message = 'Можно повторить вход.';
        }
        this.rebuild();
      }
    }
    if (
      this._inviteRequested &&
      this._inviteBlank &&
      !this._inviteRefreshing &&
      this._nextInviteCheckAt !== null &&
      now >= this._nextInviteCheckAt
    ) {
      void this._refreshInviteStatus();
    }
  }

  // ---- actions ----

  async _continue(): Promise<void> {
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
    const back = stepTexts(this._step).back;
    if (!back) return;
    this._message = null;
    this._errorCode = null;
    this._step = back.to;
    this.rebuild();
  }

  private _validatePhone(): boolean {
    if (_phoneDigits(this._phone.text).length === 10) return true;
    this._message = 'Введите номер в формате +7-999-000-00-00.';
    this.rebuild();
    return false;
  }

  /** Sets the busy flag, runs the request and clears the flag whatever happens. */
  private async _busyWhile(work: () => Promise<void>): Promise<void> {
    this._busy = true;
    this._message = null;
    this.rebuild();
    try {
      await work();
    } finally {
      if (this.mounted) {
        this._busy = false;
        this.rebuild();
      }
    }
  }

  async _resolvePhone(): Promise<void> {
    if (!this._validatePhone()) return;
    await this._busyWhile(async () => {
      try {
        const flow = await this._auth.resolvePhone(this._number);
        if (!this.mounted) return;
        this._flow = flow;
        this._step = flow === 'login' ? 'loginPassword' : 'invite';
      } catch (error) {
        this._showOrRethrow(error);
      }
    });
  }

  async _loginWithPassword(): Promise<void> {
    if (this._passwordLoginLocked) {
      this._errorCode = 'PASSWORD_ACCOUNT_LOCKED';
      this.rebuild();
      return;
    }
    if (this._fields.password.length < 8) {
      this._message = 'Введите облачный пароль.';
      this._errorCode = null;
      this.rebuild();
      return;
    }
    this._errorCode = null;
    await this._busyWhile(async () => {
      try {
        await this._auth.loginWithPassword(this._fields.password, this._number);
        await this._observability.track('onboarding.completed', {
          screen: 'sign_in',
          flow: 'password_login',
        });
        if (!this.mounted) return;
        this._passwordLockedUntil = null;
        this._errorCode = null;
        this._message = null;
      } catch (error) {
        this._showOrRethrow(error);
      }
    });
  }

  async _acceptInviteStep(): Promise<void> {
    if (!this._inviteBlank) {
      this._step = 'displayName';
      this._message = null;
      this.rebuild();
      return;
    }
    await this._requestInvite();
  }

  async _requestInvite(): Promise<void> {
    if (this._busy || this._restoring) return;
    if (!this._validatePhone()) return;
    if (this._inviteRequested) {
      await this._refreshInviteStatus();
      return;
    }
    await this._busyWhile(async () => {
      try {
        const status = await this._auth.requestInvite(this._number);
        if (!this.mounted) return;
        this._applyInviteStatus(status, 'Инвайт запрошен. Проверьте код чуть позже.');
      } catch (error) {
        if (this.mounted) this._message = errorMessage(error);
      }
    });
  }

  async _refreshInviteStatus(): Promise<void> {
    if (this._inviteRefreshing || !this._inviteRequested) return;
    this._inviteRefreshing = true;
    this.rebuild();
    try {
      const status = await this._auth.checkInviteRequestStatus(this._number);
      if (!this.mounted) return;
      this._applyInviteStatus(status, 'Инвайт уже запрошен. Код пока ожидает подтверждения.');
    } catch (error) {
      this._reportUncaught(error);
    } finally {
      if (this.mounted) {
        this._inviteRefreshing = false;
        this.rebuild();
      }
    }
  }

  _applyInviteStatus(status: InviteRequestStatus, pendingText: string): void {
    this._inviteRequested = status.status !== 'not_found';
    if (status.hasInviteCode) {
      this._fields.invite = status.inviteCode ?? '';
      this._message = null;
      this._nextInviteCheckAt = null;
    } else {
      this._message = pendingText;
      this._nextInviteCheckAt = this._clock.now() + inviteCheckIntervalMs;
    }
    this.rebuild();
  }

  _acceptCodeStep(): void {
    if (this._verificationSessionId === null) {
      this._message = 'Сессия подтверждения устарела. Запросите код заново.';
    } else if (this._fields.code.trim().length >= 4) {
      this._step = 'displayName';
      this._message = null;
    } else {
      this._message = 'Введите код подтверждения.';
    }
    this.rebuild();
  }

  async _handleResend(): Promise<void> {
    if (!this._canResend) return;
    await this._busyWhile(async () => {
      try {
        const result = await this._auth.requestCode(this._number);
        if (!this.mounted) return;
        const now = this._clock.now();
        this._verificationSessionId = result.verificationSessionId;
        this._flow = result.flow;
        this._deliveryDelayed = result.deliveryDelayed;
        this._step = 'code';
        this._resendAvailableAt = now + result.resendCooldownSeconds * 1000;
        this._codeExpiresAt = now + result.expiresInSeconds * 1000;
        this._fields.code = '';
      } catch (error) {
        if (!(error instanceof VeskAuthException)) throw error;
        await this._handleCodeRequestError(error);
      }
    });
  }

  async _handleCodeRequestError(error: VeskAuthException): Promise<void> {
    if (error.code !== 'OTP_COOLDOWN_ACTIVE') {
      this._showAuthError(error);
      return;
    }
    const challenge = await this._auth.restorePendingChallenge();
    if (!this.mounted) return;
    const now = this._clock.now();
    this._verificationSessionId = challenge?.verificationSessionId ?? error.verificationSessionId;
    this._flow = challenge?.flow ?? 'signup';
    this._step = 'code';
    this._deliveryDelayed = challenge?.deliveryDelayed ?? this._deliveryDelayed;
    this._resendAvailableAt =
      challenge?.resendAvailableAt ??
      (error.retryAfterSeconds !== null
        ? now + error.retryAfterSeconds * 1000
        : now + cooldownFallbackMs);
    this._codeExpiresAt = challenge?.expiresAt ?? this._codeExpiresAt;
    this._message = error.message;
  }

  async _changePhone(): Promise<void> {
    await this._auth.clearPendingChallenge();
    if (!this.mounted) return;
    this._step = 'phone';
    this._flow = null;
    this._verificationSessionId = null;
    this._resendAvailableAt = null;
    this._codeExpiresAt = null;
    this._message = null;
    this._errorCode = null;
    this._passwordLockedUntil = null;
    this._nextInviteCheckAt = null;
    this._deliveryDelayed = false;
    this._inviteRequested = false;
    this._inviteRefreshing = false;
    for (const field of Object.keys(this._fields) as SignInField[]) this._fields[field] = '';
    this.rebuild();
  }

  _acceptDisplayNameStep(): void {
    if (this._fields.displayName.trim().length >= 2) {
      this._step = 'cloudPassword';
      this._message = null;
    } else {
      this._message = 'Укажите имя, которое увидят собеседники.';
    }
    this.rebuild();
  }

  _acceptCloudPasswordStep(): void {
    const password = this._fields.password;
    if (password.length < 8 || !/[A-Za-z]/.test(password) || !/\d/.test(password)) {
      this._message = 'Пароль должен содержать минимум 8 символов, букву и цифру.';
    } else if (password !== this._fields.passwordConfirm) {
      this._message = 'Пароли не совпадают.';
    } else {
      this._step = 'email';
      this._message = null;
    }
    this.rebuild();
  }

  async _completeSignup(): Promise<void> {
    const email = this._fields.email.trim();
    if (!email.includes('@')) {
      this._message = 'Укажите email для восстановления доступа.';
      this.rebuild();
      return;
    }
    const invite = this._fields.invite.trim();
    if (invite.length === 0) {
      this._step = 'invite';
      this._message = 'Введите инвайт-код.';
      this.rebuild();
      return;
    }
    await this._busyWhile(async () => {
      try {
        await this._auth.completeInviteRegistration(
          this._fields.password,
          this._fields.displayName.trim(),
          email,
          invite,
          this._number,
        );
        await this._observability.track('onboarding.completed', {
          screen: 'sign_in',
          flow: 'invite_signup',
        });
        await this._observability.track('beta.invite_accepted', {
          screen: 'sign_in',
          hasInviteCode: true,
        });
      } catch (error) {
        if (
          error instanceof VeskAuthException &&
          error.code !== null &&
          inviteRecoveryCodes.has(error.code)
        ) {
          await this._observability.track('beta.invite_rejected', {
            screen: 'sign_in',
            code: error.code,
          });
        }
        this._showOrRethrow(error);
      }
    });
  }

  _showAuthError(error: VeskAuthException): void {
    this._message = error.message;
    this._errorCode = error.code;
    if (error.code === 'PASSWORD_ACCOUNT_LOCKED') {
      if (error.retryAfterSeconds !== null) {
        this._passwordLockedUntil = this._clock.now() + error.retryAfterSeconds * 1000;
      }
    } else {
      this._passwordLockedUntil = null;
    }
    this.rebuild();
  }

  private _showOrRethrow(error: unknown): void {
    if (!(error instanceof VeskAuthException)) throw error;
    if (this.mounted) this._showAuthError(error);
  }
}
