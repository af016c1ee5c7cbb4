import type { AuthFlow } from '../data/auth_records';

export type _AuthStep =
  'phone' | 'loginPassword' | 'invite' | 'code' | 'displayName' | 'cloudPassword' | 'email';

export interface StepTexts {
  readonly eyebrow: string;
  readonly title: string;
  readonly back: { readonly label: string; readonly to: _AuthStep } | null;
}

export function stepTexts(step: _AuthStep): StepTexts {
  switch (step) {
    case 'phone':
      return { eyebrow: 'Сначала определим сценарий входа', title: 'Введите номер', back: null };
    case 'loginPassword':
      return {
        eyebrow: 'Аккаунт найден',
        title: 'Облачный пароль',
        back: { label: 'Изменить номер', to: 'phone' },
      };
    case 'invite':
      return {
        eyebrow: 'Новый аккаунт',
        title: 'Код приглашения',
        back: { label: 'Изменить номер', to: 'phone' },
      };
    case 'code':
      return {
        eyebrow: 'Подтверждение телефона',
        title: 'Подтверждение',
        back: { label: 'Назад', to: 'invite' },
      };
    case 'displayName':
      return { eyebrow: 'Шаг 3 из 5', title: 'Ваше имя', back: { label: 'Назад', to: 'invite' } };
    case 'cloudPassword':
      return {
        eyebrow: 'Шаг 4 из 5',
        title: 'Защита аккаунта',
        back: { label: 'Назад', to: 'displayName' },
      };
    case 'email':
      return {
        eyebrow: 'Шаг 5 из 5',
        title: 'Восстановление',
        back: { label: 'Назад', to: 'cloudPassword' },
      };
  }
}

export function primaryLabel(
  step: _AuthStep,
  inviteBlank: boolean,
  inviteRequested: boolean,
): string {
  switch (step) {
    case 'loginPassword':
      return 'Войти';
    case 'invite':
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

export const inviteRecoveryCodes: ReadonlySet<string> = new Set([
  'BETA_INVITE_REQUIRED',
  'BETA_INVITE_INVALID',
  'BETA_INVITE_REVOKED',
  'BETA_INVITE_EXPIRED',
  'BETA_INVITE_EXHAUSTED',
]);

export function flowMode(flow: AuthFlow | null): 'work' | 'personal' {
  return flow === 'signup' ? 'work' : 'personal';
}

export function inviteBadgeText(refreshing: boolean): string {
  return refreshing
    ? 'Проверяем, выдан ли инвайт.'
    : 'Инвайт уже запрошен. Основная кнопка проверит код.';
}

export function codeStatusText(deliveryDelayed: boolean, resendSeconds: number): string {
  if (deliveryDelayed) return 'Код может задерживаться. Используйте только последний.';
  if (resendSeconds > 0) return `Новый код через ${resendSeconds} сек.`;
  return 'Можно запросить новый код.';
}
