import type { VeskLogger } from '../../../../core/observability/logger';
import type { AppLifecycle } from '../../../../core/platform/app_lifecycle';
import type { ChatMessage } from '../../data/chat_models';
import { isLocalEcho } from './timeline_rules';

export interface ReadMarkerOptions {
  readonly conversationId: string;
  readonly markRead: (conversationId: string, upTo: string) => Promise<unknown>;
  /** Whether the page can be seen: a hidden tab or a paused app reads nothing. */
  readonly lifecycle: Pick<AppLifecycle, 'state'>;
  /** Whether the service can be reached now; the mark waits for the connection otherwise. */
  readonly online: () => boolean;
  readonly currentUserId: () => string;
  /** The timeline, oldest first. */
  readonly messages: () => readonly ChatMessage[];
  readonly logger: VeskLogger;
  readonly run: (work: Promise<unknown>) => void;
}

/** The newest message someone else wrote that the service has: what reading moves up to. */
export function readTargetOf(
  messages: readonly ChatMessage[],
  currentUserId: string,
): ChatMessage | undefined {
  return messages.findLast(
    (message) =>
      !isLocalEcho(message) &&
      message.senderId !== currentUserId &&
      message.deletedAt === undefined,
  );
}

/**
 * Tells the service how far this member has read, once per newest message and only while it
 * is really in front of them: the page visible and the newest end of the list on screen. A
 * failed mark is not the person's concern: it is logged and tried again when the connection
 * or the page comes back.
 */
export class ReadMarker {
  private newestOnScreen = false;
  /** The message the service has acknowledged as read, or that is on its way. */
  private marked: string | undefined;
  private failed: string | undefined;
  private inFlight = false;
  private stopped = false;

  constructor(private readonly options: ReadMarkerOptions) {}

  /** The list says whether its newest end is on screen. */
  setNewestOnScreen(onScreen: boolean): void {
    if (this.newestOnScreen === onScreen) return;
    this.newestOnScreen = onScreen;
    this.check();
  }

  /**
   * Something that decides it changed (the messages, the page, the connection). `retry` lets a
   * message whose mark failed be tried again: the page or the connection came back.
   */
  check({ retry = false }: { retry?: boolean } = {}): void {
    if (retry) this.failed = undefined;
    const o = this.options;
    if (this.stopped || this.inFlight || !this.newestOnScreen) return;
    if (o.lifecycle.state === 'hidden' || o.lifecycle.state === 'paused' || !o.online()) return;
    const target = readTargetOf(o.messages(), o.currentUserId());
    if (target === undefined || target.id === this.marked || target.id === this.failed) return;
    this.inFlight = true;
    this.options.run(this.mark(target.id));
  }

  stop(): void {
    this.stopped = true;
  }

  private async mark(upTo: string): Promise<void> {
    const { conversationId, logger } = this.options;
    try {
      await this.options.markRead(conversationId, upTo);
      this.marked = upTo;
      logger.debug('messages.read', { conversationId, upTo });
    } catch {
      this.failed = upTo;
      logger.warning('messages.read_failed', { conversationId, upTo });
    } finally {
      this.inFlight = false;
    }
    // Newer messages may have come while this one was on its way.
    this.check();
  }
}
