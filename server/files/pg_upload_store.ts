/*
 * Stores attachment records in PostgreSQL through a query builder over one executor. A record
 * starts with no message, counts toward its uploader's total at once, and can be swept for as long
 * as no message is set on it. Creation times and the sweep's cutoff come from the same injected
 * clock, so ages stay comparable.
 */
import { lockAccount, type PgExecutor } from '../db/pg/pg_database';
import type { Clock } from '../settings';
import type { NewUpload, UploadRow, UploadStore } from './upload_store';

export class PgUploadStore implements UploadStore {
  constructor(
    private readonly db: PgExecutor,
    private readonly clock: Clock,
  ) {}

  async upload(id: string): Promise<UploadRow | undefined> {
    return this.db.selectFrom('attachments').selectAll().where('id', '=', id).executeTakeFirst();
  }

  async usedBytes(userId: string): Promise<number> {
    // In a unit of work the account's row is held, so the check and the record it admits are
    // one step for every instance.
    await lockAccount(this.db, userId);
    const row = await this.db
      .selectFrom('attachments')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('size_bytes'), eb.lit(0)).as('used'))
      .where('uploader_id', '=', userId)
      .executeTakeFirstOrThrow();
    // The sum may arrive as a string despite its type argument; unconverted, a caller's "100" + 0
    // would give "1000".
    return Number(row.used);
  }

  async add(upload: NewUpload): Promise<UploadRow> {
    return this.db
      .insertInto('attachments')
      .values({
        id: upload.id,
        uploader_id: upload.uploaderId,
        conversation_id: upload.conversationId,
        message_id: null,
        kind: upload.kind,
        file_name: upload.fileName,
        mime_type: upload.mime,
        size_bytes: upload.size,
        storage_name: upload.storageName,
        created_at: this.clock.now(),
      })
      .returningAll()
      .executeTakeFirstOrThrow();
  }

  async sweepUnsent(ttlMs: number): Promise<string[]> {
    // One statement deletes and reports, so the names match exactly the rows removed. A row
    // exactly `ttlMs` old stays.
    const rows = await this.db
      .deleteFrom('attachments')
      .where('message_id', 'is', null)
      .where('created_at', '<', this.clock.now() - ttlMs)
      .returning('storage_name')
      .execute();
    return rows.map((row) => row.storage_name);
  }
}
