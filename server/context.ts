import type { UserViews } from './accounts/users';
import type { ChatStore } from './chat/chat_store';
import type { LiveEvent } from './events/account_feed';
import type { EventLog } from './events/event_log';
import type { LoginGuard } from './auth/login_guard';
import type { SessionStore } from './auth/sessions';
import type { CommitQueue } from './db/commit_queue';
import type { FileStore } from './files/file_store';
import type { RateLimiter } from './security/rate_limiter';
import type { DataStores } from './stores';
import type { UrlSigner } from './security/signed_urls';
import type { Clock, Limits, Settings } from './settings';

/** What realtime offers the HTTP side: presence, and delivery of logged events. */
export interface RealtimeHub {
  isOnline(userId: string): boolean;
  /** Sends committed events to their accounts' sockets; each carries its account's "seq". */
  publish(events: LiveEvent[]): void;
  disconnectSessions(sessionIds: string[]): void;
}

/**
 * Points where a test may step in to play a fault; production passes none. After a message is
 * committed and before anything is announced or answered is where a crash loses the most.
 */
export interface ServiceHooks {
  afterMessageCommit?(messageId: string): void;
  /** Before a socket's replay reads the log: where live events race the replay. */
  beforeReplayRead?(userId: string): Promise<void>;
}

export interface ServiceContext {
  settings: Settings;
  limits: Limits;
  clock: Clock;
  /** Every domain's data; routes read and write through these and never see the database. */
  stores: DataStores;
  /** Conversations and messages; every change a member must learn of is logged with it. */
  chat: ChatStore;
  /** Each account's numbered events, for catching up. */
  eventLog: EventLog;
  /** Writes a client waits on, committed together with those arriving at the same time. */
  commits: CommitQueue;
  sessions: SessionStore;
  loginGuard: LoginGuard;
  users: UserViews;
  urls: UrlSigner;
  limiter: RateLimiter;
  files: FileStore;
  realtime: RealtimeHub;
  hooks: ServiceHooks;
}

export const isoTime = (ms: number): string => new Date(ms).toISOString();
