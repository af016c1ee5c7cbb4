/** Reaction counts per message, emoji in the order they were first added; kept on this screen only. */
export type ReactionCounts = ReadonlyMap<string, ReadonlyMap<string, number>>;
/** The emoji this user chose, per message. */
export type MyReactions = ReadonlyMap<string, ReadonlySet<string>>;

export interface Reactions {
  readonly counts: ReactionCounts;
  readonly mine: MyReactions;
}

export const noReactions: Reactions = { counts: new Map(), mine: new Map() };

/** The seven emoji of the message action sheet. */
export const quickReactions: readonly string[] = [
  '👍',
  '\u2764\uFE0F',
  '🔥',
  '😂',
  '😮',
  '😢',
  '😡',
];

/** Adds the user's reaction, or takes it back; a count never goes below zero. */
export function toggleReaction(reactions: Reactions, messageId: string, emoji: string): Reactions {
  const mine = new Set(reactions.mine.get(messageId) ?? []);
  const counts = new Map(reactions.counts.get(messageId) ?? []);
  if (mine.has(emoji)) {
    mine.delete(emoji);
    const count = counts.get(emoji) ?? 1;
    if (count <= 1) counts.delete(emoji);
    else counts.set(emoji, count - 1);
  } else {
    mine.add(emoji);
    counts.set(emoji, (counts.get(emoji) ?? 0) + 1);
  }
  const nextMine = new Map(reactions.mine);
  const nextCounts = new Map(reactions.counts);
  nextMine.set(messageId, mine);
  nextCounts.set(messageId, counts);
  return { counts: nextCounts, mine: nextMine };
}

/**
 * Reactions given to a local echo follow it to its server copy, which has another id; without
 * this they would vanish the moment the message is delivered.
 */
export function moveReactions(reactions: Reactions, fromId: string, toId: string): Reactions {
  if (fromId === toId) return reactions;
  const counts = reactions.counts.get(fromId);
  const mine = reactions.mine.get(fromId);
  if (counts === undefined && mine === undefined) return reactions;
  const nextCounts = new Map(reactions.counts);
  const nextMine = new Map(reactions.mine);
  nextCounts.delete(fromId);
  nextMine.delete(fromId);
  if (counts !== undefined && !nextCounts.has(toId)) nextCounts.set(toId, counts);
  if (mine !== undefined && !nextMine.has(toId)) nextMine.set(toId, mine);
  return { counts: nextCounts, mine: nextMine };
}
