/*
 * Stores each report as one row, inserted inside the SQLite access's write call, whose result
 * carries the new id back to the caller.
 */
import { randomUUID } from 'node:crypto';
import type { SqliteAccess } from '../db/sqlite_access';
import type { Clock } from '../settings';
import type { NewReport, ReportStore } from './report_store';

export class SqliteReportStore implements ReportStore {
  constructor(
    private readonly sql: SqliteAccess,
    private readonly clock: Clock,
  ) {}

  add(report: NewReport) {
    const id = randomUUID();
    const now = this.clock.now();
    return this.sql.write(() => {
      // The placeholders bind by position, so the arguments of run must keep the order of the
      // column list: id first, now last.
      this.sql.db
        .prepare(
          `INSERT INTO reports (id, kind, reporter_id, target_id, reason, category, title, body, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          id,
          report.kind,
          report.reporterId,
          report.targetId,
          report.reason,
          report.category,
          report.title,
          report.body,
          now,
        );
      return id;
    });
  }
}
