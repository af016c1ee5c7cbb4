import { isAxiosError } from 'axios';
import { sessionCodeOf } from '../../../core/http/api_refresh';
import type { CloudPasswordChange, EmailChange } from './settings_services';

export const accountChangeTexts = {
  emailEmpty: 'Введите email.',
  emailInvalid: 'Email указан неверно. Пример: name@example.ru',
  emailTaken: 'Этот email уже привязан к другому аккаунту.',
  currentPasswordEmpty: 'Введите текущий пароль.',
  currentPasswordWrong: 'Текущий пароль неверный.',
  newPasswordWeak: 'Пароль должен содержать минимум 8 символов, букву и цифру.',
  tooManyAttempts: 'Слишком много попыток. Повторите позже.',
  noConnection: 'Нет соединения с сервером. Проверьте сеть и повторите.',
} as const;

// The service's own address rule, so that what it would refuse is said before anything is sent.
const emailShape = /^[^\s@]+@[^\s@]+$/;
const emailMaxLength = 254;

/** What is wrong with a typed e-mail and current password before they are sent, or null. */
export function emailChangeProblem(change: EmailChange): string | null {
  const email = change.email.trim();
  if (email === '') return accountChangeTexts.emailEmpty;
  if (email.length > emailMaxLength || !emailShape.test(email)) {
    return accountChangeTexts.emailInvalid;
  }
  if (change.currentPassword === '') return accountChangeTexts.currentPasswordEmpty;
  return null;
}

/** The service's password rule: 8 to 256 characters with a Latin letter and a digit. */
function meetsPasswordPolicy(password: string): boolean {
  return (
    password.length >= 8 &&
    password.length <= 256 &&
    /[A-Za-z]/.test(password) &&
    /\d/.test(password)
  );
}

/** What is wrong with the two typed passwords before they are sent, or null. */
export function passwordChangeProblem(change: CloudPasswordChange): string | null {
  if (change.currentPassword === '') return accountChangeTexts.currentPasswordEmpty;
  if (!meetsPasswordPolicy(change.newPassword)) return accountChangeTexts.newPasswordWeak;
  return null;
}

/** The reason the service gave, in words; null when it gave none we know. */
function serviceReason(error: unknown): string | null {
  if (!isAxiosError(error)) return null;
  if (!error.response) return accountChangeTexts.noConnection;
  if (error.response.status === 429) return accountChangeTexts.tooManyAttempts;
  switch (sessionCodeOf(error.response.data)) {
    case 'EMAIL_INVALID':
      return accountChangeTexts.emailInvalid;
    case 'EMAIL_ALREADY_EXISTS':
      return accountChangeTexts.emailTaken;
    case 'PASSWORD_CURRENT_INVALID':
      return accountChangeTexts.currentPasswordWrong;
    case 'PASSWORD_POLICY_VIOLATION':
      return accountChangeTexts.newPasswordWeak;
    default:
      return null;
  }
}

/** A failed change in words: the service's reason, else the operation's general failure. */
export function accountChangeErrorText(error: unknown, fallback: string): string {
  return serviceReason(error) ?? fallback;
}
