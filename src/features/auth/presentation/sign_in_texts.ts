import { type _AuthStep, displayNameCounterFrom, displayNameMaxLength } from './sign_in_rules';
import { waitText } from '../data/wait_text';

/** Every text the sign-in screen shows, in one place. */

export interface StepTexts {
  readonly eyebrow: string;
  readonly title: string;
  /** The back button's label; none on the first step. */
  readonly back: string | null;
}

/**
 * No default branch on purpose of type checking: under strict null checks, a step added to
 * _AuthStep without a case here fails to compile instead of yielding undefined.
 */
export function stepTexts(step: _AuthStep): StepTexts {
  switch (step) {
    case 'phone':
      return { eyebrow: 'Сначала определим сценарий входа', title: 'Введите номер', back: null };
    case 'loginPassword':
      return { eyebrow: 'Аккаунт найден', title: 'Облачный пароль', back: 'Изменить номер' };
    case 'invite':
      return { eyebrow: 'Новый аккаунт', title: 'Код приглашения', back: 'Изменить номер' };
    case 'code':
      return { eyebrow: 'Подтверждение телефона', title: 'Подтверждение', back: 'Назад' };
    case 'displayName':
      // The step numbers are plain text, not computed. Adding or removing a registration step
      // means editing the counters of displayName, cloudPassword and email together.
      return { eyebrow: 'Шаг 3 из 5', title: 'Ваше имя', back: 'Назад' };
    case 'cloudPassword':
      return { eyebrow: 'Шаг 4 из 5', title: 'Защита аккаунта', back: 'Назад' };
    case 'email':
      return { eyebrow: 'Шаг 5 из 5', title: 'Восстановление', back: 'Назад' };
  }
}

/**
 * The two invite flags matter only on the invite step. There a blank field with inviteRequested
 * true gives 'Проверить инвайт', and a blank field with false gives 'Запросить инвайт'.
 */
export function primaryLabel(
  step: _AuthStep,
  inviteBlank: boolean,
  inviteRequested: boolean,
): string {
  switch (step) {
    case 'loginPassword':
      return 'Войти';
    case 'invite':
      // A typed code wins over an earlier request: with text in the field the label is
      // 'Продолжить' whatever inviteRequested says.
      if (!inviteBlank) return 'Продолжить';
      return inviteRequested ? 'Проверить инвайт' : 'Запросить инвайт';
    case 'email':
      return 'Создать профиль';
    case 'phone':
    case 'code':
    case 'displayName':
    case 'cloudPassword':
      return 'Продолжить';
  }
}

/**
 * Accepts any string because the reason is not a closed union; null and unknown reasons share the
 * general text of the default branch. The result is never null, so whether to show a notice at all
 * is the caller's decision.
 */
export function revokedNotice(reason: string | null): string {
  switch (reason) {
    case 'session_reauth_required':
    case 'session_restricted':
    case 'session_isolated':
      return 'Сессия ограничена. Повторите вход на доверенном устройстве.';
    case 'manual_session_revoke':
      return 'Текущая сессия завершена вручную.';
    case 'session_revoked':
    case 'session_global_revoke':
      return 'Сессия была отозвана. Войдите снова.';
    default:
      return 'Сессия сброшена. Проверьте устройство и повторите вход.';
  }
}

/**
 * Both texts presuppose that an invite was requested. The case without a badge is not covered
 * here; the snapshot expresses it as null.
 */
export function inviteBadgeText(refreshing: boolean): string {
  return refreshing
    ? 'Проверяем, выдан ли инвайт.'
    : 'Инвайт уже запрошен. Основная кнопка проверит код.';
}

export function codeStatusText(deliveryDelayed: boolean, resendSeconds: number): string {
  if (deliveryDelayed) return 'Код может задерживаться. Используйте только последний.';
  if (resendSeconds > 0) return `Новый код через ${waitText(resendSeconds)}`;
  return 'Можно запросить новый код.';
}

/** A message that is good news or a plain state of things, not a refusal. */
export function isInformationalMessage(message: string): boolean {
  return (
    message === signInMessages.loginAgain ||
    message === signInMessages.inviteRequested ||
    message === signInMessages.invitePending
  );
}

/** Under the name field: a cut paste said once, else the count near the limit. */
export function displayNameHint(length: number, cut: boolean): string | null {
  if (cut) return `Имя сокращено до ${displayNameMaxLength} символов.`;
  if (length >= displayNameCounterFrom) return `${length}/${displayNameMaxLength}`;
  return null;
}

/** The lockout countdown shown in place of the message while a password lockout is known. */
export function lockoutText(seconds: number): string {
  return seconds > 0
    ? `Вход временно заблокирован. Повторите через ${waitText(seconds)}`
    : signInMessages.loginAgain;
}

/** The messages the screen's own checks and the waitlist show under the step. */
export const signInMessages = {
  phoneFormat: 'Введите номер в формате +7-999-000-00-00.',
  passwordMissing: 'Введите облачный пароль.',
  loginAgain: 'Можно повторить вход.',
  inviteRequested: 'Инвайт запрошен. Проверьте код чуть позже.',
  invitePending: 'Инвайт уже запрошен. Код пока ожидает подтверждения.',
  verificationStale: 'Сессия подтверждения устарела. Запросите код заново.',
  codeMissing: 'Введите код подтверждения.',
  codeExpired: 'Код истёк. Запросите новый код подтверждения.',
  displayNameMissing: 'Укажите имя, которое увидят собеседники.',
  /** Shown for a name over the limit, and when the service refuses the name at registration. */
  displayNameLength: 'Имя должно содержать от 2 до 64 символов.',
  passwordPolicy: 'Пароль должен содержать минимум 8 символов, букву и цифру.',
  passwordMismatch: 'Пароли не совпадают.',
  emailMissing: 'Укажите email для восстановления доступа.',
  inviteMissing: 'Введите инвайт-код.',
} as const;

/** The labels of the screen's fields and buttons. */
export const signInLabels = {
  form: 'Вход',
  phoneCaption: 'Телефон',
  phonePrefix: '🇷🇺 +7',
  phoneAccessible: 'Телефон, +7',
  password: 'Облачный пароль',
  passwordConfirm: 'Повторите пароль',
  invite: 'Инвайт-код',
  code: 'Код подтверждения',
  resend: 'Новый код',
  changePhone: 'Сменить номер',
  displayName: 'Имя',
  email: 'Email',
  showPassword: 'Показать пароль',
  hidePassword: 'Скрыть пароль',
} as const;
