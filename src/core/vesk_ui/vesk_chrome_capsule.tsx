/*
 * Wraps its children in a styled panel that carries the skin attributes of the given mode. Padding
 * and corner radius have defaults that a caller can replace.
 */
import type { CSSProperties, ReactNode } from 'react';
import type { VeskMode } from '../vesk_mode';
import { veskSkinAttributes } from '../theme';
import './vesk_chrome_capsule.css';

export interface VeskChromeCapsuleProps {
  children?: ReactNode;
  mode: VeskMode;
  padding?: CSSProperties['padding'];
  cornerRadius?: number;
  className?: string;
  /**
   * Spread after padding and cornerRadius, so a padding or borderRadius given here wins over those
   * props.
   */
  style?: CSSProperties;
}

/** The frosted panel that holds the floating chrome: headers, navigation, the composer. */
export function VeskChromeCapsule({
  children,
  mode,
  padding = '6px 8px',
  cornerRadius = 22,
  className,
  style,
}: VeskChromeCapsuleProps) {
  return (
    <div
      className={className ? `vesk-chrome-capsule ${className}` : 'vesk-chrome-capsule'}
      style={{ padding, borderRadius: cornerRadius, ...style }}
      {...veskSkinAttributes(mode)}
    >
      {children}
    </div>
  );
}
