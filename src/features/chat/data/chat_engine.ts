import type { SessionController } from '../../../core/session/session_controller';
import type { MessageFeed } from './feed/message_feed';
import type { ChatOutbox } from './outbox/chat_outbox';
import type { TypingPresence } from './typing/typing_presence';

/** What the engine makes for each signed-in account: the way out and the way in. */
export interface AccountEngine {
  readonly outbox: ChatOutbox;
  readonly feed: MessageFeed;
  readonly typing: TypingPresence;
  start(): void;
  dispose(): void;
}

/**
 * The chat data layer's moving parts, one set per signed-in account: made when an account signs
 * in (or its session is restored), kept while its session comes and goes, and replaced when
 * another account signs in.
 */
export class ChatEngine {
  private current: { userId: string; engine: AccountEngine } | null = null;

  constructor(
    private readonly session: Pick<SessionController, 'session' | 'addListener' | 'removeListener'>,
    private readonly make: (userId: string) => AccountEngine,
  ) {}

  start(): void {
    this.session.addListener(this.follow);
    this.follow();
  }

  /** The account signed in now; none before the first sign-in. */
  get account(): AccountEngine | null {
    return this.current?.engine ?? null;
  }

  get outbox(): ChatOutbox {
    const account = this.account;
    if (account === null) throw new Error('the outbox was asked for before any sign-in');
    return account.outbox;
  }

  get feed(): MessageFeed {
    const account = this.account;
    if (account === null) throw new Error('the feed was asked for before any sign-in');
    return account.feed;
  }

  get typing(): TypingPresence {
    const account = this.account;
    if (account === null) throw new Error('typing was asked for before any sign-in');
    return account.typing;
  }

  private readonly follow = (): void => {
    const userId = this.session.session?.userId;
    // Signed out: the outbox stays, idle, and goes on when the same account comes back.
    if (userId === undefined || userId === this.current?.userId) return;
    this.current?.engine.dispose();
    const engine = this.make(userId);
    this.current = { userId, engine };
    engine.start();
  };

  dispose(): void {
    this.session.removeListener(this.follow);
    this.current?.engine.dispose();
    this.current = null;
  }
}
