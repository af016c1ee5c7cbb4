import type { AccountStore } from './accounts/account_store';
import { SqliteAccountStore } from './accounts/sqlite_account_store';
import type { SessionRecordStore } from './auth/session_records';
import { SqliteSessionRecords } from './auth/sqlite_session_records';
import { SqliteVerificationStore } from './auth/sqlite_verification_store';
import type { VerificationStore } from './auth/verification_store';
import type { CommitQueue } from './db/commit_queue';
import type { Db } from './db/database';
import { SqliteAccess } from './db/sqlite_access';
import type { DeviceStore } from './devices/device_store';
import { SqliteDeviceStore } from './devices/sqlite_device_store';
import { SqliteUploadStore } from './files/sqlite_upload_store';
import type { UploadStore } from './files/upload_store';
import type { ReportStore } from './moderation/report_store';
import { SqliteReportStore } from './moderation/sqlite_report_store';
import type { Clock } from './settings';

/** One store per domain; every SQL statement of these domains is behind one of them. */
export interface Stores {
  accounts: AccountStore;
  sessionRecords: SessionRecordStore;
  verification: VerificationStore;
  uploads: UploadStore;
  reports: ReportStore;
  devices: DeviceStore;
}

export type DatabaseState = 'ok' | 'unreachable';

export interface DataStores extends Stores {
  /**
   * Runs `work` against the stores bound to one transaction: everything it writes, in every
   * domain, is committed together once it resolves, or nothing is when it rejects. It awaits
   * only the stores it is handed; tokens, hashes and other slow work are made before it.
   */
  unitOfWork<T>(work: (stores: Stores) => Promise<T>): Promise<T>;
  /** Whether the database answers a query. */
  state(): Promise<DatabaseState>;
}

function sqliteStores(sql: SqliteAccess, clock: Clock): Stores {
  return {
    accounts: new SqliteAccountStore(sql, clock),
    sessionRecords: new SqliteSessionRecords(sql),
    verification: new SqliteVerificationStore(sql),
    uploads: new SqliteUploadStore(sql, clock),
    reports: new SqliteReportStore(sql, clock),
    devices: new SqliteDeviceStore(sql, clock),
  };
}

/** The stores over the embedded SQLite database; writes are group-committed by `commits`. */
export class SqliteDataStores implements DataStores {
  readonly accounts: AccountStore;
  readonly sessionRecords: SessionRecordStore;
  readonly verification: VerificationStore;
  readonly uploads: UploadStore;
  readonly reports: ReportStore;
  readonly devices: DeviceStore;
  /** The same stores as a unit of work sees them; the unit's transaction is the queue's. */
  private readonly withinUnit: Stores;

  constructor(
    private readonly db: Db,
    private readonly commits: CommitQueue,
    clock: Clock,
  ) {
    const sql = new SqliteAccess(db, commits);
    ({
      accounts: this.accounts,
      sessionRecords: this.sessionRecords,
      verification: this.verification,
      uploads: this.uploads,
      reports: this.reports,
      devices: this.devices,
    } = sqliteStores(sql, clock));
    this.withinUnit = sqliteStores(sql.withinUnit(), clock);
  }

  unitOfWork<T>(work: (stores: Stores) => Promise<T>): Promise<T> {
    return this.commits.unitOfWork(() => work(this.withinUnit));
  }

  state(): Promise<DatabaseState> {
    try {
      // Read from the file itself: the schema's version is in its first page.
      this.db.pragma('user_version', { simple: true });
      return Promise.resolve('ok');
    } catch {
      return Promise.resolve('unreachable');
    }
  }
}
