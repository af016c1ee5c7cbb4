import {
  Briefcase,
  Building2,
  ChevronDown,
  ChevronRight,
  CircleCheck,
  Lock,
  User,
  X,
  type LucideIcon,
} from 'lucide-react';
import type { CSSProperties, KeyboardEvent } from 'react';
import { FocusScope } from 'react-aria';
import { Button, Tooltip } from 'react-aria-components';
import { VeskTooltipTrigger } from '../../../core/vesk_ui/vesk_tooltip_trigger';
import { VeskSheetTitle } from '../../../core/vesk_ui/vesk_navigator_view';
import { argbChannels, veskSkinAttributes } from '../../../core/theme';
import { veskModeIndex } from '../../../core/vesk_mode';
import { VeskChromeCapsule } from '../../../core/vesk_ui/vesk_chrome_capsule';
import { VeskRowDivider } from '../../../core/vesk_ui/vesk_row_divider';
import { veskAssetUrl, veskBackgroundAsset } from '../../../core/vesk_ui/vesk_asset';
import type { VeskMode } from '../data/chat_models';
import { HomeIconButton } from './home_tooltip';
import './space_switcher.css';

const spaceShortNames = ['Личное', 'Рабочее', 'Бизнес'] as const;

/** The space's short name by its position: a later, unknown space reads as business. */
export function spaceShortName(mode: VeskMode): string {
  return spaceShortNames[Math.min(veskModeIndex(mode), 2)] ?? 'Бизнес';
}

const modeColors: Readonly<Record<VeskMode, number>> = {
  personal: 0xfff2ebdd,
  work: 0xff1e6dff,
  businessFuture: 0xff8e99a6,
};

function modeColorStyle(mode: VeskMode): CSSProperties {
  return { '--space-color-rgb': argbChannels(modeColors[mode]) } as CSSProperties;
}

export interface HeaderSpaceButtonProps {
  mode: VeskMode;
  open: boolean;
  onToggle: () => void;
}

/** The header's pill naming the current space; it opens the side panel. */
export function _HeaderSpaceButton({ mode, open, onToggle }: HeaderSpaceButtonProps) {
  const Icon = mode === 'work' ? Briefcase : User;
  return (
    <VeskTooltipTrigger delay={600}>
      <Button
        className="header-space-button vesk-touch-target"
        aria-label={`Выбрать пространство: ${spaceShortName(mode)}`}
        aria-expanded={open}
        data-open={open || undefined}
        onPress={onToggle}
        {...veskSkinAttributes(mode)}
      >
        <Icon size={14} strokeWidth={1.8} aria-hidden="true" />
        <span>{spaceShortName(mode)}</span>
        <ChevronDown
          className="header-space-button__arrow"
          size={14}
          strokeWidth={1.8}
          aria-hidden="true"
        />
      </Button>
      <Tooltip className="vesk-tooltip" offset={8}>
        Выбрать пространство
      </Tooltip>
    </VeskTooltipTrigger>
  );
}

interface SlideOptionSpec {
  mode: VeskMode;
  label: string;
  idleText: string;
  icon: LucideIcon;
  enabled: boolean;
}

const slideOptions: readonly SlideOptionSpec[] = [
  { mode: 'personal', label: 'Личное', idleText: 'Доступно', icon: User, enabled: true },
  { mode: 'work', label: 'Рабочее', idleText: 'Доступно', icon: Briefcase, enabled: true },
  { mode: 'businessFuture', label: 'Бизнес', idleText: 'Скоро', icon: Building2, enabled: false },
];

function _SpaceSlideOption({
  option,
  selected,
  onSwitch,
}: {
  option: SlideOptionSpec;
  selected: boolean;
  onSwitch: (mode: VeskMode) => void;
}) {
  const Icon = option.icon;
  const Trailing = selected ? CircleCheck : option.enabled ? ChevronRight : Lock;
  return (
    <button
      type="button"
      className="space-slide-option"
      style={modeColorStyle(option.mode)}
      data-selected={selected || undefined}
      disabled={!option.enabled}
      aria-current={selected ? 'true' : undefined}
      onClick={option.enabled ? () => onSwitch(option.mode) : undefined}
    >
      <span className="space-slide-option__tile" aria-hidden="true">
        <Icon size={18} strokeWidth={1.7} />
      </span>
      <span className="space-slide-option__texts">
        <span className="space-slide-option__label">{option.label}</span>
        <span className="space-slide-option__secondary">
          {selected ? 'Выбрано' : option.idleText}
        </span>
      </span>
      <Trailing className="space-slide-option__mark" size={18} strokeWidth={1.7} aria-hidden />
    </button>
  );
}

