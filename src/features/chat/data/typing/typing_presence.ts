import { ChangeNotifier } from '../../../../core/platform/change_notifier';
import type { RealtimeClient } from '../../../../core/realtime/realtime_client';
import type { FeedEvent } from '../feed/feed_events';
import type { MessageFeed } from '../feed/message_feed';
import type { OutboxTimer, StartTimer } from '../outbox/outbox_types';

/** A "typing" is believed this long after the last one; the sender repeats it well within. */
export const typingShownMs = 6000;

export interface TypingPresenceOptions {
  readonly realtime: Pick<RealtimeClient, 'onTyping'>;
  readonly feed: Pick<MessageFeed, 'onEvent'>;
  readonly startTimer: StartTimer;
}

/**
 * Who is writing where, for the account: the header of an open conversation and the cards of the
 * list both read it. Nothing of it is stored; it is gone with the session.
 */
export class TypingPresence extends ChangeNotifier {
  /** Conversation id → the users writing there, each with the timer that ends it. */
  private readonly writing = new Map<string, Map<string, OutboxTimer>>();
  private readonly stops: (() => void)[] = [];

  constructor(private readonly options: TypingPresenceOptions) {
    super();
  }

  start(): void {
    this.stops.push(
      this.options.realtime.onTyping(({ conversationId, userId }) =>
        this.typed(conversationId, userId),
      ),
    );
    const stopFeed = this.options.feed.onEvent(this.onFeed);
    this.stops.push(() => void stopFeed());
  }

  /** The users writing in this conversation now, in the order they began. */
  typingIn(conversationId: string): readonly string[] {
    return [...(this.writing.get(conversationId)?.keys() ?? [])];
  }

  override dispose(): void {
    for (const stop of this.stops.splice(0)) stop();
    for (const users of this.writing.values()) for (const timer of users.values()) timer.cancel();
    this.writing.clear();
    super.dispose();
  }

  private typed(conversationId: string, userId: string): void {
    if (this.isDisposed) return;
    let users = this.writing.get(conversationId);
    if (users === undefined) {
      users = new Map();
      this.writing.set(conversationId, users);
    }
    const known = users.get(userId);
    known?.cancel();
    users.set(
      userId,
      this.options.startTimer(() => this.stopped(conversationId, userId), typingShownMs),
    );
    if (known === undefined) this.notifyListeners();
  }

  private stopped(conversationId: string, userId: string): void {
    const users = this.writing.get(conversationId);
    const timer = users?.get(userId);
    if (users === undefined || timer === undefined) return;
    timer.cancel();
    users.delete(userId);
    if (users.size === 0) this.writing.delete(conversationId);
    this.notifyListeners();
  }

  // The message the person was writing has come: they are no longer writing it.
  private readonly onFeed = (event: FeedEvent): void => {
    if (event.kind !== 'message' || event.message === undefined) return;
    this.stopped(event.conversationId, event.message.senderId);
  };
}
