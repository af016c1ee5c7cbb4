import type { Db } from '../db/database';
import { badRequest } from '../errors';
import type { ConversationData, ListCursor, ListPage, ReadPointer } from './chat_store';
import { pointerOf } from './read_rules';

/** A row of the list query, as either engine answers it. */
export interface ListRow {
  id: string;
  kind: string;
  scope: string;
  created_at: number;
  viewer_muted: number;
  last_id: string | null;
  last_seq: number | null;
  last_body: string | null;
  last_sender_id: string | null;
  last_created_at: number | null;
  last_deleted_at: number | null;
  last_attachments: number;
  unread_count: number;
  /** One MemberTuple per member, by user id: JSON text from SQLite, parsed from PostgreSQL. */
  members: string | MemberTuple[];
}

/** A member as the list query hands it over; the user's fields are null once the account is gone. */
export type MemberTuple = [
  userId: string,
  hasWritten: number,
  phone: string | null,
  displayName: string | null,
  avatarFile: string | null,
  lastSeenAt: number | null,
  ...read: ReadTuple,
];

/** A member's newest read mark and newest message, as the list query hands them over. */
type ReadTuple = [
  markSeq: number | null,
  markId: string | null,
  markCreatedAt: number | null,
  markReadAt: number | null,
  ownSeq: number | null,
  ownId: string | null,
  ownCreatedAt: number | null,
];

// A conversation is as recent as its newest message, or its creation while it has none; the
// newest message is found at the end of the conversation's index, so a send writes nothing to
// the conversation's row. Ties are broken by id, so the order is total and a cursor of
// (activity, id) names one place in it. The page is chosen first, and only its conversations
// are joined with their members and users, which come back folded into one JSON value per
// conversation: one row a conversation costs less to hand over than one a member. Each other
// member brings their newest read mark and newest message (one seek each), which make their read
// pointer; the viewer's unread messages are the ones after their own pointer, all of them the
// others', so counting them reads only those, and nothing when the last message is behind it.
const listSql = (where: string) => `
  WITH chosen AS MATERIALIZED (
    SELECT c.id, c.kind, c.scope, c.created_at, m.muted AS viewer_muted,
      l.id AS last_id, l.seq AS last_seq, l.body AS last_body, l.sender_id AS last_sender_id,
      l.kind AS last_kind, l.created_at AS last_created_at, l.deleted_at AS last_deleted_at,
      COALESCE(l.created_at, c.created_at) AS activity
    FROM conversation_members m JOIN conversations c ON c.id = m.conversation_id
    LEFT JOIN messages l ON l.seq = (SELECT MAX(seq) FROM messages WHERE conversation_id = c.id)
    WHERE m.user_id = :viewer AND ${where}
      AND (:beforeActivity IS NULL OR activity < :beforeActivity
        OR (activity = :beforeActivity AND c.id > :beforeId))
    ORDER BY activity DESC, c.id LIMIT :limit
  ),
  pointed AS MATERIALIZED (
    SELECT p.*, MAX(
      COALESCE((SELECT MAX(up_to_seq) FROM read_marks
        WHERE conversation_id = p.id AND user_id = :viewer), 0),
      COALESCE((SELECT MAX(seq) FROM messages
        WHERE conversation_id = p.id AND sender_id = :viewer), 0)) AS viewer_read_seq
    FROM chosen p
  )
  SELECT p.id, p.kind, p.scope, p.created_at, p.viewer_muted, p.last_id, p.last_seq, p.last_body,
    p.last_sender_id, p.last_created_at, p.last_deleted_at,
    CASE WHEN p.last_kind IS NULL OR p.last_kind = 'text' THEN 0
      ELSE (SELECT COUNT(*) FROM attachments a WHERE a.message_id = p.last_id) END AS last_attachments,
    CASE WHEN p.last_seq IS NULL OR p.last_seq <= p.viewer_read_seq THEN 0
      ELSE (SELECT COUNT(*) FROM messages x WHERE x.conversation_id = p.id
        AND x.seq > p.viewer_read_seq AND x.sender_id <> :viewer AND x.deleted_at IS NULL)
      END AS unread_count,
    (SELECT json_group_array(json_array(om.user_id, om.has_written, u.phone, u.display_name,
        u.avatar_file, u.last_seen_at, r.up_to_seq, r.up_to_id, r.up_to_created_at, r.read_at,
        o.seq, o.id, o.created_at) ORDER BY om.user_id)
      FROM conversation_members om LEFT JOIN users u ON u.id = om.user_id
      LEFT JOIN read_marks r ON r.conversation_id = om.conversation_id AND r.user_id = om.user_id
        AND r.up_to_seq = CASE WHEN om.user_id <> :viewer THEN (SELECT MAX(up_to_seq)
          FROM read_marks WHERE conversation_id = om.conversation_id AND user_id = om.user_id) END
      LEFT JOIN messages o ON o.seq = CASE WHEN om.user_id <> :viewer THEN (SELECT MAX(seq)
          FROM messages WHERE conversation_id = om.conversation_id AND sender_id = om.user_id) END
      WHERE om.conversation_id = p.id) AS members
  FROM pointed p
  ORDER BY p.activity DESC, p.id`;

