/*
 * Stores attachment records in SQLite, running its statements inside the read and write callbacks
 * of a shared access object. One private lookup serves both fetching a record and answering a
 * fresh insert. The sweep pairs a select with a delete inside one write.
 */
import type { SqliteAccess } from '../db/sqlite_access';
import type { Clock } from '../settings';
import type { NewUpload, UploadRow, UploadStore } from './upload_store';

export class SqliteUploadStore implements UploadStore {
  constructor(
    private readonly sql: SqliteAccess,
    private readonly clock: Clock,
  ) {}

  upload(id: string) {
    return this.sql.read(() => this.row(id));
  }

  usedBytes(userId: string) {
    return this.sql.read(
      () =>
        (
          this.sql.db
            .prepare(
              'SELECT COALESCE(SUM(size_bytes), 0) AS used FROM attachments WHERE uploader_id = ?',
            )
            .get(userId) as { used: number }
        ).used,
    );
  }

  add(upload: NewUpload) {
    // Taken before the write is handed over, so the record bears the time of the call, not of the
    // callback.
    const now = this.clock.now();
    return this.sql.write(() => {
      this.sql.db
        .prepare(
          `INSERT INTO attachments (id, uploader_id, conversation_id, kind, file_name, mime_type, size_bytes, storage_name, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          upload.id,
          upload.uploaderId,
          upload.conversationId,
          upload.kind,
          upload.fileName,
          upload.mime,
          upload.size,
          upload.storageName,
          now,
        );
      // The insert yields no row, so it is read back within the same write; a failed insert throws
      // before this.
      return this.row(upload.id)!;
    });
  }

  sweepUnsent(ttlMs: number) {
    // Both statements share this cutoff, and the names must be read before the delete removes
    // them.
    const cutoff = this.clock.now() - ttlMs;
    return this.sql.write(() => {
      const rows = this.sql.db
        .prepare('SELECT storage_name FROM attachments WHERE message_id IS NULL AND created_at < ?')
        .all(cutoff) as { storage_name: string }[];
      this.sql.db
        .prepare('DELETE FROM attachments WHERE message_id IS NULL AND created_at < ?')
        .run(cutoff);
      return rows.map((row) => row.storage_name);
    });
  }

  private row(id: string): UploadRow | undefined {
    return this.sql.db.prepare('SELECT * FROM attachments WHERE id = ?').get(id) as
      UploadRow | undefined;
  }
}
