import { avatarInitials } from '../../../core/vesk_ui/vesk_avatar_rules';
import type { ChatSummary } from '../data/chat_models';

/** Seeded conversations of the closed beta; they always look unread. */
export const demoConversationPrefixes = [
  'demo-chat-active',
  'demo-chat-media',
  'demo-chat-group',
  'demo-chat-pulse',
] as const;

/** Unread while someone else's messages wait after this member's read pointer. */
export function _isUnread(summary: Pick<ChatSummary, 'id' | 'unreadCount'>): boolean {
  if (demoConversationPrefixes.some((prefix) => summary.id.startsWith(prefix))) return true;
  return summary.unreadCount > 0;
}

/** What a screen reader hears for the badge: "1 непрочитанное", "3 непрочитанных", … */
export function unreadBadgeLabel(count: number): string {
  const lastTwo = count % 100;
  const last = count % 10;
  if (last === 1 && lastTwo !== 11) return `${count} непрочитанное`;
  return `${count} непрочитанных`;
}

/** The badge's text: the count, with anything past 99 shown as "99+". */
export function unreadBadgeText(count: number): string {
  return count > 99 ? '99+' : String(count);
}

/** Up to two letters from the first two words of the title; "V" for a blank one. */
export function _initialsFor(title: string): string {
  // The same letters as every other avatar draws for the name.
  return avatarInitials(title);
}

/**
 * The furthest down a card's place still lengthens its fade. Counted without an end, a card
 * scrolled to at place 500 would take 22.7 s to show and sit almost clear for seconds; past a
 * screenful, every card fades in as the last of the first screen does.
 */
const slowestEntranceIndex = 20;

/** A card fades in longer the further down it sits, so the list settles from the top. */
export function cardEntranceMs(index: number): number {
  return 220 + 45 * Math.min(index, slowestEntranceIndex);
}
