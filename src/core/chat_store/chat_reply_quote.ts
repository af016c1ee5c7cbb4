import { optionalObject, optionalString, requireString, type JsonObject } from '../json_read';

/**
 * The message a reply answers, as the reply's bubble and the composer quote it. A queued reply
 * keeps it too, so its echo shows the quote after a reload.
 */
export interface ChatReplyQuote {
  readonly id: string;
  /** Absent in the quote of a message queued before the service drew it. */
  readonly senderId: string | undefined;
  readonly senderName: string;
  readonly preview: string;
}

/** The quote under "replyTo"; a damaged one is read as none, not as a broken message. */
export function replyQuoteFromJson(json: JsonObject): ChatReplyQuote | undefined {
  try {
    const quote = optionalObject(json, 'replyTo');
    if (quote === undefined) return undefined;
    return {
      id: requireString(quote, 'id'),
      senderId: optionalString(quote, 'senderId'),
      senderName: requireString(quote, 'senderName'),
      preview: requireString(quote, 'preview'),
    };
  } catch {
    return undefined;
  }
}

export function replyQuoteToJson(quote: ChatReplyQuote): JsonObject {
  const json: JsonObject = { id: quote.id, senderName: quote.senderName, preview: quote.preview };
  if (quote.senderId !== undefined) json.senderId = quote.senderId;
  return json;
}
