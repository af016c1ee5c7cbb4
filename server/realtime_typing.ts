import type { Clock } from './settings';

/** At most one "typing" per socket and conversation is relayed in this time; the rest are dropped. */
export const typingRelayIntervalMs = 2_000;
/** How long a socket trusts what it learned of a conversation's members. */
export const typingMembersTtlMs = 60_000;
/** Conversations one socket remembers; a socket typing into more starts over. */
const rememberedConversations = 64;

export interface TypingDependencies {
  clock: Clock;
  /** Everyone in the conversation; none when it does not exist. */
  memberIds(conversationId: string): Promise<string[]>;
  /** Hands "typing" to every socket of these accounts, on every instance. */
  relay(userIds: string[], payload: { conversationId: string; userId: string }): void;
  failed(error: unknown): void;
}

/**
 * One socket's "typing": checked against the conversation's members (remembered for a while,
 * as asking on every keystroke would cost the database more than the signal is worth), limited
 * per conversation, never stored, and relayed to the other members only, never to the typer's
 * own devices. A malformed or refused one is dropped without an answer: the signal has none.
 */
export class TypingRelay {
  private readonly lastRelayed = new Map<string, number>();
  private readonly members = new Map<string, { ids: string[]; at: number }>();

  constructor(
    private readonly userId: string,
    private readonly deps: TypingDependencies,
  ) {}

  handle(payload: unknown): void {
    const conversationId =
      payload !== null && typeof payload === 'object'
        ? (payload as Record<string, unknown>).conversationId
        : undefined;
    if (typeof conversationId !== 'string' || conversationId === '' || conversationId.length > 64)
      return;
    const now = this.deps.clock.now();
    const last = this.lastRelayed.get(conversationId);
    if (last !== undefined && now - last < typingRelayIntervalMs) return;
    if (this.lastRelayed.size >= rememberedConversations) this.lastRelayed.clear();
    // Taken before the members are known, so a burst waiting on the lookup relays once.
    this.lastRelayed.set(conversationId, now);
    this.membersOf(conversationId, now).then(
      (ids) => {
        if (!ids.includes(this.userId)) return;
        const others = ids.filter((id) => id !== this.userId);
        if (others.length > 0) this.deps.relay(others, { conversationId, userId: this.userId });
      },
      (error: unknown) => this.deps.failed(error),
    );
  }

  private async membersOf(conversationId: string, now: number): Promise<string[]> {
    const known = this.members.get(conversationId);
    if (known !== undefined && now - known.at < typingMembersTtlMs) return known.ids;
    const ids = await this.deps.memberIds(conversationId);
    if (this.members.size >= rememberedConversations) this.members.clear();
    this.members.set(conversationId, { ids, at: now });
    return ids;
  }
}
