import { sql } from 'kysely';
import type { UserRow } from '../accounts/users';
import type { PgExecutor } from '../db/pg/pg_database';
import { notFound } from '../errors';
import type {
  ConversationData,
  ListCursor,
  ListPage,
  MessageData,
  MessageSender,
} from './chat_store';
import { conversationsOf, listPage, type ListRow } from './conversation_list';
import { readAtOfMessage } from './read_state';
import type { Audience, AttachmentRow, MemberRow, MessageRow } from './store';

// The list as SQLite draws it: a conversation is as recent as its newest message (found at the
// end of its index) or its creation, ties go by id, the page is chosen first and only its
// conversations are joined with their members, folded into one JSON value each, with what makes
// each other member's read pointer; the viewer's unread messages are counted after theirs.
function listQuery(
  db: PgExecutor,
  viewer: string,
  filter: ReturnType<typeof sql>,
  limit: number | null,
  before: ListCursor | null,
) {
  const activity = sql`COALESCE(l.created_at, c.created_at)`;
  const after =
    before === null
      ? sql`TRUE`
      : sql`(${activity} < ${before.activity} OR (${activity} = ${before.activity} AND c.id > ${before.id}))`;
  return sql<ListRow>`
    WITH chosen AS MATERIALIZED (
      SELECT c.id, c.kind, c.scope, c.created_at, m.muted AS viewer_muted,
        l.id AS last_id, l.seq AS last_seq, l.body AS last_body, l.sender_id AS last_sender_id,
        l.kind AS last_kind, l.created_at AS last_created_at, l.deleted_at AS last_deleted_at,
        ${activity} AS activity
      FROM conversation_members m JOIN conversations c ON c.id = m.conversation_id
      LEFT JOIN LATERAL (SELECT * FROM messages WHERE conversation_id = c.id ORDER BY seq DESC LIMIT 1) l ON TRUE
      WHERE m.user_id = ${viewer} AND ${filter} AND ${after}
      ORDER BY activity DESC, c.id LIMIT ${limit}
    ),
    pointed AS MATERIALIZED (
      SELECT p.*, GREATEST(
        COALESCE((SELECT MAX(up_to_seq) FROM read_marks
          WHERE conversation_id = p.id AND user_id = ${viewer}), 0),
        COALESCE((SELECT MAX(seq) FROM messages
          WHERE conversation_id = p.id AND sender_id = ${viewer}), 0)) AS viewer_read_seq
      FROM chosen p
    )
    SELECT p.id, p.kind, p.scope, p.created_at, p.viewer_muted, p.last_id, p.last_seq, p.last_body,
      p.last_sender_id, p.last_created_at, p.last_deleted_at,
      CASE WHEN p.last_kind IS NULL OR p.last_kind = 'text' THEN 0
        ELSE (SELECT COUNT(*) FROM attachments a WHERE a.message_id = p.last_id) END AS last_attachments,
      CASE WHEN p.last_seq IS NULL OR p.last_seq <= p.viewer_read_seq THEN 0
        ELSE (SELECT COUNT(*) FROM messages x WHERE x.conversation_id = p.id
          AND x.seq > p.viewer_read_seq AND x.sender_id <> ${viewer} AND x.deleted_at IS NULL)
        END AS unread_count,
      (SELECT json_agg(json_build_array(om.user_id, om.has_written, u.phone, u.display_name,
          u.avatar_file, u.last_seen_at, r.up_to_seq, r.up_to_id, r.up_to_created_at, r.read_at,
          o.seq, o.id, o.created_at) ORDER BY om.user_id)
        FROM conversation_members om LEFT JOIN users u ON u.id = om.user_id
        LEFT JOIN LATERAL (SELECT * FROM read_marks
          WHERE om.user_id <> ${viewer} AND conversation_id = om.conversation_id
            AND user_id = om.user_id
          ORDER BY up_to_seq DESC LIMIT 1) r ON TRUE
        LEFT JOIN LATERAL (SELECT seq, id, created_at FROM messages
          WHERE om.user_id <> ${viewer} AND conversation_id = om.conversation_id
            AND sender_id = om.user_id
          ORDER BY seq DESC LIMIT 1) o ON TRUE
        WHERE om.conversation_id = p.id) AS members
    FROM pointed p
    ORDER BY p.activity DESC, p.id`.execute(db);
}

export async function pgConversationList(
  db: PgExecutor,
  viewer: string,
  scope: string,
  page: ListPage | null,
): Promise<{ items: ConversationData[]; next: ListCursor | null }> {
  const result = await listQuery(
    db,
    viewer,
    sql`c.scope = ${scope}`,
    page?.limit ?? null,
    page?.before ?? null,
  );
  return listPage(result.rows, page);
}

export async function pgConversation(
  db: PgExecutor,
  viewer: string,
  conversationId: string,
): Promise<ConversationData | undefined> {
  const result = await listQuery(db, viewer, sql`c.id = ${conversationId}`, 1, null);
  return conversationsOf(result.rows)[0];
}

