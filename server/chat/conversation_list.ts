import type { Db } from '../db/database';
import { badRequest } from '../errors';
import type { ConversationData, ListCursor, ListPage } from './chat_store';

interface ListRow {
  id: string;
  kind: string;
  scope: string;
  created_at: number;
  viewer_muted: number;
  activity: number;
  last_id: string | null;
  last_body: string | null;
  last_sender_id: string | null;
  last_created_at: number | null;
  last_deleted_at: number | null;
  last_attachments: number;
  member_id: string;
  has_written: number;
  user_id: string | null;
  phone: string | null;
  display_name: string | null;
  avatar_file: string | null;
  last_seen_at: number | null;
}

// A conversation is as recent as its newest message, or its creation while it has none; the
// newest message is found at the end of the conversation's index, so a send writes nothing to
// the conversation's row. Ties are broken by id, so the order is total and a cursor of
// (activity, id) names one place in it. One row per member comes back, members by id.
const listSql = (where: string) => `
  WITH mine AS (
    SELECT c.id, c.kind, c.scope, c.created_at, m.muted AS viewer_muted,
      (SELECT seq FROM messages WHERE conversation_id = c.id ORDER BY seq DESC LIMIT 1) AS last_seq
    FROM conversation_members m JOIN conversations c ON c.id = m.conversation_id
    WHERE m.user_id = :viewer AND ${where}
  ), page AS (
    SELECT mine.*, COALESCE(l.created_at, mine.created_at) AS activity FROM mine
    LEFT JOIN messages l ON l.seq = mine.last_seq
  ), chosen AS (
    SELECT * FROM page
    WHERE :beforeActivity IS NULL OR activity < :beforeActivity
      OR (activity = :beforeActivity AND id > :beforeId)
    ORDER BY activity DESC, id LIMIT :limit
  )
  SELECT p.id, p.kind, p.scope, p.created_at, p.viewer_muted, p.activity,
    l.id AS last_id, l.body AS last_body, l.sender_id AS last_sender_id,
    l.created_at AS last_created_at, l.deleted_at AS last_deleted_at,
    CASE WHEN l.kind IS NULL OR l.kind = 'text' THEN 0
      ELSE (SELECT COUNT(*) FROM attachments a WHERE a.message_id = l.id) END AS last_attachments,
    om.user_id AS member_id, om.has_written,
    u.id AS user_id, u.phone, u.display_name, u.avatar_file, u.last_seen_at
  FROM chosen p
  LEFT JOIN messages l ON l.seq = p.last_seq
  JOIN conversation_members om ON om.conversation_id = p.id
  LEFT JOIN users u ON u.id = om.user_id
  ORDER BY p.activity DESC, p.id, om.user_id`;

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
  const items = group(rows);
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
  return group(rows)[0];
}

const activityOf = (data: ConversationData): number =>
  data.last?.createdAt ?? data.conversation.created_at;

function group(rows: ListRow[]): ConversationData[] {
  const items: ConversationData[] = [];
  let current: ConversationData | undefined;
  for (const row of rows) {
    if (current?.conversation.id !== row.id) {
      current = {
        conversation: { id: row.id, kind: row.kind, scope: row.scope, created_at: row.created_at },
        viewerMuted: row.viewer_muted === 1,
        members: [],
        last:
          row.last_id === null
            ? null
            : {
                id: row.last_id,
                body: row.last_body,
                senderId: row.last_sender_id ?? '',
                createdAt: row.last_created_at ?? row.created_at,
                deleted: row.last_deleted_at !== null,
                attachmentCount: row.last_attachments,
              },
      };
      items.push(current);
    }
    current.members.push({
      userId: row.member_id,
      hasWritten: row.has_written === 1,
      user:
        row.user_id === null || row.phone === null || row.display_name === null
          ? null
          : {
              id: row.user_id,
              phone: row.phone,
              display_name: row.display_name,
              avatar_file: row.avatar_file,
              last_seen_at: row.last_seen_at,
            },
    });
  }
  return items;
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
