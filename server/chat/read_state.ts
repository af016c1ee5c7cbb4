import type { Db } from '../db/database';
import type { ReadPointer } from './chat_store';
import { pointerOfRows, type ReadMarkRow } from './read_rules';
import type { MessageRow } from './store';

/** A member's read pointer in SQLite: their newest mark or their newest message, the later. */
export function readPointer(db: Db, conversationId: string, userId: string): ReadPointer | null {
  const mark = db
    .prepare(
      `SELECT up_to_seq, up_to_id, up_to_created_at, read_at FROM read_marks
       WHERE conversation_id = ? AND user_id = ? ORDER BY up_to_seq DESC LIMIT 1`,
    )
    .get(conversationId, userId) as ReadMarkRow | undefined;
  const own = db
    .prepare(
      `SELECT seq, id, created_at FROM messages
       WHERE conversation_id = ? AND sender_id = ? ORDER BY seq DESC LIMIT 1`,
    )
    .get(conversationId, userId) as { seq: number; id: string; created_at: number } | undefined;
  return pointerOfRows(mark, own);
}

/** Messages of the others after the pointer; the ones after a member's own newest are all theirs. */
export function unreadAfter(
  db: Db,
  conversationId: string,
  userId: string,
  pointer: ReadPointer | null,
): number {
  return (
    db
      .prepare(
        `SELECT COUNT(*) AS n FROM messages WHERE conversation_id = ? AND seq > ?
           AND sender_id <> ? AND deleted_at IS NULL`,
      )
      .get(conversationId, pointer?.upToSeq ?? 0, userId) as { n: number }
  ).n;
}

export function insertReadMark(
  db: Db,
  conversationId: string,
  userId: string,
  pointer: ReadPointer,
): void {
  db.prepare(
    `INSERT INTO read_marks (conversation_id, user_id, up_to_seq, up_to_id, up_to_created_at, read_at)
     VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING`,
  ).run(
    conversationId,
    userId,
    pointer.upToSeq,
    pointer.upToId,
    pointer.upToCreatedAt,
    pointer.readAt,
  );
}

/**
 * When a message was first read by a member other than its sender: the earliest of their
 * marks at or past it, or of their first message after it (writing there, they had read it).
 * Each is one seek per member.
 */
export const readAtOfMessage = `
    (SELECT MIN(t) FROM (
      SELECT (SELECT r.read_at FROM read_marks r
          WHERE r.conversation_id = om.conversation_id AND r.user_id = om.user_id AND r.up_to_seq >= m.seq
          ORDER BY r.up_to_seq LIMIT 1) AS t
        FROM conversation_members om
        WHERE om.conversation_id = m.conversation_id AND om.user_id <> m.sender_id
      UNION ALL
      SELECT (SELECT n.created_at FROM messages n
          WHERE n.conversation_id = om.conversation_id AND n.sender_id = om.user_id AND n.seq > m.seq
          ORDER BY n.seq LIMIT 1) AS t
        FROM conversation_members om
        WHERE om.conversation_id = m.conversation_id AND om.user_id <> m.sender_id
    ) AS candidates)`;

const sqliteReadAt = `SELECT ${readAtOfMessage} AS read_at FROM messages m WHERE m.seq = ?`;

/** The read times of messages that have one; a message nobody else has read is left out. */
export function readTimes(db: Db, rows: MessageRow[]): Map<string, number> {
  const times = new Map<string, number>();
  if (rows.length === 0) return times;
  const statement = db.prepare(sqliteReadAt);
  for (const row of rows) {
    const { read_at } = statement.get(row.seq) as { read_at: number | null };
    if (read_at !== null) times.set(row.id, read_at);
  }
  return times;
}

/** The messages replies answer, by id. */
export function replySources(db: Db, rows: MessageRow[]): Map<string, MessageRow> {
  const ids = [
    ...new Set(rows.flatMap((row) => (row.reply_to_id === null ? [] : [row.reply_to_id]))),
  ];
  if (ids.length === 0) return new Map();
  const found = db
    .prepare('SELECT * FROM messages WHERE id IN (SELECT value FROM json_each(?))')
    .all(JSON.stringify(ids)) as MessageRow[];
  return new Map(found.map((row) => [row.id, row]));
}
