/*
 * Gives Kysely the column names and value types that queries built on a PgDb or PgExecutor are
 * checked against. It is types only and gone at run time, so a schema change that is not mirrored
 * here goes unnoticed by the compiler. A Generated or nullable column may be left out of an
 * insert, and the others must be given. Columns typed number rely on the parsers in
 * pg_database.ts, which turn BIGINT and NUMERIC text into numbers.
 */
import type { Generated } from 'kysely';
import type { SessionRow } from '../../auth/session_records';
import type { MessageRow } from '../../chat/store';
import type { UploadRow } from '../../files/upload_store';

/**
 * The PostgreSQL tables as the query builder types them; columns with defaults are Generated.
 * Tables whose rows the stores already describe are typed by those rows.
 */
export interface PgTables {
  /**
   * lockAccount takes its FOR UPDATE lock on a row of this table, found by id.
   */
  users: {
    id: string;
    phone: string;
    display_name: string;
    display_name_lower: string;
    username: string | null;
    email: string | null;
    email_verified: Generated<number>;
    password_hash: string;
    avatar_file: string | null;
    avatar_type: string | null;
    avatar_version: Generated<number>;
    failed_logins: Generated<number>;
    locked_until: number | null;
    lock_level: Generated<number>;
    last_seen_at: number | null;
    created_at: number;
    invite_code: string | null;
  };
  invites: {
    code: string;
    max_uses: number;
    uses: Generated<number>;
    expires_at: number | null;
    revoked_at: number | null;
    bound_phone: string | null;
    note: string | null;
    created_at: number;
  };
  waitlist: {
    phone: string;
    source: string | null;
    status: string;
    invite_code: string | null;
    device_id: string | null;
    created_at: number;
    updated_at: number;
  };
  waitlist_devices: {
    phone: string;
    device_id: string;
    asked_at: number;
  };
  /**
   * The SQLite schema keys this by user_id and phone, without day, so a number has one row per
   * account however many days it is seen on.
   */
  contact_numbers_seen: {
    user_id: string;
    phone: string;
    day: number;
  };
  verification_sessions: {
    id: string;
    phone: string;
    flow: string;
    created_at: number;
    resend_at: number;
    expires_at: number;
  };
  sessions: SessionRow;
  refresh_tokens: {
    token_hash: string;
    session_id: string;
    created_at: number;
    rotated_at: number | null;
    successor_sealed: string | null;
  };
  conversations: {
    id: string;
    kind: string;
    scope: string;
    direct_key: string | null;
    created_at: number;
  };
  conversation_members: {
    conversation_id: string;
    user_id: string;
    muted: Generated<number>;
    has_written: Generated<number>;
    joined_at: number;
  };
  /**
   * Omit comes first because intersecting number with Generated<number> would not make seq
   * optional; replacing it lets an insert leave the number to the database.
   */
  messages: Omit<MessageRow, 'seq'> & { seq: Generated<number> };
  attachments: UploadRow & { position: number | null };
  read_marks: {
    conversation_id: string;
    user_id: string;
    up_to_seq: number;
    up_to_id: string;
    up_to_created_at: number;
    read_at: number;
  };
  devices: {
    token: string;
    user_id: string;
    session_id: string | null;
    platform: string;
    notifications_enabled: number;
    app_version: string | null;
    build_number: string | null;
    device_id: string | null;
    device_label: string | null;
    locale: string | null;
    updated_at: number;
    registered: Generated<number>;
  };
  reports: {
    id: string;
    kind: string;
    reporter_id: string;
    target_id: string | null;
    reason: string | null;
    category: string | null;
    title: string | null;
    body: string | null;
    created_at: number;
  };
  login_failures: { phone: string; address: string; at: number };
  login_locks: {
    phone: string;
    address: string;
    failures: Generated<number>;
    level: Generated<number>;
    locked_until: number | null;
    updated_at: number;
  };
  account_event_heads: {
    user_id: string;
    latest_seq: number;
    pruned_through: Generated<number>;
  };
  /**
   * The data column is typed as an object here, while the SQLite table declares it TEXT.
   */
  account_events: {
    user_id: string;
    seq: number;
    event: string;
    subject_id: string | null;
    data: Record<string, unknown> | null;
    created_at: number;
  };
  /**
   * Here position is the zero-based index into the migrations list. migratePg takes the row count
   * as the next index, so positions must run from 0 without gaps: three rows, 0 to 2, make it go
   * on at index 3.
   */
  schema_migrations: { position: number; name: string };
}
