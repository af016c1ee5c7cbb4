import type { Migration } from './migrate';

/**
 * Schema migrations, applied in order at start, so a data folder from an older build is
 * brought forward. A new one goes at the end; one already released is never edited, renamed
 * or moved. Times are integer milliseconds since the epoch.
 */
export const migrations: Migration[] = [
  {
    name: 'initial',
    sql: `
  CREATE TABLE users (
    id TEXT PRIMARY KEY,
    phone TEXT NOT NULL UNIQUE,
    display_name TEXT NOT NULL,
    display_name_lower TEXT NOT NULL,
    username TEXT UNIQUE,
    email TEXT UNIQUE,
    email_verified INTEGER NOT NULL DEFAULT 0,
    password_hash TEXT NOT NULL,
    avatar_file TEXT,
    avatar_type TEXT,
    avatar_version INTEGER NOT NULL DEFAULT 0,
    failed_logins INTEGER NOT NULL DEFAULT 0,
    locked_until INTEGER,
    last_seen_at INTEGER,
    created_at INTEGER NOT NULL
  );

  CREATE TABLE invites (
    code TEXT PRIMARY KEY,
    max_uses INTEGER NOT NULL,
    uses INTEGER NOT NULL DEFAULT 0,
    expires_at INTEGER,
    revoked_at INTEGER,
    bound_phone TEXT,
    note TEXT,
    created_at INTEGER NOT NULL
  );

  CREATE TABLE waitlist (
    phone TEXT PRIMARY KEY,
    source TEXT,
    status TEXT NOT NULL,
    invite_code TEXT REFERENCES invites(code),
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL
  );

  CREATE TABLE verification_sessions (
    id TEXT PRIMARY KEY,
    phone TEXT NOT NULL,
    flow TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    resend_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX verification_sessions_phone ON verification_sessions(phone, created_at);

  CREATE TABLE sessions (
    id TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id),
    device_id TEXT,
    device_label TEXT,
    platform TEXT,
    app_version TEXT,
    build_number TEXT,
    client_session_id TEXT,
    created_at INTEGER NOT NULL,
    last_seen_at INTEGER NOT NULL,
    last_refresh_at INTEGER,
    expires_at INTEGER NOT NULL,
    revoked_at INTEGER,
    revoked_reason TEXT
  );
  CREATE INDEX sessions_user ON sessions(user_id);

  CREATE TABLE refresh_tokens (
    token_hash TEXT PRIMARY KEY,
    session_id TEXT NOT NULL REFERENCES sessions(id),
    created_at INTEGER NOT NULL,
    rotated_at INTEGER,
    successor_sealed TEXT
  );
  CREATE INDEX refresh_tokens_session ON refresh_tokens(session_id);

  CREATE TABLE conversations (
    id TEXT PRIMARY KEY,
    kind TEXT NOT NULL,
    scope TEXT NOT NULL,
    direct_key TEXT UNIQUE,
    created_at INTEGER NOT NULL,
    last_activity_at INTEGER NOT NULL
  );

  CREATE TABLE conversation_members (
    conversation_id TEXT NOT NULL REFERENCES conversations(id),
    user_id TEXT NOT NULL REFERENCES users(id),
    muted INTEGER NOT NULL DEFAULT 0,
    has_written INTEGER NOT NULL DEFAULT 0,
    joined_at INTEGER NOT NULL,
    PRIMARY KEY (conversation_id, user_id)
  );
  CREATE INDEX conversation_members_user ON conversation_members(user_id);

  CREATE TABLE messages (
    seq INTEGER PRIMARY KEY AUTOINCREMENT,
    id TEXT NOT NULL UNIQUE,
    conversation_id TEXT NOT NULL REFERENCES conversations(id),
    sender_id TEXT NOT NULL REFERENCES users(id),
    client_message_id TEXT,
    kind TEXT NOT NULL,
    body TEXT,
    ciphertext TEXT,
    encryption_algorithm TEXT,
    encryption_nonce TEXT,
    encryption_key_id TEXT,
    encryption_key_version INTEGER,
    created_at INTEGER NOT NULL,
    edited_at INTEGER,
    deleted_at INTEGER,
    UNIQUE (sender_id, client_message_id)
  );
  CREATE INDEX messages_conversation ON messages(conversation_id, seq);

  CREATE TABLE attachments (
    id TEXT PRIMARY KEY,
    uploader_id TEXT NOT NULL REFERENCES users(id),
    conversation_id TEXT NOT NULL REFERENCES conversations(id),
    message_id TEXT REFERENCES messages(id),
    kind TEXT NOT NULL,
    file_name TEXT NOT NULL,
    mime_type TEXT NOT NULL,
    size_bytes INTEGER NOT NULL,
    storage_name TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX attachments_message ON attachments(message_id);

  CREATE TABLE devices (
    token TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id),
    session_id TEXT,
    platform TEXT NOT NULL,
    notifications_enabled INTEGER NOT NULL,
    app_version TEXT,
    build_number TEXT,
    device_id TEXT,
    device_label TEXT,
    locale TEXT,
    updated_at INTEGER NOT NULL
  );

  CREATE TABLE reports (
    id TEXT PRIMARY KEY,
    kind TEXT NOT NULL,
    reporter_id TEXT NOT NULL REFERENCES users(id),
    target_id TEXT,
    reason TEXT,
    category TEXT,
    title TEXT,
    body TEXT,
    created_at INTEGER NOT NULL
  );
  `,
  },
  {
    name: 'login_guard_and_sweeps',
    sql: `
  ALTER TABLE waitlist ADD COLUMN device_id TEXT;
  ALTER TABLE users ADD COLUMN lock_level INTEGER NOT NULL DEFAULT 0;

  CREATE TABLE login_failures (
    phone TEXT NOT NULL,
    address TEXT NOT NULL,
    at INTEGER NOT NULL
  );
  CREATE INDEX login_failures_phone ON login_failures(phone, at);

  CREATE TABLE login_locks (
    phone TEXT NOT NULL,
    address TEXT NOT NULL,
    failures INTEGER NOT NULL DEFAULT 0,
    level INTEGER NOT NULL DEFAULT 0,
    locked_until INTEGER,
    updated_at INTEGER NOT NULL,
    PRIMARY KEY (phone, address)
  );

  CREATE INDEX attachments_uploader ON attachments(uploader_id);
  CREATE INDEX attachments_unsent ON attachments(created_at) WHERE message_id IS NULL;
  CREATE INDEX devices_session ON devices(session_id);
  `,
  },
  // A send writes as few pages as it can, each one more to sync: the conversation's activity is
  // read from its newest message instead of being kept in its row, and message numbers are
  // plain row ids (messages are never deleted, only emptied, so a number is never given twice)
  // rather than counted in SQLite's sequence table as well.
  {
    name: 'lean_sends',
    sql: `
  ALTER TABLE conversations DROP COLUMN last_activity_at;

  CREATE TABLE messages_renumbered (
    seq INTEGER PRIMARY KEY,
    id TEXT NOT NULL UNIQUE,
    conversation_id TEXT NOT NULL REFERENCES conversations(id),
    sender_id TEXT NOT NULL REFERENCES users(id),
    client_message_id TEXT,
    kind TEXT NOT NULL,
    body TEXT,
    ciphertext TEXT,
    encryption_algorithm TEXT,
    encryption_nonce TEXT,
    encryption_key_id TEXT,
    encryption_key_version INTEGER,
    created_at INTEGER NOT NULL,
    edited_at INTEGER,
    deleted_at INTEGER,
    UNIQUE (sender_id, client_message_id)
  );
  INSERT INTO messages_renumbered (seq, id, conversation_id, sender_id, client_message_id, kind,
      body, ciphertext, encryption_algorithm, encryption_nonce, encryption_key_id,
      encryption_key_version, created_at, edited_at, deleted_at)
    SELECT seq, id, conversation_id, sender_id, client_message_id, kind, body, ciphertext,
      encryption_algorithm, encryption_nonce, encryption_key_id, encryption_key_version,
      created_at, edited_at, deleted_at
    FROM messages;
  DROP TABLE messages;
  ALTER TABLE messages_renumbered RENAME TO messages;
  CREATE INDEX messages_conversation ON messages(conversation_id, seq);
  DELETE FROM sqlite_sequence WHERE name = 'messages';
  `,
  },
  // Each account's event log: what its member must learn of, numbered per account without gaps
  // by the head row, which is bumped in the transaction of the change. An event names what it is
  // about (a message or a conversation) and is drawn from that row when it is read, so a message
  // deleted later is read as its tombstone and the log keeps none of its text. An account's
  // events are stored in the order they were written, oldest first, so pruning reads each
  // account's oldest events from the start of its range and needs no index of its own, which
  // would cost every send another write; the head remembers how far an account was pruned. The
  // rows themselves are appended at the end of the table, and only the narrow key is filed under
  // each account: that costs a send less than filing whole rows there.
  {
    name: 'account_event_log',
    sql: `
  CREATE TABLE account_event_heads (
    user_id TEXT PRIMARY KEY,
    latest_seq INTEGER NOT NULL,
    pruned_through INTEGER NOT NULL DEFAULT 0
  ) WITHOUT ROWID;

  CREATE TABLE account_events (
    user_id TEXT NOT NULL,
    seq INTEGER NOT NULL,
    event TEXT NOT NULL,
    subject_id TEXT,
    data TEXT,
    created_at INTEGER NOT NULL,
    PRIMARY KEY (user_id, seq)
  );
  `,
  },
  // Every device that asked for a number is kept, so the operator sees a squatter beside the
  // owner instead of the first to ask taking the invite. Address-book numbers are counted once
  // per account and day, so syncing the same book again costs nothing; the code an account
  // registered with names the budget its accounts share.
  {
    name: 'waitlist_devices_and_contact_budgets',
    sql: `
  CREATE TABLE waitlist_devices (
    phone TEXT NOT NULL,
    device_id TEXT NOT NULL,
    asked_at INTEGER NOT NULL,
    PRIMARY KEY (phone, device_id)
  );
  INSERT INTO waitlist_devices (phone, device_id, asked_at)
    SELECT phone, device_id, created_at FROM waitlist WHERE device_id IS NOT NULL;
  ALTER TABLE users ADD COLUMN invite_code TEXT;
  CREATE TABLE contact_numbers_seen (
    user_id TEXT NOT NULL,
    phone TEXT NOT NULL,
    day INTEGER NOT NULL,
    PRIMARY KEY (user_id, phone)
  ) WITHOUT ROWID;
  CREATE INDEX contact_numbers_seen_day ON contact_numbers_seen(user_id, day);
  `,
  },
  // Read state, replies and the order of a message's files. A member's read pointer is the
  // newest of their read marks, one row per forward move, so the time the pointer passed any
  // message is kept; what a member wrote counts as read without a mark, so a send writes nothing
  // more for it. The index by sender finds a member's newest message, and the first message of
  // another member after a given one, with one seek each.
  {
    name: 'read_state_and_replies',
    sql: `
  CREATE TABLE read_marks (
    conversation_id TEXT NOT NULL,
    user_id TEXT NOT NULL,
    up_to_seq INTEGER NOT NULL,
    up_to_id TEXT NOT NULL,
    up_to_created_at INTEGER NOT NULL,
    read_at INTEGER NOT NULL,
    PRIMARY KEY (conversation_id, user_id, up_to_seq)
  ) WITHOUT ROWID;
  CREATE INDEX messages_by_sender ON messages(conversation_id, sender_id, seq);
  ALTER TABLE messages ADD COLUMN reply_to_id TEXT;
  ALTER TABLE attachments ADD COLUMN position INTEGER;
  `,
  },
];
