import { veskAssetUrl, veskLogoAsset } from './vesk_asset';
import './avatar_emblems.css';

export interface AvatarEmblemProps {
  size: number;
}

/** The tester hub: the mark on a deep blue glow with a bright bar under it. */
export function TesterHubEmblem({ size }: AvatarEmblemProps) {
  return (
    <div
      className="vesk-emblem vesk-emblem--tester-hub"
      data-emblem="tester-hub"
      style={{
        // The glow's centre sits above the tile, to the right, so light falls in from a corner.
        background: `radial-gradient(circle ${0.95 * size}px at 66% 36%, rgb(23 78 166 / 0.42), rgb(17 24 39 / 0.82), #040507), #07090d`,
      }}
    >
      <img
        className="vesk-emblem__logo"
        src={veskAssetUrl(veskLogoAsset)}
        alt=""
        draggable={false}
      />
      <span className="vesk-emblem__bar" />
    </div>
  );
}

/** The official channel: a teal-tinted tile, a frosted disc with the letter and a status dot. */
export function OfficialChannelEmblem(_props: AvatarEmblemProps) {
  return (
    <div className="vesk-emblem vesk-emblem--official" data-emblem="official">
      <span className="vesk-emblem__circle vesk-emblem__circle--top" />
      <span className="vesk-emblem__circle vesk-emblem__circle--bottom" />
      <span className="vesk-emblem__disc">В</span>
      <span className="vesk-emblem__dot" />
    </div>
  );
}
