import type { ChatAttachment, ChatMessage } from '../../data/chat_models';
import { parseExpressionMessage } from '../../data/expressions/expression_wire';
import { fileRefusalReasons } from './chat_screen_texts';

const groupingWindowMinutes = 5;
const microsPerMinute = 60_000_000;

/**
 * A message joins the one before it (the next older) when the same person wrote both less than
 * five whole minutes apart: 4 min 59 s still groups, 5 min does not.
 */
export function isGroupedWithOlder(message: ChatMessage, older: ChatMessage | undefined): boolean {
  if (older === undefined || older.senderId !== message.senderId) return false;
  const apart = Math.abs(message.createdAt.epochMicros - older.createdAt.epochMicros);
  return Math.trunc(apart / microsPerMinute) < groupingWindowMinutes;
}

function pad2(value: number): string {
  return String(value).padStart(2, '0');
}

/** The bubble's time: the local time of day, 24-hour, two digits each ("09:05"). */
export function messageTimeLabel(message: ChatMessage): string {
  const date = message.createdAt.toDate();
  return `${pad2(date.getHours())}:${pad2(date.getMinutes())}`;
}

/**
 * How many messages of others now stand below the one that was newest, by row key: what a reader
 * further up has not seen yet. An echo turning into its server copy keeps its key and adds none.
 */
export function arrivedBelow(
  messages: readonly ChatMessage[],
  keys: readonly string[],
  previousNewestKey: string,
  currentUserId: string,
): number {
  const at = keys.lastIndexOf(previousNewestKey);
  if (at < 0) return 0;
  let count = 0;
  for (let index = at + 1; index < messages.length; index += 1) {
    if (messages[index]!.senderId !== currentUserId) count += 1;
  }
  return count;
}

/** A row's height before it is drawn, when nothing is known of it. */
export const estimatedRowHeight = 96;

export interface RowEstimateContext {
  readonly own: boolean;
  readonly grouped: boolean;
  /** The list's inner width in px; 0 before it is known. */
  readonly listWidth: number;
  /** A day's separator stands above the row. */
  readonly separator: boolean;
}

// The sizes of the bubble's parts as its stylesheet draws them.
const bubbleChrome = 2 + 24 + 8 + 16; // border, padding, the footer and its space
const lineHeight = 21; // 15 px text at 1.4
const senderLine = 21;
const imageHeight = 188;
const documentHeight = 48;
const attachmentGap = 10;
const expressionHeight = 100;
const averageGlyphWidth = 8.2;
const daySeparatorHeight = 42;
const replyQuoteHeight = 52;
const assumedListWidth = 380;

/**
 * How tall a message's row will probably be, from its text, files and marks, before it is
 * drawn. The list places the rows it has not drawn yet by these; the closer they are, the less
 * the rows around move when a row is drawn and measured.
 */
export function estimatedRowHeightOf(message: ChatMessage, context: RowEstimateContext): number {
  const listWidth = context.listWidth > 0 ? context.listWidth : assumedListWidth;
  const column = context.own ? 0.88 * listWidth : listWidth - 44;
  const textWidth = Math.max(80, Math.min(320, column) - 28);
  let height = (context.grouped ? 4 : 14) + bubbleChrome;
  if (!context.own && !context.grouped) height += senderLine;
  if (context.separator) height += daySeparatorHeight;
  if (message.replyTo !== undefined && message.deletedAt === undefined) height += replyQuoteHeight;
  for (const attachment of message.attachments) {
    height += (attachment.kind === 'image' ? imageHeight : documentHeight) + attachmentGap;
  }
  const body = message.deletedAt === undefined ? (message.body ?? '') : 'x';
  if (body.length === 0) {
    if (message.attachments.length > 0) height -= attachmentGap;
    else height += lineHeight;
  } else if (parseExpressionMessage(body) !== undefined) {
    // A sticker, an emoji picture or a GIF, not lines of text.
    height += expressionHeight;
  } else {
    const perLine = Math.max(1, Math.floor(textWidth / averageGlyphWidth));
    let lines = 0;
    for (const paragraph of body.split('\n')) {
      lines += Math.max(1, Math.ceil(paragraph.length / perLine));
    }
    height += lines * lineHeight;
  }
  return height;
}

export const attachmentTexts = {
  expired: 'Доступ к вложению отозван или ссылка истекла.',
  blocked: 'Вложение заблокировано политикой безопасности.',
  refresh: 'Обновите чат для новой защищённой ссылки.',
} as const;

/** How a tile draws its attachment: by its kind, or as a fallback card with a reason. */
export type AttachmentPresentation =
  { readonly kind: 'shown' } | { readonly kind: 'fallback'; readonly explanation: string };

/**
 * Only files the service approved are drawn, and the user's own files still on the device while
 * they upload; anything else is a card saying why it is not shown.
 */
export function attachmentPresentation(attachment: ChatAttachment): AttachmentPresentation {
  if (attachment.refusal !== undefined) {
    return {
      kind: 'fallback',
      explanation: `Не отправлен: ${fileRefusalReasons[attachment.refusal]}.`,
    };
  }
  const approved =
    attachment.validationStatus === 'approved' && attachment.moderationStatus === 'approved';
  const localUpload = attachment.localPath !== undefined && attachment.downloadUrl.length === 0;
  if (approved || localUpload) return { kind: 'shown' };
  return {
    kind: 'fallback',
    explanation:
      attachment.moderationStatus === 'expired' ? attachmentTexts.expired : attachmentTexts.blocked,
  };
}

/** The upload bar's fill, 0..1: full for a failed upload. */
export function uploadBarProgress(attachment: ChatAttachment): number {
  if (attachment.uploadFailed) return 1;
  return Math.min(1, Math.max(0, attachment.uploadProgress));
}

/**
 * The address a picture or document may be loaded from or opened at, or none. Links come inside
 * messages, that is from other people: only https, or the service's own origin (a local service
 * runs on plain http), and never one carrying a user name or password.
 */
export function safeMediaUrl(url: string, serviceOrigin: string): string | undefined {
  if (url.length === 0) return undefined;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return undefined;
  }
  if (parsed.username !== '' || parsed.password !== '') return undefined;
  if (parsed.protocol === 'https:') return parsed.href;
  let service: URL;
  try {
    service = new URL(serviceOrigin);
  } catch {
    return undefined;
  }
  return parsed.origin === service.origin ? parsed.href : undefined;
}
