import type { ReactNode } from 'react';
import { useReducedMotion } from './use_reduced_motion';
import { useSnackClearanceAbove } from './vesk_snack_host';
import './vesk_chrome_overlay.css';

export interface VeskChromeOffset {
  /** Fractions of the child's own width and height, as a slide is measured. */
  dx: number;
  dy: number;
}

export interface VeskChromeOverlayProps {
  visible: boolean;
  children?: ReactNode;
  durationMs?: number;
  hiddenOffset?: VeskChromeOffset;
  className?: string;
  /** Chrome at the bottom of the window (a navigation bar): snack bars float above it. */
  clearsSnackBars?: boolean;
}

/** Fades and slides floating chrome out of the way; hidden chrome takes no touches or focus. */
export function VeskChromeOverlay({
  visible,
  children,
  durationMs = 220,
  hiddenOffset = { dx: 0, dy: 0.4 },
  className,
  clearsSnackBars = false,
}: VeskChromeOverlayProps) {
  const reducedMotion = useReducedMotion();
  const snackAbove = useSnackClearanceAbove(visible);
  const duration = reducedMotion ? 0 : durationMs;
  return (
    <div
      className={className ? `vesk-chrome-overlay ${className}` : 'vesk-chrome-overlay'}
      ref={clearsSnackBars ? snackAbove : undefined}
      data-hidden={visible ? undefined : true}
      aria-hidden={visible ? undefined : true}
      inert={!visible}
      style={{
        opacity: visible ? 1 : 0,
        transform: visible
          ? 'translate(0, 0)'
          : `translate(${hiddenOffset.dx * 100}%, ${hiddenOffset.dy * 100}%)`,
        transitionDuration: `${duration}ms`,
      }}
    >
      {children}
    </div>
  );
}
