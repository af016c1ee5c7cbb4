import { ChevronRight, LogOut } from 'lucide-react';
import { Children, Fragment, type ReactNode } from 'react';
import { VeskRowDivider } from '../../../core/vesk_ui/vesk_row_divider';
import './settings_rows.css';

/** A small grey pill beside a row's title: "скоро", "в разработке", "beta". */
export function _BetaBadge({ label }: { label: string }) {
  return <span className="settings-badge">{label}</span>;
}

/** A group title in the space's accent, then its rows with dividers between them. */
export function _SettingsGroup({ title, children }: { title: string; children: ReactNode }) {
  // Rows left out by a condition leave no divider behind.
  const rows = Children.toArray(children);
  return (
    <section className="settings-group" aria-label={title}>
      <h2 className="settings-group__title">{title}</h2>
      <div className="settings-group__rows">
        {rows.map((row, index) => (
          <Fragment key={(row as { key?: string | null }).key ?? index}>
            {index > 0 && <VeskRowDivider />}
            {row}
          </Fragment>
        ))}
      </div>
    </section>
  );
}

/** A text button at a row's end. */
export interface RowTextButton {
  readonly label: string;
  readonly onPress: () => void;
  readonly disabled?: boolean;
  /** What a screen reader hears when the label alone says too little ("Изменить" what). */
  readonly accessibleLabel?: string;
}

export interface SettingsRowProps {
  icon: ReactNode;
  title: string;
  subtitle: string;
  badge?: string;
  /** A text button at the end; the row itself then does not react. */
  button?: RowTextButton;
  /** The row's own tap, shown with a chevron. */
  onPress?: () => void;
  /** While set the row shows its chevron but does not react. */
  disabled?: boolean;
  testId?: string;
}

/**
 * One settings row: an icon, a title over a grey subtitle, an optional badge, and at the end a
 * text button or the chevron of a row that opens something. Without an action it does not react.
 */
export function _SettingsRow({
  icon,
  title,
  subtitle,
  badge,
  button,
  onPress,
  disabled = false,
  testId,
}: SettingsRowProps) {
  const body = (
    <>
      <span className="settings-row__icon" aria-hidden="true">
        {icon}
      </span>
      <span className="settings-row__texts">
        <span className="settings-row__title">
          {title}
          {badge && <_BetaBadge label={badge} />}
        </span>
        <span className="settings-row__subtitle">{subtitle}</span>
      </span>
    </>
  );
  if (onPress) {
    return (
      <button
        type="button"
        className="settings-row settings-row--action"
        onClick={disabled ? undefined : onPress}
        aria-disabled={disabled || undefined}
        data-testid={testId}
      >
        {body}
        <ChevronRight className="settings-row__chevron" size={18} aria-hidden="true" />
      </button>
    );
  }
  return (
    <div className="settings-row" data-testid={testId}>
      {body}
      {button && (
        <button
          type="button"
          className="settings-text-button"
          // Held rather than disabled, so that focus stays where the user pressed.
          onClick={button.disabled ? undefined : button.onPress}
          aria-disabled={button.disabled || undefined}
          aria-label={button.accessibleLabel}
        >
          {button.label}
        </button>
      )}
    </div>
  );
}

/** "Выйти" in red; while signing out a small red spinner and "Выходим...", and no reaction. */
export function _SignOutRow({
  signingOut,
  onSignOut,
}: {
  signingOut: boolean;
  onSignOut: () => void;
}) {
  return (
    <button
      type="button"
      className="settings-sign-out"
      onClick={signingOut ? undefined : onSignOut}
      aria-disabled={signingOut || undefined}
      aria-busy={signingOut || undefined}
      data-testid="settings_sign_out"
    >
      {signingOut ? (
        <span className="settings-sign-out__spinner" aria-hidden="true" />
      ) : (
        <LogOut size={18} aria-hidden="true" />
      )}
      <span>{signingOut ? 'Выходим...' : 'Выйти'}</span>
    </button>
  );
}
