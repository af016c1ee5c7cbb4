import { useState } from 'react';
import { veskSkinAttributes } from '../../../../core/theme';
import type { VeskMode } from '../../../../core/vesk_mode';
import { ChatExpressionKind } from '../../data/expressions/chat_expression_selection';
import { safeGifImageUrl } from '../../data/expressions/gif_image_url';
import {
  animatedEmojiGlyphForLabel,
  type RenderedExpressionMessage,
} from '../../data/expressions/expression_wire';
import { _EmojiPreviewGlyph } from './emoji_preview_glyph';
import './expression_message_view.css';

export interface ExpressionMessageViewProps {
  message: RenderedExpressionMessage;
  mode: VeskMode;
  /**
   * False for a GIF from someone the user has not answered yet: fetching its image would tell a
   * stranger, from the image's host, who read the message, from where and when.
   */
  loadsImage: boolean;
}

/**
 * An expression inside a message bubble: the GIF itself, or a small card with its glyph and label.
 * The GIF address comes from the sender's message, so only a safe https address is loaded; any
 * other address, and an image that fails to load, shows the card instead.
 */
export function ExpressionMessageView({ message, mode, loadsImage }: ExpressionMessageViewProps) {
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  const gifUrl =
    loadsImage && message.kind === ChatExpressionKind.gif
      ? safeGifImageUrl(message.url)
      : undefined;
  if (gifUrl !== undefined && gifUrl !== failedUrl) {
    return (
      <img
        className="expression-message__gif"
        src={gifUrl}
        alt={message.label || 'GIF'}
        width={220}
        height={150}
        loading="lazy"
        decoding="async"
        referrerPolicy="no-referrer"
        onError={() => setFailedUrl(gifUrl)}
        data-testid="expression_message_gif"
      />
    );
  }
  return (
    <div
      className="expression-message__card"
      {...veskSkinAttributes(mode)}
      data-kind={message.kind}
      data-testid="expression_message_card"
    >
      {message.kind === ChatExpressionKind.animatedEmoji ? (
        <_EmojiPreviewGlyph text={animatedEmojiGlyphForLabel(message.label)} size={42} />
      ) : (
        <span className="expression-message__mark" aria-hidden="true">
          ◆
        </span>
      )}
      <span className="expression-message__label">{message.label}</span>
    </div>
  );
}
