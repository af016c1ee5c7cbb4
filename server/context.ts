import type { UserViews } from './accounts/users';
import type { LoginGuard } from './auth/login_guard';
import type { SessionStore } from './auth/sessions';
import type { CommitQueue } from './db/commit_queue';
import type { Db } from './db/database';
import type { FileStore } from './files/file_store';
import type { RateLimiter } from './security/rate_limiter';
import type { DataStores } from './stores';
import type { UrlSigner } from './security/signed_urls';
import type { Clock, Limits, Settings } from './settings';

/** What realtime offers the HTTP side: presence, and delivery of message events. */
export interface RealtimeHub {
  isOnline(userId: string): boolean;
  /**
   * Sends one payload per member, built for that member (mute flags differ between members);
   * members handed the same object share one encoded frame.
   */
  emitToMembers(memberIds: string[], event: string, payloadFor: (userId: string) => unknown): void;
  disconnectSessions(sessionIds: string[]): void;
}

/**
 * Points where a test may step in to play a fault; production passes none. After a message is
 * committed and before anything is announced or answered is where a crash loses the most.
 */
export interface ServiceHooks {
  afterMessageCommit?(messageId: string): void;
}

export interface ServiceContext {
  settings: Settings;
  limits: Limits;
  clock: Clock;
  db: Db;
  /** Every domain's data; routes read and write through these, never through `db`. */
  stores: DataStores;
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
