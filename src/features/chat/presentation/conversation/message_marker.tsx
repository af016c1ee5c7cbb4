import { argbCss, veskSkinFor } from '../../../../core/theme';
import type { VeskMode } from '../../../../core/vesk_mode';
import { VeskAvatar } from '../../../../core/vesk_ui/vesk_avatar';

export interface MessageMarkerProps {
  name: string;
  avatarUrl: string | undefined;
  accessToken: string | undefined;
  mode: VeskMode;
  /** The header shows the contact's presence; rows show none. */
  presence?: string | undefined;
  /** The header writes initials in the accent, rows in the soft accent. */
  tone: 'accent' | 'accentSoft';
}

/** The small square avatar beside messages and in the conversation header. */
export function _MessageMarker({
  name,
  avatarUrl,
  accessToken,
  mode,
  presence,
  tone,
}: MessageMarkerProps) {
  const skin = veskSkinFor(mode);
  return (
    <VeskAvatar
      displayName={name}
      avatarRef={avatarUrl ?? null}
      accessToken={accessToken ?? null}
      size={28}
      cornerRadius={10}
      mode={mode}
      presence={presence ?? null}
      initialsColor={argbCss(tone === 'accent' ? skin.accentOnAvatar : skin.accentSoft)}
    />
  );
}
