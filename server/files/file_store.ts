import { randomBytes } from 'node:crypto';
import type { Readable } from 'node:stream';

export type FileArea = 'attachments' | 'avatars';

/** A file received but not yet in place: the caller commits or discards it. */
export interface ReceivedFile {
  incoming: string;
  size: number;
}

/**
 * An upload that has not written a byte for this long was left by a process that stopped, or by
 * a client that stalled past any use; another instance may still be receiving anything younger.
 */
export const staleIncomingMs = 60 * 60 * 1000;

/**
 * Where uploaded bytes live; the database rows say what they are. A folder serves one machine,
 * or several that share it; PostgreSQL serves every instance that reaches the database.
 */
export interface FileStore {
  newId(): string;
  /**
   * Streams an upload in and makes it durable. The caller moves it into place with `commit`
   * once the rest of the request checks out, or drops it with `discard`. A stream that fails
   * (a size limit, a client gone) leaves nothing behind.
   */
  receive(stream: Readable): Promise<ReceivedFile>;
  /** The first bytes of a received file, to check that it is what its declared type says. */
  head(incoming: string, length: number): Promise<Buffer>;
  /** Puts a received file in its area under its name, durably, before a row points at it. */
  commit(incoming: string, area: FileArea, name: string): Promise<void>;
  discard(incoming: string): Promise<void>;
  /** The stored bytes as a stream; a file that is not there fails the stream. */
  open(area: FileArea, name: string): Readable;
  size(area: FileArea, name: string): Promise<number>;
  remove(area: FileArea, name: string): Promise<void>;
  /**
   * Drops what uploads left incoming once they stopped writing `staleIncomingMs` ago. Only
   * those: a store shared by several instances holds their uploads in progress too.
   */
  clearStale(): Promise<number>;
}

export const newFileId = (): string => randomBytes(18).toString('base64url');
