import type { CSSProperties, ReactNode } from 'react';
import { veskAssetUrl, veskBackgroundAsset } from './vesk_asset';
import './vesk_background.css';

export interface VeskBackgroundProps {
  children?: ReactNode;
  /** Keep the child below the status bar. */
  safeTop?: boolean;
  /** Keep the child above the gesture bar. */
  safeBottom?: boolean;
  /** Padding inside the safe area. */
  padding?: CSSProperties['padding'];
  className?: string;
}

/** The branded page: the screen colour, the background art over it, the child inside the safe area. */
export function VeskBackground({
  children,
  safeTop = true,
  safeBottom = true,
  padding,
  className,
}: VeskBackgroundProps) {
  return (
    <div
      className={className ? `vesk-background ${className}` : 'vesk-background'}
      style={{ backgroundImage: `url("${veskAssetUrl(veskBackgroundAsset)}")` }}
    >
      <div
        className="vesk-background__safe"
        data-safe-top={safeTop || undefined}
        data-safe-bottom={safeBottom || undefined}
      >
        <div
          className="vesk-background__content"
          style={padding === undefined ? undefined : { padding }}
        >
          {children}
        </div>
      </div>
    </div>
  );
}
