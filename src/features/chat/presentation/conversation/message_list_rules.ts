import type { ChatAttachment, ChatMessage } from '../../data/chat_models';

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
