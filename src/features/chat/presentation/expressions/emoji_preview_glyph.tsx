import type { CSSProperties } from 'react';
import './emoji_preview_glyph.css';

export interface EmojiPreviewGlyphProps {
  text: string;
  /** Font size in pixels. */
  size: number;
  /** How long the glyph rests before it starts to breathe. */
  startDelayMs?: number;
  className?: string;
}

/**
 * A glyph that breathes: it grows, shrinks and tilts a little, forever. Staggered start delays
 * make a grid ripple instead of pulsing in step. The motion is CSS, so a glyph that is no longer
 * shown stops with its element, and reduced motion turns it off in the stylesheet.
 */
export function _EmojiPreviewGlyph({
  text,
  size,
  startDelayMs = 0,
  className,
}: EmojiPreviewGlyphProps) {
  const style = {
    fontSize: size,
    animationDelay: startDelayMs > 0 ? `${startDelayMs}ms` : undefined,
  } satisfies CSSProperties;
  return (
    <span
      className={className ? `emoji-preview-glyph ${className}` : 'emoji-preview-glyph'}
      style={style}
      aria-hidden="true"
    >
      {text}
    </span>
  );
}
