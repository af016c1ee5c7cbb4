import { avatarInitials } from '../../../core/vesk_ui/vesk_avatar_rules';
import { emptyConversationPreview, type ChatSummary } from '../data/chat_models';

/** Seeded conversations of the closed beta; they always look unread. */
export const demoConversationPrefixes = [
  'demo-chat-active',
  'demo-chat-media',
  'demo-chat-group',
  'demo-chat-pulse',
] as const;

/** There is no read state yet: a conversation with any message counts as unread. */
export function _isUnread(summary: Pick<ChatSummary, 'id' | 'lastMessageBody'>): boolean {
  if (demoConversationPrefixes.some((prefix) => summary.id.startsWith(prefix))) return true;
  return summary.lastMessageBody !== emptyConversationPreview;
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
