import { randomUUID } from 'node:crypto';
import { transact, type Db } from '../db/database';
import { timeOrderedId } from '../db/time_ordered_id';
import { notFound } from '../errors';
import type { UploadRow } from '../files/upload_store';

export interface ConversationRow {
  id: string;
  kind: string;
  scope: string;
  created_at: number;
}

export interface MemberRow {
  conversation_id: string;
  user_id: string;
  muted: number;
  has_written: number;
}

export interface MessageRow {
  seq: number;
  id: string;
  conversation_id: string;
  sender_id: string;
  client_message_id: string | null;
  kind: string;
  body: string | null;
  ciphertext: string | null;
  encryption_algorithm: string | null;
  encryption_nonce: string | null;
  encryption_key_id: string | null;
  encryption_key_version: number | null;
  created_at: number;
  edited_at: number | null;
  deleted_at: number | null;
  /** The message this one answers, in the same conversation. */
  reply_to_id: string | null;
}

/** A message's attachment is the upload it took. */
export type AttachmentRow = UploadRow;

export interface Envelope {
  ciphertext: string;
  encryptionAlgorithm: string;
  encryptionNonce: string | null;
  encryptionKeyId: string | null;
  encryptionKeyVersion: number | null;
}

export const conversationScopes = ['personal', 'work'] as const;

/** The caller's membership; a conversation the caller is not in is reported as not existing. */
export function requireMember(db: Db, conversationId: string, userId: string): MemberRow {
  const member = db
    .prepare('SELECT * FROM conversation_members WHERE conversation_id = ? AND user_id = ?')
    .get(conversationId, userId) as MemberRow | undefined;
  if (member === undefined) throw notFound('Conversation not found');
  return member;
}

export const conversationById = (db: Db, id: string) =>
  db.prepare('SELECT * FROM conversations WHERE id = ?').get(id) as ConversationRow | undefined;

/** A member as a send needs them: the membership, and the user as a message names its sender. */
export type AudienceMember = Pick<MemberRow, 'user_id' | 'muted' | 'has_written'> & {
  phone: string | null;
  display_name: string | null;
  avatar_file: string | null;
};

/** Who a message goes to, and the space its conversation is in. */
export interface Audience {
  conversationId: string;
  scope: string;
  members: AudienceMember[];
}

/**
 * A conversation's members with its space and their users, in one query; no members, no
 * audience. A member whose account is gone has no user fields.
 */
export function audienceOf(db: Db, conversationId: string): Audience {
  const rows = db
    .prepare(
      `SELECT m.user_id, m.muted, m.has_written, c.scope, u.phone, u.display_name, u.avatar_file
       FROM conversation_members m JOIN conversations c ON c.id = m.conversation_id
       LEFT JOIN users u ON u.id = m.user_id
       WHERE m.conversation_id = ?`,
    )
    .all(conversationId) as (AudienceMember & { scope: string })[];
  return { conversationId, scope: rows[0]?.scope ?? 'personal', members: rows };
}

/**
 * One direct conversation per pair of users and space; asking again returns the same one. Runs in
 * the caller's transaction, which logs the creation with it.
 */
export function findOrCreateDirect(
  db: Db,
  now: number,
  userId: string,
  peerId: string,
  scope: string,
): { conversation: ConversationRow; created: boolean } {
  const key = [userId, peerId].sort().join(':') + ':' + scope;
  const existing = db.prepare('SELECT * FROM conversations WHERE direct_key = ?').get(key) as
    ConversationRow | undefined;
  if (existing !== undefined) return { conversation: existing, created: false };
  const id = randomUUID();
  db.prepare(
    "INSERT INTO conversations (id, kind, scope, direct_key, created_at) VALUES (?, 'direct', ?, ?, ?)",
  ).run(id, scope, key, now);
  const member = db.prepare(
    'INSERT INTO conversation_members (conversation_id, user_id, joined_at) VALUES (?, ?, ?)',
  );
  member.run(id, userId, now);
  member.run(id, peerId, now);
  return { conversation: conversationById(db, id) as ConversationRow, created: true };
}

