/*
 * Builds the full set of PostgreSQL stores over one executor, either the database itself or an
 * open transaction. The long-lived set serves single calls, while a unit of work gets a set of its
 * own bound to its transaction. Both come from the same function, so they differ only in the
 * executor they write through.
 */
import { sql } from 'kysely';
import { PgAccountStore } from './accounts/pg_account_store';
import type { AccountStore } from './accounts/account_store';
import { PgSessionRecords } from './auth/pg_session_records';
import { PgVerificationStore } from './auth/pg_verification_store';
import type { SessionRecordStore } from './auth/session_records';
import type { VerificationStore } from './auth/verification_store';
import { pgTransaction, type PgDb, type PgExecutor } from './db/pg/pg_database';
import { PgDeviceStore } from './devices/pg_device_store';
import type { DeviceStore } from './devices/device_store';
import { appendPgEvents } from './events/pg_event_log';
import type { EventAppender } from './events/event_log';
import { PgUploadStore } from './files/pg_upload_store';
import type { UploadStore } from './files/upload_store';
import { PgReportStore } from './moderation/pg_report_store';
import type { ReportStore } from './moderation/report_store';
import type { Clock } from './settings';
import type { DatabaseState, DataStores, Stores } from './stores';

function pgStores(db: PgExecutor, clock: Clock): Stores {
  return {
    accounts: new PgAccountStore(db, clock),
    sessionRecords: new PgSessionRecords(db),
    verification: new PgVerificationStore(db),
    uploads: new PgUploadStore(db, clock),
    reports: new PgReportStore(db, clock),
    devices: new PgDeviceStore(db, clock),
    accountEvents: { append: (events, now) => appendPgEvents(db, events, now) },
  };
}

/**
 * The stores over PostgreSQL. A write outside a unit of work is its own transaction; a unit of
 * work is one transaction for all of its stores, run again from the start when the server
 * breaks a deadlock or a lock race.
 */
export class PgDataStores implements DataStores {
  readonly accounts: AccountStore;
  readonly sessionRecords: SessionRecordStore;
  readonly verification: VerificationStore;
  readonly uploads: UploadStore;
  readonly reports: ReportStore;
  readonly devices: DeviceStore;
  readonly accountEvents: EventAppender;

  constructor(
    private readonly db: PgDb,
    private readonly clock: Clock,
  ) {
    // Assigns the readonly fields by destructuring, which is allowed only in the constructor. A
    // store added to Stores needs a field and a line here as well.
    ({
      accounts: this.accounts,
      sessionRecords: this.sessionRecords,
      verification: this.verification,
      uploads: this.uploads,
      reports: this.reports,
      devices: this.devices,
      accountEvents: this.accountEvents,
    } = pgStores(db, clock));
  }

  unitOfWork<T>(work: (stores: Stores) => Promise<T>): Promise<T> {
    // The stores are built anew inside the callback, so a repeated run gets ones bound to its own
    // trx. Work must use the stores it is handed: this object's fields write through db, outside
    // the transaction and its rollback.
    return pgTransaction(this.db, (trx) => work(pgStores(trx, this.clock)));
  }

  async state(): Promise<DatabaseState> {
    try {
      // The query needs no table, so it tests the connection and not the schema. Whatever it
      // throws becomes 'unreachable', so callers get an answer and not a rejection.
      await sql`SELECT 1`.execute(this.db);
      return 'ok';
    } catch {
      return 'unreachable';
    }
  }
}
