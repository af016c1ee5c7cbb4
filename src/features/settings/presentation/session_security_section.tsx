/*
 * Draws the active-sessions block from finished cards and plain flags, and holds no state of its
 * own. Presses go up through the callbacks, and the outcome comes back as new props. Loading and
 * revoking are separate flags: the first holds only the reload button, the second holds the button
 * for the other sessions and the one on each card.
 */
import { RefreshCw } from 'lucide-react';
import type { SessionCard } from './session_cards';
import './session_security_section.css';

export interface SessionSecuritySectionProps {
  /**
   * Drawn in the order given, so whoever builds the list must already have put this device first.
   * The ids serve as React keys and must be unique.
   */
  sessions: readonly SessionCard[];
  /**
   * Shown as an alert above the list; null or an empty string shows nothing. The cards stay
   * visible beside it.
   */
  error: string | null;
  loading: boolean;
  /**
   * One flag for the whole block: it doesn't say which session is being revoked, so the waiting
   * text appears on the button for the other sessions even when a single card was pressed.
   */
  revoking: boolean;
  onReload: () => void;
  onRevoke: (id: string) => void;
  onRevokeOthers: () => void;
}

/** The account's signed-in devices, this one first, each with its way out. */
export function _SessionSecuritySection({
  sessions,
  error,
  loading,
  revoking,
  onReload,
  onRevoke,
  onRevokeOthers,
}: SessionSecuritySectionProps) {
  // Held buttons lose their click handler and get aria-disabled instead of the disabled attribute,
  // so they keep keyboard focus. Writing "|| undefined" makes React leave the attribute out when
  // the flag is false. The empty text waits until loading ends, so a first load shows only the
  // progress bar.
  return (
    <div className="settings-sessions" data-testid="settings_sessions">
      <h3 className="settings-sessions__heading">Активные сессии</h3>
      <div className="settings-sessions__toolbar">
        <button
          type="button"
          className="settings-text-button settings-sessions__others"
          onClick={revoking ? undefined : onRevokeOthers}
          aria-disabled={revoking || undefined}
        >
          {revoking ? 'Ждём…' : 'Завершить остальные'}
        </button>
        <button
          type="button"
          className="settings-sessions__reload"
          aria-label="Обновить сессии"
          title="Обновить сессии"
          onClick={loading ? undefined : onReload}
          aria-disabled={loading || undefined}
        >
          <RefreshCw size={18} aria-hidden="true" />
        </button>
      </div>
      {error && (
        <p className="settings-sessions__error" role="alert">
          {error}
        </p>
      )}
      {loading && (
        <div
          className="settings-sessions__progress"
          role="progressbar"
          aria-label="Загружаем сессии"
        />
      )}
      {sessions.length === 0 && !loading && (
        <p className="settings-sessions__empty">Сессии ещё не загружены.</p>
      )}
      <ul className="settings-sessions__list">
        {sessions.map((session) => (
          <li
            key={session.id}
            className="settings-session"
            data-testid="settings_session_card"
            data-current={session.isCurrent || undefined}
          >
            <div className="settings-session__head">
              <span className="settings-session__title">{session.title}</span>
              <span className="settings-session__state">{session.stateLabel}</span>
            </div>
            {session.details && <span className="settings-session__line">{session.details}</span>}
            <span className="settings-session__line">{session.lastActivity}</span>
            {session.restriction && (
              <span className="settings-session__line">{session.restriction}</span>
            )}
            <button
              type="button"
              className="settings-text-button settings-session__revoke"
              onClick={revoking ? undefined : () => onRevoke(session.id)}
              aria-disabled={revoking || undefined}
            >
              {session.revokeLabel}
            </button>
          </li>
        ))}
      </ul>
    </div>
  );
}
