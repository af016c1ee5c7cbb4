import { veskAssetUrl, veskLogoAsset } from './vesk_asset';
import './vesk_logo.css';

export interface VeskLogoProps {
  size?: number;
  /** Draws the mark a tenth larger, for the moment it is the focus of the screen. */
  emphasised?: boolean;
  className?: string;
}

export function VeskLogo({ size = 64, emphasised = false, className }: VeskLogoProps) {
  const edge = emphasised ? size * 1.1 : size;
  return (
    <img
      className={className ? `vesk-logo ${className}` : 'vesk-logo'}
      src={veskAssetUrl(veskLogoAsset)}
      alt=""
      aria-hidden="true"
      draggable={false}
      width={edge}
      height={edge}
      style={{ width: edge, height: edge }}
    />
  );
}