/** A direct conversation is approved once every member has written in it. */
export function isApproved(db: Db, conversationId: string): boolean {
  const row = db
    .prepare(
      'SELECT COUNT(*) AS total, SUM(has_written) AS written FROM conversation_members WHERE conversation_id = ?',
    )
    .get(conversationId) as { total: number; written: number | null };
  return row.total > 0 && row.written === row.total;
}

export const messageById = (db: Db, id: string) =>
  db.prepare('SELECT * FROM messages WHERE id = ?').get(id) as MessageRow | undefined;

export const messageByClientId = (db: Db, senderId: string, clientMessageId: string) =>
  db
    .prepare('SELECT * FROM messages WHERE sender_id = ? AND client_message_id = ?')
    .get(senderId, clientMessageId) as MessageRow | undefined;

/** The newest `limit` messages older than the cursor, returned oldest first. */
export function messagePage(
  db: Db,
  conversationId: string,
  limit: number,
  beforeSeq: number | null,
): MessageRow[] {
  const rows = db
    .prepare(
      `SELECT * FROM messages WHERE conversation_id = ? AND seq < ? ORDER BY seq DESC LIMIT ?`,
    )
    .all(conversationId, beforeSeq ?? Number.MAX_SAFE_INTEGER, limit) as MessageRow[];
  return rows.reverse();
}

export function attachmentsOf(db: Db, messageIds: string[]): Map<string, AttachmentRow[]> {
  const byMessage = new Map<string, AttachmentRow[]>();
  if (messageIds.length === 0) return byMessage;
  const rows = db
    .prepare(
      `SELECT * FROM attachments WHERE message_id IN (SELECT value FROM json_each(?))
       ORDER BY message_id, COALESCE(position, 0), created_at, id`,
    )
    .all(JSON.stringify(messageIds)) as AttachmentRow[];
  for (const row of rows) {
    const list = byMessage.get(row.message_id ?? '') ?? [];
    list.push(row);
    byMessage.set(row.message_id ?? '', list);
  }
  return byMessage;
}

export const attachmentById = (db: Db, id: string) =>
  db.prepare('SELECT * FROM attachments WHERE id = ?').get(id) as AttachmentRow | undefined;

export interface NewMessage {
  conversationId: string;
  senderId: string;
  clientMessageId: string | null;
  kind: string;
  body: string | null;
  envelope: Envelope | null;
  /** In the order the sender chose them, which the message keeps. */
  attachmentIds: string[];
  replyToId: string | null;
  /** Whether the sender has written here before; their first message marks them as having. */
  senderHasWritten: boolean;
  now: number;
}

/**
 * Stores a message, or returns undefined when the sender already has one with its client
 * message id (the caller looks that one up). Runs inside the caller's transaction when there is
 * one, as in a group commit, so that it costs no savepoint of its own.
 */
export function insertMessage(db: Db, input: NewMessage): MessageRow | undefined {
  return db.inTransaction ? writeMessage(db, input) : transact(db, () => writeMessage(db, input));
}

