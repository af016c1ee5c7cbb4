/*
 * Draws the work space group of the settings screen. The section picks one of two bodies from
 * `created`: an explanation with a create button, or a status block with the two space buttons.
 * Nothing here holds state: presses go up through the callbacks, and the view changes only when
 * the parent passes new props.
 */
import { Briefcase, CircleCheck, SlidersHorizontal } from 'lucide-react';
import type { VeskMode } from '../../../core/vesk_mode';
import { _BetaBadge, _SettingsRow } from './settings_rows';
import './workspace_section.css';

/** One of the two space buttons, underlined in blue while it is the chosen space. */
export function _AccountModeButton({
  label,
  selected,
  onPress,
}: {
  label: string;
  selected: boolean;
  onPress: () => void;
}) {
  // `aria-pressed` is written as true or false in both cases, while `data-selected` becomes
  // undefined when not selected, so React leaves the attribute out and a style can test for its
  // mere presence.
  return (
    <button
      type="button"
      className="settings-mode-button"
      aria-pressed={selected}
      data-selected={selected || undefined}
      onClick={onPress}
    >
      {label}
    </button>
  );
}

/**
 * The button only reports the press; this text stays until the parent passes `created` as true to
 * the section.
 */
export function _WorkspaceEmptyState({ onCreate }: { onCreate: () => void }) {
  return (
    <div className="settings-workspace__empty">
      <p className="settings-workspace__text">
        После регистрации ВЕСК работает как обычный мессенджер. Рабочее пространство можно включить
        позже для отдельных рабочих чатов.
      </p>
      <button type="button" className="settings-workspace__create" onClick={onCreate}>
        <Briefcase size={18} strokeWidth={1.8} aria-hidden="true" />
        Создать рабочее пространство
      </button>
    </div>
  );
}

export function _WorkspaceCreatedState({
  mode,
  onSwitchMode,
}: {
  mode: VeskMode;
  /**
   * Called on a press of the already chosen space as well, so the receiver must accept the current
   * mode.
   */
  onSwitchMode: (mode: VeskMode) => void;
}) {
  // Both buttons compare against the same `mode`, so at most one is shown as pressed. The settings
  // row gets no press handler, as its feature is still marked as in development.
  return (
    <div className="settings-workspace__created">
      <div className="settings-workspace__status">
        <CircleCheck size={18} aria-hidden="true" className="settings-workspace__check" />
        <span>Создано</span>
        <_BetaBadge label="beta" />
      </div>
      {/* No work chats exist in this build yet, so the count is always zero. */}
      <p className="settings-workspace__count">Рабочих чатов: 0</p>
      <div className="settings-workspace__modes" role="group" aria-label="Пространство">
        <_AccountModeButton
          label="Личное"
          selected={mode === 'personal'}
          onPress={() => onSwitchMode('personal')}
        />
        <_AccountModeButton
          label="Рабочее"
          selected={mode === 'work'}
          onPress={() => onSwitchMode('work')}
        />
      </div>
      <_SettingsRow
        icon={<SlidersHorizontal />}
        title="Настройки пространства"
        subtitle="В разработке: участники, роли и правила"
        badge="в разработке"
      />
    </div>
  );
}

/** The work space: how to create it, or once created, the switch between the two spaces. */
export function _WorkspaceSection({
  mode,
  created,
  onCreate,
  onSwitchMode,
}: {
  /**
   * Used only once the space is created; until then the value has no effect on what is drawn.
   */
  mode: VeskMode;
  created: boolean;
  onCreate: () => void;
  onSwitchMode: (mode: VeskMode) => void;
}) {
  return (
    <section className="settings-group" aria-label="Рабочее пространство">
      <h2 className="settings-group__title">Рабочее пространство</h2>
      <div className="settings-group__rows settings-workspace">
        {created ? (
          <_WorkspaceCreatedState mode={mode} onSwitchMode={onSwitchMode} />
        ) : (
          <_WorkspaceEmptyState onCreate={onCreate} />
        )}
      </div>
    </section>
  );
}
