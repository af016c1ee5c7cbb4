import type { UserViews } from './accounts/users';
import type { SessionStore } from './auth/sessions';
import type { Db } from './db/database';
import type { FileStore } from './files/file_store';
import type { RateLimiter } from './security/rate_limiter';
import type { UrlSigner } from './security/signed_urls';
import type { Clock, Limits, Settings } from './settings';

/** What realtime offers the HTTP side: presence, and delivery of message events. */
export interface RealtimeHub {
  isOnline(userId: string): boolean;
  /** Sends one payload per member, built for that member (mute flags differ between members). */
  emitToMembers(memberIds: string[], event: string, payloadFor: (userId: string) => unknown): void;
  disconnectSessions(sessionIds: string[]): void;
}

export interface ServiceContext {
  settings: Settings;
  limits: Limits;
  clock: Clock;
  db: Db;
  sessions: SessionStore;
  users: UserViews;
  urls: UrlSigner;
  limiter: RateLimiter;
  files: FileStore;
  realtime: RealtimeHub;
}

export const isoTime = (ms: number): string => new Date(ms).toISOString();
