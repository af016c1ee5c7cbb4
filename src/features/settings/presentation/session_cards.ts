import type { VeskTime } from '../../../core/vesk_time';
import type { SettingsActiveSession } from './settings_services';

/** What one card of the active-sessions block shows. */
export interface SessionCard {
  readonly id: string;
  readonly isCurrent: boolean;
  /** The device, marked when it is this one. */
  readonly title: string;
  readonly stateLabel: string;
  /** Platform, version and build, those present; empty when none is. */
  readonly details: string;
  readonly lastActivity: string;
  readonly restriction: string | null;
  readonly revokeLabel: string;
}

export function _stateLabel(sessionState: string): string {
  switch (sessionState) {
    case 'verification_required':
      return 'Нужен reauth';
    case 'restricted_session':
      return 'Restricted';
    case 'isolated_session':
      return 'Isolated';
    case 'degraded_session':
      return 'Degraded';
    case 'revoked':
      return 'Revoked';
    default:
      return 'Активна';
  }
}

function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

/** "dd.MM HH:mm" in the device's local time. */
export function sessionActivityTime(time: VeskTime): string {
  const local = time.toDate();
  return (
    `${twoDigits(local.getDate())}.${twoDigits(local.getMonth() + 1)} ` +
    `${twoDigits(local.getHours())}:${twoDigits(local.getMinutes())}`
  );
}

function card(session: SettingsActiveSession): SessionCard {
  const details = [
    session.platform,
    session.appVersion === undefined ? undefined : `v${session.appVersion}`,
    session.buildNumber === undefined ? undefined : `build ${session.buildNumber}`,
  ].filter((part): part is string => part !== undefined);
  return {
    id: session.id,
    isCurrent: session.isCurrent,
    title: session.isCurrent ? `${session.deviceLabel} • текущее` : session.deviceLabel,
    stateLabel: _stateLabel(session.sessionState),
    details: details.join(' • '),
    lastActivity: `Последняя активность: ${
      session.lastActivityAt === undefined
        ? 'нет данных'
        : sessionActivityTime(session.lastActivityAt)
    }`,
    restriction:
      session.restrictionReason === undefined ? null : `Ограничение: ${session.restrictionReason}`,
    revokeLabel: session.isCurrent ? 'Выйти с этого устройства' : 'Отозвать сессию',
  };
}

/** The cards in showing order: this device's session first, each group in the service's order. */
export function sessionCards(sessions: readonly SettingsActiveSession[]): SessionCard[] {
  return [
    ...sessions.filter((session) => session.isCurrent),
    ...sessions.filter((session) => !session.isCurrent),
  ].map(card);
}
