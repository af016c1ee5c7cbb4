/*
 * Draws a navigation tile as an icon button wrapped in a tooltip trigger, with the tooltip's arrow
 * and text beside it. It keeps no state: the parent passes `selected` in and learns of a press
 * through `onTap`.
 */
import type { LucideIcon } from 'lucide-react';
import { Button, OverlayArrow, Tooltip } from 'react-aria-components';
import { VeskTooltipTrigger } from './vesk_tooltip_trigger';
import type { VeskMode } from '../vesk_mode';
import { veskSkinAttributes } from '../theme';
import './vesk_navigation_entry.css';

export interface VeskNavigationEntryProps {
  label: string;
  /**
   * Renamed to `Icon` when destructured, because JSX takes a lowercase tag for a plain DOM
   * element.
   */
  icon: LucideIcon;
  mode: VeskMode;
  /**
   * When false, both `aria-current` and `data-selected` become undefined, so the attributes are
   * left out rather than set to "false".
   */
  selected: boolean;
  onTap: () => void;
}

/** One tile of the bottom navigation; the label is its tooltip and its accessible name. */
export function VeskNavigationEntry({
  label,
  icon: Icon,
  mode,
  selected,
  onTap,
}: VeskNavigationEntryProps) {
  return (
    <VeskTooltipTrigger delay={600}>
      <Button
        className="vesk-nav-entry vesk-touch-target"
        aria-label={label}
        aria-current={selected ? 'page' : undefined}
        data-selected={selected || undefined}
        onPress={onTap}
        {...veskSkinAttributes(mode)}
      >
        <Icon className="vesk-nav-entry__icon" size={19} strokeWidth={1.7} aria-hidden="true" />
        <span className="vesk-nav-entry__bar" />
      </Button>
      <Tooltip className="vesk-tooltip" offset={8}>
        <OverlayArrow className="vesk-tooltip__arrow">
          <svg width={8} height={8} viewBox="0 0 8 8" aria-hidden="true">
            <path d="M0 0 L4 4 L8 0" />
          </svg>
        </OverlayArrow>
        {label}
      </Tooltip>
    </VeskTooltipTrigger>
  );
}
