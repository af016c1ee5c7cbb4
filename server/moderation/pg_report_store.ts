/*
 * Stores each report as one row through the executor it is given, so over a transaction's executor
 * the row commits or rolls back with that transaction's other writes.
 */
import { randomUUID } from 'node:crypto';
import type { PgExecutor } from '../db/pg/pg_database';
import type { Clock } from '../settings';
import type { NewReport, ReportStore } from './report_store';

export class PgReportStore implements ReportStore {
  constructor(
    private readonly db: PgExecutor,
    private readonly clock: Clock,
  ) {}

  async add(report: NewReport): Promise<string> {
    // Made here rather than by the database, so the insert needs no RETURNING.
    const id = randomUUID();
    await this.db
      .insertInto('reports')
      .values({
        id,
        kind: report.kind,
        reporter_id: report.reporterId,
        target_id: report.targetId,
        reason: report.reason,
        category: report.category,
        title: report.title,
        body: report.body,
        created_at: this.clock.now(),
      })
      .execute();
    return id;
  }
}