const inScope = listSql('c.scope = :scope');
const onlyOne = listSql('c.id = :conversationId');

/** The list, or one page of it, and the cursor after its last conversation when it was full. */
export function readConversationList(
  db: Db,
  viewer: string,
  scope: string,
  page: ListPage | null,
): { items: ConversationData[]; next: ListCursor | null } {
  const rows = db.prepare(inScope).all({
    viewer,
    scope,
    limit: page?.limit ?? -1,
    beforeActivity: page?.before?.activity ?? null,
    beforeId: page?.before?.id ?? null,
  }) as ListRow[];
  return listPage(rows, page);
}

/** The conversations of a page's rows, and the cursor after them when the page was full. */
export function listPage(
  rows: ListRow[],
  page: ListPage | null,
): { items: ConversationData[]; next: ListCursor | null } {
  const items = conversationsOf(rows);
  const last = items.at(-1);
  const next =
    page !== null && items.length === page.limit && last !== undefined
      ? { activity: activityOf(last), id: last.conversation.id }
      : null;
  return { items, next };
}

/** One conversation, drawn exactly as the list draws it for this viewer. */
export function readConversation(
  db: Db,
  viewer: string,
  conversationId: string,
): ConversationData | undefined {
  const rows = db.prepare(onlyOne).all({
    viewer,
    conversationId,
    limit: 1,
    beforeActivity: null,
    beforeId: null,
  }) as ListRow[];
  return conversationsOf(rows)[0];
}

const activityOf = (data: ConversationData): number =>
  data.last?.createdAt ?? data.conversation.created_at;

export function conversationsOf(rows: ListRow[]): ConversationData[] {
  return rows.map((row) => ({
    conversation: { id: row.id, kind: row.kind, scope: row.scope, created_at: row.created_at },
    viewerMuted: row.viewer_muted === 1,
    members: (typeof row.members === 'string'
      ? (JSON.parse(row.members) as MemberTuple[])
      : row.members
    ).map(([userId, hasWritten, phone, displayName, avatarFile, lastSeenAt, ...read]) => ({
      userId,
      hasWritten: hasWritten === 1,
      read: memberPointer(read),
      user:
        phone === null || displayName === null
          ? null
          : {
              id: userId,
              phone,
              display_name: displayName,
              avatar_file: avatarFile,
              last_seen_at: lastSeenAt,
            },
    })),
    last:
      row.last_id === null
        ? null
        : {
            id: row.last_id,
            seq: Number(row.last_seq),
            body: row.last_body,
            senderId: row.last_sender_id ?? '',
            createdAt: row.last_created_at ?? row.created_at,
            deleted: row.last_deleted_at !== null,
            attachmentCount: Number(row.last_attachments),
          },
    unreadCount: Number(row.unread_count),
  }));
}

/** A member's read pointer from their newest mark and newest message, as the list brings them. */
function memberPointer(read: ReadTuple): ReadPointer | null {
  const [markSeq, markId, markCreatedAt, markReadAt, ownSeq, ownId, ownCreatedAt] = read;
  return pointerOf(
    markSeq === null || markId === null
      ? null
      : {
          upToId: markId,
          upToSeq: Number(markSeq),
          upToCreatedAt: Number(markCreatedAt),
          readAt: Number(markReadAt),
        },
    ownSeq === null || ownId === null
      ? null
      : { seq: Number(ownSeq), id: ownId, createdAt: Number(ownCreatedAt) },
  );
}

/** Cursors are opaque to clients: the activity and id of the last conversation of a page. */
export const maxCursorLength = 128;

export function encodeCursor(cursor: ListCursor): string {
  return Buffer.from(`${cursor.activity}:${cursor.id}`, 'utf8').toString('base64url');
}

export function decodeCursor(text: string): ListCursor {
  const match = /^(\d{1,16}):([A-Za-z0-9-]{1,64})$/.exec(
    Buffer.from(text, 'base64url').toString('utf8'),
  );
  const activity = Number(match?.[1]);
  if (match?.[2] === undefined || !Number.isSafeInteger(activity))
    throw badRequest('CURSOR_INVALID', 'Unknown conversation cursor');
  return { activity, id: match[2] };
}
