import { sql } from 'kysely';
import { Readable } from 'node:stream';
import type { PgDb } from '../db/pg/pg_database';
import type { Clock } from '../settings';
import {
  newFileId,
  staleIncomingMs,
  type FileArea,
  type FileStore,
  type ReceivedFile,
} from './file_store';

/**
 * Rows a file is cut into. Large enough that a file of the upload limit is a few dozen rows, small
 * enough that neither way holds more than one of them in memory per request.
 */
export const chunkBytes = 256 * 1024;

const incomingArea = 'incoming';

export class StoredFileMissingError extends Error {
  constructor(area: string, name: string) {
    super(`No stored file ${area}/${name}`);
  }
}

/**
 * Uploaded files in PostgreSQL, so that every instance serves what any instance took without a
 * shared disk. Bytes stream in chunk by chunk as they arrive and out chunk by chunk as the reader
 * takes them; each chunk is committed as it is written, and the file counts as stored once its
 * header is renamed into place, which is one commit of the server's durability.
 */
export class PgFileStore implements FileStore {
  constructor(
    private readonly db: PgDb,
    private readonly clock: Clock,
  ) {}

  newId(): string {
    return newFileId();
  }

  async receive(stream: Readable): Promise<ReceivedFile> {
    const id = this.newId();
    await this.db
      .insertInto('stored_files')
      .values({ id, area: incomingArea, name: id, written_at: this.clock.now() })
      .execute();
    let size = 0;
    let seq = 0;
    let pending: Buffer[] = [];
    let pendingBytes = 0;
    const flush = async () => {
      if (pendingBytes === 0) return;
      const data = Buffer.concat(pending, pendingBytes);
      pending = [];
      pendingBytes = 0;
      await this.db.insertInto('stored_file_chunks').values({ file_id: id, seq, data }).execute();
      seq += 1;
      size += data.length;
      // The stamp tells an instance starting that this upload is still alive.
      await this.db
        .updateTable('stored_files')
        .set({ size_bytes: size, written_at: this.clock.now() })
        .where('id', '=', id)
        .execute();
    };
    try {
      for await (const piece of stream as AsyncIterable<Buffer>) {
        let rest = piece;
        while (rest.length > 0) {
          const room = chunkBytes - pendingBytes;
          pending.push(rest.subarray(0, room));
          pendingBytes += Math.min(room, rest.length);
          rest = rest.subarray(room);
          if (pendingBytes === chunkBytes) await flush();
        }
      }
      await flush();
    } catch (error) {
      await this.discard(id);
      throw error;
    }
    return { incoming: id, size };
  }

  async head(incoming: string, length: number): Promise<Buffer> {
    const first = await this.db
      .selectFrom('stored_file_chunks')
      .select(sql<Buffer>`substring(data from 1 for ${length})`.as('data'))
      .where('file_id', '=', incoming)
      .where('seq', '=', 0)
      .executeTakeFirst();
    return first?.data ?? Buffer.alloc(0);
  }

  async commit(incoming: string, area: FileArea, name: string): Promise<void> {
    const moved = await this.db
      .updateTable('stored_files')
      .set({ area, name })
      .where('id', '=', incoming)
      .where('area', '=', incomingArea)
      .executeTakeFirst();
    if (moved.numUpdatedRows !== 1n) throw new StoredFileMissingError(incomingArea, incoming);
  }

  async discard(incoming: string): Promise<void> {
    await this.db
      .deleteFrom('stored_files')
      .where('id', '=', incoming)
      .where('area', '=', incomingArea)
      .execute();
  }

  open(area: FileArea, name: string): Readable {
    const { db } = this;
    async function* chunks(): AsyncGenerator<Buffer> {
      const file = await db
        .selectFrom('stored_files')
        .select('id')
        .where('area', '=', area)
        .where('name', '=', name)
        .executeTakeFirst();
      if (file === undefined) throw new StoredFileMissingError(area, name);
      for (let seq = 0; ; seq += 1) {
        const chunk = await db
          .selectFrom('stored_file_chunks')
          .select('data')
          .where('file_id', '=', file.id)
          .where('seq', '=', seq)
          .executeTakeFirst();
        if (chunk === undefined) return;
        yield chunk.data;
      }
    }
    // One chunk read ahead at most: a slow reader holds one row's bytes, not the file.
    return Readable.from(chunks(), { objectMode: false, highWaterMark: 1 });
  }

  async size(area: FileArea, name: string): Promise<number> {
    const file = await this.db
      .selectFrom('stored_files')
      .select('size_bytes')
      .where('area', '=', area)
      .where('name', '=', name)
      .executeTakeFirst();
    if (file === undefined) throw new StoredFileMissingError(area, name);
    return Number(file.size_bytes);
  }

  async remove(area: FileArea, name: string): Promise<void> {
    await this.db
      .deleteFrom('stored_files')
      .where('area', '=', area)
      .where('name', '=', name)
      .execute();
  }

  async clearStale(): Promise<number> {
    const gone = await this.db
      .deleteFrom('stored_files')
      .where('area', '=', incomingArea)
      .where('written_at', '<', this.clock.now() - staleIncomingMs)
      .executeTakeFirst();
    return Number(gone.numDeletedRows);
  }
}
