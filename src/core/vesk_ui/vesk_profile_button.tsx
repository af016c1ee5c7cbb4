import { mergeProps, useFocusRing, useLongPress, usePress } from 'react-aria';
import type { VeskMode } from '../vesk_mode';
import { veskSkinAttributes } from '../theme';
import { VeskAvatar } from './vesk_avatar';
import './vesk_profile_button.css';

export interface VeskProfileButtonProps {
  onTap: () => void;
  onLongPress?: () => void;
  mode: VeskMode;
  displayName: string;
  avatarRef?: string | null;
  accessToken?: string | null;
  className?: string;
}

/** The signed-in user's avatar as a button; a long press is the shortcut beside the tap. */
export function VeskProfileButton({
  onTap,
  onLongPress,
  mode,
  displayName,
  avatarRef,
  accessToken,
  className,
}: VeskProfileButtonProps) {
  const { pressProps, isPressed } = usePress({ onPress: onTap });
  // A hold is always told apart from a tap, even with nothing to do on a hold: otherwise letting
  // go after holding would count as a tap and run it.
  const { longPressProps } = useLongPress({ onLongPress: () => onLongPress?.() });
  const { focusProps, isFocusVisible } = useFocusRing();
  return (
    <button
      type="button"
      className={
        className
          ? `vesk-profile-button vesk-touch-target ${className}`
          : 'vesk-profile-button vesk-touch-target'
      }
      aria-label={displayName}
      data-pressed={isPressed || undefined}
      data-focus-visible={isFocusVisible || undefined}
      {...mergeProps(pressProps, longPressProps, focusProps)}
      {...veskSkinAttributes(mode)}
    >
      <VeskAvatar
        displayName={displayName}
        avatarRef={avatarRef}
        accessToken={accessToken}
        size={30}
        cornerRadius={999}
        mode={mode}
      />
    </button>
  );
}