function writeMessage(db: Db, input: NewMessage): MessageRow | undefined {
  const envelope = input.envelope;
  // The stored row is put together here rather than read back: every column is known, and
  // RETURNING would cost the insert about a third again.
  const message: MessageRow = {
    seq: 0,
    id: timeOrderedId(input.now),
    conversation_id: input.conversationId,
    sender_id: input.senderId,
    client_message_id: input.clientMessageId,
    kind: input.kind,
    body: input.body,
    ciphertext: envelope?.ciphertext ?? null,
    encryption_algorithm: envelope?.encryptionAlgorithm ?? null,
    encryption_nonce: envelope?.encryptionNonce ?? null,
    encryption_key_id: envelope?.encryptionKeyId ?? null,
    encryption_key_version: envelope?.encryptionKeyVersion ?? null,
    created_at: input.now,
    edited_at: null,
    deleted_at: null,
    reply_to_id: input.replyToId,
  };
  const written = db
    .prepare(
      `INSERT INTO messages (id, conversation_id, sender_id, client_message_id, kind, body, ciphertext,
         encryption_algorithm, encryption_nonce, encryption_key_id, encryption_key_version, created_at,
         reply_to_id)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (sender_id, client_message_id) DO NOTHING`,
    )
    .run(
      message.id,
      message.conversation_id,
      message.sender_id,
      message.client_message_id,
      message.kind,
      message.body,
      message.ciphertext,
      message.encryption_algorithm,
      message.encryption_nonce,
      message.encryption_key_id,
      message.encryption_key_version,
      message.created_at,
      message.reply_to_id,
    );
  if (written.changes === 0) return undefined;
  message.seq = Number(written.lastInsertRowid);
  const id = message.id;
  const attach = db.prepare(
    'UPDATE attachments SET message_id = ?, position = ? WHERE id = ? AND message_id IS NULL',
  );
  input.attachmentIds.forEach((attachmentId, position) => attach.run(id, position, attachmentId));
  // Only a member's first message changes their row; the caller already read it, so later
  // messages cost no statement for it at all.
  if (!input.senderHasWritten) {
    db.prepare(
      'UPDATE conversation_members SET has_written = 1 WHERE conversation_id = ? AND user_id = ?',
    ).run(input.conversationId, input.senderId);
  }
  return message;
}

export function updateMessageBody(
  db: Db,
  id: string,
  body: string,
  envelope: Envelope,
  now: number,
): MessageRow {
  db.prepare(
    `UPDATE messages SET body = ?, ciphertext = ?, encryption_algorithm = ?, encryption_nonce = ?,
       encryption_key_id = ?, encryption_key_version = ?, edited_at = ? WHERE id = ?`,
  ).run(
    body,
    envelope.ciphertext,
    envelope.encryptionAlgorithm,
    envelope.encryptionNonce,
    envelope.encryptionKeyId,
    envelope.encryptionKeyVersion,
    now,
    id,
  );
  return messageById(db, id) as MessageRow;
}

/** Deleting for everyone keeps the row as a tombstone without its text or files. */
export function markDeleted(
  db: Db,
  id: string,
  now: number,
): { message: MessageRow; files: string[] } {
  return transact(db, () => {
    const files = (
      db.prepare('SELECT storage_name FROM attachments WHERE message_id = ?').all(id) as {
        storage_name: string;
      }[]
    ).map((row) => row.storage_name);
    db.prepare('DELETE FROM attachments WHERE message_id = ?').run(id);
    db.prepare(
      `UPDATE messages SET body = NULL, ciphertext = NULL, encryption_algorithm = NULL, encryption_nonce = NULL,
         encryption_key_id = NULL, encryption_key_version = NULL, deleted_at = ? WHERE id = ?`,
    ).run(now, id);
    return { message: messageById(db, id) as MessageRow, files };
  });
}

/** Uploads not attached to a message within `ttlMs` are dropped; returns their stored names. */
export function sweepUnsentAttachments(db: Db, now: number, ttlMs: number): string[] {
  const cutoff = now - ttlMs;
  return transact(db, () => {
    const rows = db
      .prepare('SELECT storage_name FROM attachments WHERE message_id IS NULL AND created_at < ?')
      .all(cutoff) as { storage_name: string }[];
    db.prepare('DELETE FROM attachments WHERE message_id IS NULL AND created_at < ?').run(cutoff);
    return rows.map((row) => row.storage_name);
  });
}

/** How many messages a member has sent into a conversation. */
export const sentCount = (db: Db, conversationId: string, senderId: string): number =>
  (
    db
      .prepare('SELECT COUNT(*) AS n FROM messages WHERE conversation_id = ? AND sender_id = ?')
      .get(conversationId, senderId) as { n: number }
  ).n;