export async function pgMembership(
  db: PgExecutor,
  conversationId: string,
  userId: string,
): Promise<MemberRow | undefined> {
  return db
    .selectFrom('conversation_members')
    .select(['conversation_id', 'user_id', 'muted', 'has_written'])
    .where('conversation_id', '=', conversationId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
}

export async function pgRequireMember(
  db: PgExecutor,
  conversationId: string,
  userId: string,
): Promise<MemberRow> {
  const member = await pgMembership(db, conversationId, userId);
  if (member === undefined) throw notFound('Conversation not found');
  return member;
}

export async function pgIsApproved(db: PgExecutor, conversationId: string): Promise<boolean> {
  const row = await db
    .selectFrom('conversation_members')
    .select((eb) => [
      eb.fn.countAll<number>().as('total'),
      eb.fn.sum<number | null>('has_written').as('written'),
    ])
    .where('conversation_id', '=', conversationId)
    .executeTakeFirstOrThrow();
  return Number(row.total) > 0 && Number(row.written) === Number(row.total);
}

export async function pgAudience(db: PgExecutor, conversationId: string): Promise<Audience> {
  const rows = await db
    .selectFrom('conversation_members as m')
    .innerJoin('conversations as c', 'c.id', 'm.conversation_id')
    .leftJoin('users as u', 'u.id', 'm.user_id')
    .select([
      'm.user_id',
      'm.muted',
      'm.has_written',
      'c.scope',
      'u.phone',
      'u.display_name',
      'u.avatar_file',
    ])
    .where('m.conversation_id', '=', conversationId)
    .execute();
  return { conversationId, scope: rows[0]?.scope ?? 'personal', members: rows };
}

export const pgMessageById = (db: PgExecutor, id: string): Promise<MessageRow | undefined> =>
  db.selectFrom('messages').selectAll().where('id', '=', id).executeTakeFirst();

export const pgMessageByClientId = (
  db: PgExecutor,
  senderId: string,
  clientMessageId: string,
): Promise<MessageRow | undefined> =>
  db
    .selectFrom('messages')
    .selectAll()
    .where('sender_id', '=', senderId)
    .where('client_message_id', '=', clientMessageId)
    .executeTakeFirst();

export async function pgAttachments(db: PgExecutor, ids: string[]): Promise<AttachmentRow[]> {
  if (ids.length === 0) return [];
  return db.selectFrom('attachments').selectAll().where('id', 'in', ids).execute();
}

/**
 * Messages with their senders, files, read times and the messages they answer; a sender already
 * at hand saves the lookup, only messages sent with files have theirs looked up, and a message
 * just written (`mayBeRead` false) has been read by nobody.
 */
export async function pgMessageData(
  db: PgExecutor,
  rows: MessageRow[],
  knownSender?: MessageSender | null,
  mayBeRead = true,
): Promise<MessageData[]> {
  const withFiles = rows.filter((row) => row.kind !== 'text').map((row) => row.id);
  const attachments = new Map<string, AttachmentRow[]>();
  if (withFiles.length > 0) {
    const found = await db
      .selectFrom('attachments')
      .selectAll()
      .where('message_id', 'in', withFiles)
      .orderBy('message_id')
      .orderBy(sql`COALESCE(position, 0)`)
      .orderBy('created_at')
      .orderBy('id')
      .execute();
    for (const row of found) {
      const list = attachments.get(row.message_id ?? '') ?? [];
      list.push(row);
      attachments.set(row.message_id ?? '', list);
    }
  }
  const readAt = mayBeRead ? await pgReadTimes(db, rows) : new Map<string, number>();
  const replyIds = [
    ...new Set(rows.flatMap((row) => (row.reply_to_id === null ? [] : [row.reply_to_id]))),
  ];
  const replies = new Map(
    (replyIds.length === 0
      ? []
      : await db.selectFrom('messages').selectAll().where('id', 'in', replyIds).execute()
    ).map((row) => [row.id, row]),
  );
  const senders = new Map<string, UserRow>();
  const ids = new Set([...replies.values()].map((row) => row.sender_id));
  if (knownSender === undefined) for (const row of rows) ids.add(row.sender_id);
  if (ids.size > 0) {
    const users = await db
      .selectFrom('users')
      .selectAll()
      .where('id', 'in', [...ids])
      .execute();
    for (const user of users) senders.set(user.id, user);
  }
  return rows.map((row) => {
    const original = row.reply_to_id === null ? undefined : replies.get(row.reply_to_id);
    return {
      row,
      sender: knownSender !== undefined ? knownSender : (senders.get(row.sender_id) ?? null),
      attachments: attachments.get(row.id) ?? [],
      readAt: readAt.get(row.id) ?? null,
      replyTo:
        original === undefined
          ? null
          : { row: original, sender: senders.get(original.sender_id) ?? null },
    };
  });
}

/** The read times of messages that have one, in one query. */
async function pgReadTimes(db: PgExecutor, rows: MessageRow[]): Promise<Map<string, number>> {
  if (rows.length === 0) return new Map();
  const result = await sql<{ id: string; read_at: number | null }>`
    SELECT m.id, ${sql.raw(readAtOfMessage)} AS read_at FROM messages m
    WHERE m.id IN (${sql.join(rows.map((row) => row.id))})`.execute(db);
  return new Map(
    result.rows.flatMap((row) => (row.read_at === null ? [] : [[row.id, Number(row.read_at)]])),
  );
}
