/**
 * The space an account, conversation or screen belongs to. The kit owns the type so that `core`
 * never reaches into `features`; the chat models re-export it.
 */
export type VeskMode = 'personal' | 'work' | 'businessFuture';

/** The members in their fixed order; several rules pick by position, not by name. */
export const veskModes: readonly VeskMode[] = ['personal', 'work', 'businessFuture'];

/** The member's position in `veskModes`. */
export function veskModeIndex(mode: VeskMode): number {
  return veskModes.indexOf(mode);
}
