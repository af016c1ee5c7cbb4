import type { Clock } from '../../../../core/clock';

/** The other side shows "печатает…" for 6 s after each one, so every 3 s keeps it steady. */
export const typingEveryMs = 3000;

/** Says "typing" while the person changes the composer's text, at most once every 3 s. */
export class TypingSender {
  private lastSentAt: number | null = null;

  constructor(
    private readonly conversationId: string,
    private readonly send: (conversationId: string) => void,
    private readonly clock: Pick<Clock, 'now'>,
  ) {}

  /** The composer's text changed to `text`; emptying it is not writing anything. */
  changed(text: string): void {
    if (text.trim().length === 0) return;
    const now = this.clock.now();
    if (this.lastSentAt !== null && now - this.lastSentAt < typingEveryMs) return;
    this.lastSentAt = now;
    this.send(this.conversationId);
  }

  /** A message went: the next key starts a new "typing" at once. */
  sent(): void {
    this.lastSentAt = null;
  }
}
