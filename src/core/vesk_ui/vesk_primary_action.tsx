/*
 * Draws a labelled button whose trailing slot shows either an arrow or a progress ring. The caller
 * owns the busy state: the component keeps none and only derives its look, its disabled flag and
 * its click handler from the props.
 */
import { ArrowRight } from 'lucide-react';
import { useId } from 'react';
import type { VeskMode } from '../vesk_mode';
import { veskSkinAttributes } from '../theme';
import { VeskProgressRing } from './vesk_progress_ring';
import './vesk_primary_action.css';

export interface VeskPrimaryActionProps {
  label: string;
  /**
   * Leaving this out disables the button even when it is not busy.
   */
  onPressed?: () => void;
  mode: VeskMode;
  /** While the action runs the button is disabled and shows a ring instead of the arrow. */
  busy?: boolean;
  className?: string;
}

export function VeskPrimaryAction({
  label,
  onPressed,
  mode,
  busy = false,
  className,
}: VeskPrimaryActionProps) {
  // Unique to each instance, so with several buttons on a screen the ring still takes its name
  // from its own label. The trailing slot is hidden from assistive technology while it holds only
  // decoration and exposed once it holds the ring.
  const labelId = useId();
  return (
    <button
      type="button"
      className={className ? `vesk-primary-action ${className}` : 'vesk-primary-action'}
      disabled={busy || !onPressed}
      aria-busy={busy || undefined}
      onClick={busy ? undefined : onPressed}
      {...veskSkinAttributes(mode)}
    >
      <span className="vesk-primary-action__label" id={labelId}>
        {label}
      </span>
      <span className="vesk-primary-action__trailing" aria-hidden={busy ? undefined : true}>
        {busy ? (
          <VeskProgressRing size={18} strokeWidth={1.8} labelledBy={labelId} />
        ) : (
          <>
            <span className="vesk-primary-action__rule vesk-primary-action__rule--accent" />
            <span className="vesk-primary-action__rule vesk-primary-action__rule--warm" />
            <ArrowRight className="vesk-primary-action__arrow" size={20} strokeWidth={1.6} />
          </>
        )}
      </span>
    </button>
  );
}
