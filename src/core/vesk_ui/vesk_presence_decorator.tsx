import type { VeskMode } from '../vesk_mode';
import { veskSkinAttributes } from '../theme';
import { veskPresenceFromWire } from '../vesk_presence';
import './vesk_presence_decorator.css';

export interface VeskPresenceDecoratorProps {
  /** A presence wire value; unknown values and absence draw nothing. */
  presence?: string | null;
  /** The edge length of the avatar being decorated. */
  size: number;
  mode: VeskMode;
}

/** The presence mark in the avatar's bottom-right corner. */
export function VeskPresenceDecorator({ presence, size, mode }: VeskPresenceDecoratorProps) {
  const state = veskPresenceFromWire(presence);
  if (state === null) return null;
  const disc = 0.24 * size;
  const mark = 0.1 * size;
  return (
    <span
      className="vesk-presence"
      data-presence={state}
      aria-hidden="true"
      style={{ width: disc, height: disc, right: 0.02 * size, bottom: 0.02 * size }}
      {...veskSkinAttributes(mode)}
    >
      <span
        className="vesk-presence__mark"
        style={state === 'offline' ? { width: mark, height: 1.2 } : { width: mark, height: mark }}
      />
    </span>
  );
}
