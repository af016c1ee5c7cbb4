/*
 * Draws one avatar by first sorting its reference into a picture kind and then building the
 * element for that kind inside a clipped frame. Emblems and generated pictures are drawn directly,
 * while asset and network pictures are images that can fail and then give way to the initials.
 * Each image component remembers its own failure, and the parent keys it by reference so that a
 * new reference starts fresh. The presence mark is a sibling of the frame, so the frame's corner
 * radius does not apply to it.
 */
import { useState } from 'react';
import type { VeskMode } from '../vesk_mode';
import { veskSkinAttributes } from '../theme';
import { OfficialChannelEmblem, TesterHubEmblem } from './avatar_emblems';
import { useApiOrigin } from './api_origin_context';
import { useAvatarImage } from './avatar_image_loader';
import { GeneratedAvatar } from './generated_avatar';
import { veskAssetUrl } from './vesk_asset';
import {
  assetAvatarScale,
  avatarCornerRadius,
  avatarInitials,
  avatarPictureKind,
  graphemeCount,
} from './vesk_avatar_rules';
import { VeskPresenceDecorator } from './vesk_presence_decorator';
import './vesk_avatar.css';

export interface VeskAvatarProps {
  displayName: string;
  /** A system marker, a generated-avatar reference, an "assets/…" path or a network URL. */
  avatarRef?: string | null;
  /** The signed-in user's access token; sent only to the API origin. */
  accessToken?: string | null;
  size?: number;
  /** 999 or more is round. */
  cornerRadius?: number;
  mode: VeskMode;
  /** A presence wire value. */
  presence?: string | null;
  /** CSS colour of the fallback letters. */
  initialsColor?: string;
  className?: string;
}

interface InitialsProps {
  displayName: string;
  color: string | undefined;
}

function Initials({ displayName, color }: InitialsProps) {
  const initials = avatarInitials(displayName);
  // Counted in graphemes, not code units: a single emoji can be several code units long, yet it
  // must get no spacing because it has no neighbour.
  const letters = graphemeCount(initials);
  return (
    <span
      className="vesk-avatar__initials"
      data-testid="vesk-avatar-initials"
      style={{ letterSpacing: letters >= 2 ? 0.4 : 0, color }}
    >
      {initials}
    </span>
  );
}

interface PictureProps {
  displayName: string;
  reference: string;
  initialsColor: string | undefined;
}

/**
 * Shows a bundled image until its error event fires, then the initials for as long as the same
 * reference stays mounted.
 */
function AssetPicture({
  displayName,
  reference,
  initialsColor,
  mode,
}: PictureProps & { mode: VeskMode }) {
  // Holds the reference that failed, not a flag, so a failure can only ever count against the path
  // it belongs to.
  const [failed, setFailed] = useState<string | null>(null);
  if (failed === reference) return <Initials displayName={displayName} color={initialsColor} />;
  const scale = assetAvatarScale(reference, mode);
  return (
    <img
      className="vesk-avatar__image"
      src={veskAssetUrl(reference)}
      alt=""
      draggable={false}
      style={scale === 1 ? undefined : { transform: `scale(${scale})` }}
      onError={() => setFailed(reference)}
    />
  );
}

/**
 * Leaves the loading to useAvatarImage and draws by its status. There are two ways to end at the
 * initials: the loader reports a failure, or it delivers a source that the img element then cannot
 * show.
 */
function NetworkPicture({
  displayName,
  reference,
  initialsColor,
  accessToken,
}: PictureProps & { accessToken: string | null | undefined }) {
  const image = useAvatarImage(reference, accessToken, useApiOrigin());
  // Compared with the current source below, so if the loader later hands out a different source
  // for the same reference, that one gets its own try.
  const [failed, setFailed] = useState<string | null>(null);
  if (image.status === 'failed' || (image.status === 'ready' && failed === image.src)) {
    return <Initials displayName={displayName} color={initialsColor} />;
  }
  // The frame stays empty while loading, so the initials do not flash up before a picture that is
  // about to arrive.
  if (image.status === 'loading') return null;
  return (
    <img
      className="vesk-avatar__image"
      src={image.src}
      alt=""
      draggable={false}
      referrerPolicy="no-referrer"
      onError={() => setFailed(image.src)}
    />
  );
}

/** The one avatar of the application, with its fallbacks and the presence mark. */
export function VeskAvatar({
  displayName,
  avatarRef,
  accessToken,
  size = 42,
  cornerRadius = 999,
  mode,
  presence,
  initialsColor,
  className,
}: VeskAvatarProps) {
  const kind = avatarPictureKind(avatarRef);
  // A null or undefined reference is of the kind "initials", whose branch does not read this
  // value; the fallback only gives the other branches a plain string.
  const reference = avatarRef ?? '';
  let picture;
  switch (kind) {
    case 'testerHub':
      picture = <TesterHubEmblem size={size} />;
      break;
    case 'official':
      picture = <OfficialChannelEmblem size={size} />;
      break;
    case 'generated':
      picture = <GeneratedAvatar reference={reference} size={size} />;
      break;
    case 'asset':
      // The key remounts the picture when the reference changes, which drops the failure state of
      // the previous one.
      picture = (
        <AssetPicture
          key={reference}
          displayName={displayName}
          reference={reference}
          initialsColor={initialsColor}
          mode={mode}
        />
      );
      break;
    case 'network':
      picture = (
        <NetworkPicture
          key={reference}
          displayName={displayName}
          reference={reference}
          initialsColor={initialsColor}
          accessToken={accessToken}
        />
      );
      break;
    case 'initials':
      picture = <Initials displayName={displayName} color={initialsColor} />;
      break;
  }
  // The outer span has the full size and carries the skin attributes; only the inner frame gets
  // the corner radius.
  return (
    <span
      className={className ? `vesk-avatar ${className}` : 'vesk-avatar'}
      data-picture={kind}
      style={{ width: size, height: size }}
      {...veskSkinAttributes(mode)}
    >
      <span
        className="vesk-avatar__frame"
        style={{ borderRadius: avatarCornerRadius(size, cornerRadius) }}
      >
        {picture}
      </span>
      <VeskPresenceDecorator presence={presence} size={size} mode={mode} />
    </span>
  );
}
