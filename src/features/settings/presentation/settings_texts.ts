import { formatPhoneForDisplay } from '../../../core/phone_display';
import type { SessionSnapshot } from '../../../core/session/session_snapshot';

/** What the settings screen and the profile page read of the session, as they show it. */
export interface SettingsProfile {
  /** The avatar is made from this: the name, else the phone, else "V". */
  readonly avatarName: string;
  readonly avatarUrl: string | null;
  readonly accessToken: string | null;
  /** The name, else "Пользователь". */
  readonly name: string;
  /** The phone when there is one. */
  readonly phone: string | null;
  readonly email: string | null;
  /** Only a signed-in session whose e-mail is not verified asks for a confirmation. */
  readonly emailUnverified: boolean;
  readonly betaEnabled: boolean;
  readonly betaStatus: string;
  readonly supportBundleSubtitle: string;
  /** The profile page's "Beta доступ" line. */
  readonly betaAccess: string;
}

export const settingsTexts = {
  noPhone: 'Телефон не указан',
  noEmail: 'Email не указан',
  emailUpdated: 'Email обновлён. Подтвердите письмо.',
  emailFailed: 'Не удалось изменить email',
  passwordChanged: 'Облачный пароль изменён',
  passwordFailed: 'Не удалось изменить пароль',
  verificationSent: 'Письмо подтверждения отправлено',
  verificationFailed: 'Не удалось отправить письмо',
  supportBundleCopied: 'Безопасный support bundle скопирован в буфер обмена',
  sessionsFailed: 'Не удалось загрузить активные сессии.',
  sessionRevoked: 'Сессия завершена',
  otherSessionsRevoked: 'Остальные сессии завершены',
  signOutFailed: 'Не удалось завершить сессию',
} as const;

/** The questions asked before a session ends; nothing of it can be undone from here. */
export const settingsQuestions = {
  revoke: (deviceLabel: string | null) => ({
    title: 'Отозвать сессию?',
    text: deviceLabel
      ? `Устройство «${deviceLabel}» выйдет из аккаунта. Чтобы вернуться, на нём придётся войти снова.`
      : 'Устройство выйдет из аккаунта. Чтобы вернуться, на нём придётся войти снова.',
    confirmLabel: 'Отозвать',
  }),
  signOutHere: {
    title: 'Выйти с этого устройства?',
    text: 'Сессия на этом устройстве завершится, и понадобится войти снова.',
    confirmLabel: 'Выйти',
  },
  revokeOthers: {
    title: 'Завершить остальные сессии?',
    text: 'Все устройства, кроме этого, выйдут из аккаунта.',
    confirmLabel: 'Завершить',
  },
} as const;

function cohortOf(session: SessionSnapshot): string {
  return session.betaCohort || 'общая';
}

export function settingsProfile(session: SessionSnapshot | null): SettingsProfile {
  const betaEnabled = session?.betaEnabled === true;
  return {
    avatarName: session?.displayName || session?.phone || 'V',
    avatarUrl: session?.avatarUrl ?? null,
    accessToken: session?.accessToken ?? null,
    name: session?.displayName || 'Пользователь',
    phone: session?.phone ? formatPhoneForDisplay(session.phone) : null,
    email: session?.email || null,
    emailUnverified: session !== null && !session.emailVerified,
    betaEnabled,
    betaStatus:
      session && betaEnabled
        ? `Когорта: ${cohortOf(session)} · статус: ${session.betaState || 'enabled'}`
        : 'Аккаунт ещё не включён в закрытую бету',
    supportBundleSubtitle: betaEnabled
      ? 'Безопасный экспорт без сообщений и файлов'
      : 'Доступно после входа в закрытую бету',
    betaAccess:
      session && betaEnabled ? `Когорта: ${cohortOf(session)}` : 'Аккаунт пока без beta-доступа',
  };
}