export interface SpaceSlideSwitcherProps {
  mode: VeskMode;
  open: boolean;
  onSwitch: (mode: VeskMode) => void;
  onClose: () => void;
}

/** The side panel of spaces, sliding in from the left over the whole screen. */
export function _SpaceSlideSwitcher({ mode, open, onSwitch, onClose }: SpaceSlideSwitcherProps) {
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== 'Escape' || event.nativeEvent.isComposing) return;
    event.preventDefault();
    onClose();
  };
  const card = (
    <div className="space-slide-panel__card">
      <div className="space-slide-panel__head">
        <h2 className="space-slide-panel__title">Пространства</h2>
        <HomeIconButton label="Закрыть" onPress={onClose}>
          <X size={18} strokeWidth={1.7} aria-hidden="true" />
        </HomeIconButton>
      </div>
      {slideOptions.map((option) => (
        <_SpaceSlideOption
          key={option.mode}
          option={option}
          selected={option.mode === mode}
          onSwitch={onSwitch}
        />
      ))}
    </div>
  );
  return (
    <div className="space-slide-switcher" data-open={open || undefined}>
      {open && <div className="space-slide-switcher__scrim" aria-hidden="true" onClick={onClose} />}
      <section
        className="space-slide-panel"
        aria-label="Пространства"
        aria-hidden={open ? undefined : true}
        inert={!open}
        onKeyDown={open ? onKeyDown : undefined}
        style={{ backgroundImage: `url("${veskAssetUrl(veskBackgroundAsset)}")` }}
      >
        {/* While open, focus moves into the panel and stays there; when it closes, focus returns
            to the control that opened it. The panel itself stays, so it still slides. */}
        {open ? (
          <FocusScope contain restoreFocus autoFocus>
            {card}
          </FocusScope>
        ) : (
          card
        )}
      </section>
    </div>
  );
}

function _SpaceOptionRow({
  title,
  selected,
  enabled,
  secondary,
  onChoose,
}: {
  title: string;
  selected: boolean;
  enabled: boolean;
  secondary: string | null;
  onChoose: () => void;
}) {
  return (
    <button
      type="button"
      role="radio"
      className="space-option-row"
      aria-checked={selected}
      disabled={!enabled}
      onClick={enabled ? onChoose : undefined}
    >
      <span className="space-option-row__radio" data-selected={selected || undefined} />
      <span className="space-option-row__texts">
        <span className="space-option-row__title">{title}</span>
        {secondary !== null && <span className="space-option-row__secondary">{secondary}</span>}
      </span>
    </button>
  );
}

export interface SpaceSwitchSheetProps {
  mode: VeskMode;
  workEnabled: boolean;
  close: (mode: VeskMode) => void;
}

/** The long-press menu of spaces, as a bottom sheet. */
export function _SpaceSwitchSheet({ mode, workEnabled, close }: SpaceSwitchSheetProps) {
  return (
    <div className="space-switch-sheet">
      <VeskChromeCapsule mode={mode} padding="18px 18px 10px" cornerRadius={24}>
        <VeskSheetTitle className="space-switch-sheet__title">Пространство</VeskSheetTitle>
        <div role="radiogroup" aria-label="Пространство">
          <_SpaceOptionRow
            title="Личное пространство"
            selected={mode === 'personal'}
            enabled
            secondary={null}
            onChoose={() => close('personal')}
          />
          <VeskRowDivider />
          <_SpaceOptionRow
            title="Рабочее пространство"
            selected={mode === 'work'}
            enabled={workEnabled}
            secondary={workEnabled ? null : 'создаётся в настройках'}
            onChoose={() => close('work')}
          />
        </div>
      </VeskChromeCapsule>
    </div>
  );
}
