import type { CSSProperties, ReactNode } from 'react';
import { argbChannels } from '../../../core/theme';
import type { VeskMode } from '../data/chat_models';
import './header_refresh_frame.css';

const workColor = 0xff1e6dff;
const otherColor = 0xfff2ebdd;

export function headerRefreshColor(mode: VeskMode): number {
  return mode === 'work' ? workColor : otherColor;
}

export interface HeaderRefreshFrameProps {
  loading: boolean;
  headerActivity: boolean;
  mode: VeskMode;
  children: ReactNode;
}

/**
 * The header's activity pulse, in place of a pull-to-refresh spinner: a soft glow, a base line
 * and a bright sweep running round the capsule once every 1200 ms. Inactive, nothing is drawn;
 * the strokes leave the tree, so the sweep starts again from its origin the next time.
 */
export function _HeaderRefreshFrame({
  loading,
  headerActivity,
  mode,
  children,
}: HeaderRefreshFrameProps) {
  const _isActive = loading || headerActivity;
  const style = { '--header-frame-rgb': argbChannels(headerRefreshColor(mode)) } as CSSProperties;
  return (
    <div className="header-refresh-frame" style={style} data-active={_isActive || undefined}>
      {children}
      {_isActive && (
        <span className="header-refresh-frame__paint" aria-hidden="true" data-testid="header_pulse">
          <span className="header-refresh-frame__glow" />
          <span className="header-refresh-frame__base" />
          <span className="header-refresh-frame__sweep" />
        </span>
      )}
    </div>
  );
}
