/**
 * What the service refuses in a message, checked before the message is shown as sent: a message
 * refused afterwards would sit in the queue as a failure the user cannot fix by retrying.
 */

/** Longest text the service accepts, in UTF-16 code units of the trimmed text. */
export const maxMessageTextLength = 8000;

/** Most files one message may carry. */
export const maxAttachmentsPerMessage = 10;

// A web link as the service recognises one, in any letter case: "HTTPS://" and "WWW." are links
// to the service too, so the client refuses them as well instead of showing them as sent.
const linkPattern = /\b((?:https?:\/\/|www\.)[^\s<>"']+)/i;

// A GIF expression that names an image, however its address is encoded: its reader's client
// fetches the image on sight, so the service counts it as a link, and so does the client.
const gifExpressionPattern = /^::vesk_gif\|[^|]+\|[\s\S]*::$/;

/** The text holds a web link (a scheme or a "www." prefix), or is a GIF that names an image. */
export function containsLink(text: string): boolean {
  return linkPattern.test(text) || gifExpressionPattern.test(text.trim());
}

/** The trimmed text is too long for the service. */
export function exceedsTextLimit(trimmedText: string): boolean {
  return trimmedText.length > maxMessageTextLength;
}

/** More files than one message may carry. */
export function exceedsAttachmentLimit(count: number): boolean {
  return count > maxAttachmentsPerMessage;
}
