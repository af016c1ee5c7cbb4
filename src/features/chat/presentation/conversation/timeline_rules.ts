import type { ChatMessage, ChatSummary } from '../../data/chat_models';
import type { RealtimeConnectionState } from '../../../../core/realtime/realtime_client';
import { chatScreenTexts } from './chat_screen_texts';

// The rules of one conversation's timeline, as pure functions over immutable lists: the state
// class applies them in its state changes, and tests run them on their own.

/** A local echo shown while its message waits in the outgoing queue. */
export function isLocalEcho(message: ChatMessage): boolean {
  return message.clientId !== undefined;
}

/** Oldest first, by time alone; equal times keep their relative order. */
export function sortedByCreatedAt(messages: readonly ChatMessage[]): ChatMessage[] {
  return [...messages].sort((a, b) => a.createdAt.compareTo(b.createdAt));
}

const microsPerSecond = 1_000_000;
const sameMessageWindowSeconds = 45;

/**
 * Two copies of what looks like one message: the same sender, the same trimmed text, as many
 * files, written at most 45 whole seconds apart.
 */
export function _looksLikeSameMessage(a: ChatMessage, b: ChatMessage): boolean {
  if (a.senderId !== b.senderId) return false;
  if ((a.body ?? '').trim() !== (b.body ?? '').trim()) return false;
  if (a.attachments.length !== b.attachments.length) return false;
  const seconds = Math.trunc(a.createdAt.compareTo(b.createdAt) / microsPerSecond);
  return Math.abs(seconds) <= sameMessageWindowSeconds;
}

/**
 * Whether a server message is the copy of a local echo. The service hands back the client
 * message id it was sent with, and only that id decides: two "ок" written within a few seconds
 * look alike, yet are two messages. The look-alike rule is left for server copies that carry no
 * id at all. Echoes are never copies of each other.
 */
export function isServerCopyOf(server: ChatMessage, echo: ChatMessage): boolean {
  if (isLocalEcho(server) || !isLocalEcho(echo)) return false;
  if (server.clientMessageId !== undefined) return server.clientMessageId === echo.clientId;
  return _looksLikeSameMessage(server, echo);
}

/** The first local echo, in timeline order, that the server message is the copy of. */
export function localEchoFor(
  messages: readonly ChatMessage[],
  server: ChatMessage,
): ChatMessage | undefined {
  return messages.find((message) => isServerCopyOf(server, message));
}

export interface MergeResult {
  readonly messages: ChatMessage[];
  /** Echoes that found their server copy, by client id. */
  readonly replaced: ReadonlyMap<string, ChatMessage>;
  /** Those whose copy came back carrying their client id: delivered for certain. */
  readonly deliveredClientIds: ReadonlySet<string>;
}

/**
 * The server's list replaces the timeline; every local echo that has no server copy in it stays.
 * Server messages the server no longer returns disappear, except those newer than anything in
 * the list: they arrived while the list was on its way, after the service had read it, and the
 * feed will not hand them over a second time.
 */
export function mergeServerMessages(
  current: readonly ChatMessage[],
  server: readonly ChatMessage[],
): MergeResult {
  const merged = [...server];
  const listed = new Set(server.map((message) => message.id));
  const newestListed = Math.max(...server.map((message) => message.createdAt.epochMicros));
  for (const message of current) {
    if (message.clientId !== undefined || listed.has(message.id)) continue;
    if (message.createdAt.epochMicros > newestListed) merged.push(message);
  }
  const replaced = new Map<string, ChatMessage>();
  const delivered = new Set<string>();
  for (const echo of current) {
    if (echo.clientId === undefined) continue;
    const copy = merged.find((message) => isServerCopyOf(message, echo));
    if (copy === undefined) {
      merged.push(echo);
      continue;
    }
    replaced.set(echo.clientId, copy);
    if (copy.clientMessageId !== undefined) delivered.add(echo.clientId);
  }
  return { messages: sortedByCreatedAt(merged), replaced, deliveredClientIds: delivered };
}

const orphanAgeMicros = 1200 * microsPerSecond;

/**
 * Drops echoes that no queue entry stands behind any more and that are older than 20 minutes;
 * younger ones may still be answered by their server copy.
 */
export function withoutOrphanEchoes(
  messages: readonly ChatMessage[],
  queuedClientIds: ReadonlySet<string>,
  nowMicros: number,
): ChatMessage[] {
  return messages.filter(
    (message) =>
      message.clientId === undefined ||
      queuedClientIds.has(message.clientId) ||
      nowMicros - message.createdAt.epochMicros <= orphanAgeMicros,
  );
}

/** Replaces the message with the same id, or adds it; one copy per id. */
export function upsertMessage(
  messages: readonly ChatMessage[],
  message: ChatMessage,
): ChatMessage[] {
  const index = messages.findIndex((existing) => existing.id === message.id);
  const next = [...messages];
  if (index < 0) next.push(message);
  else next[index] = message;
  return sortedByCreatedAt(next);
}

/** Applies `change` to the echo with this client id; no echo, no change. */
export function updateLocalMessage(
  messages: readonly ChatMessage[],
  clientId: string,
  change: (message: ChatMessage) => ChatMessage,
): ChatMessage[] {
  const index = messages.findIndex((message) => message.clientId === clientId);
  if (index < 0) return [...messages];
  const next = [...messages];
  next[index] = change(next[index] as ChatMessage);
  return sortedByCreatedAt(next);
}

/** The server's copy takes the echo's place, and any earlier copy of it goes. */
export function replaceLocalMessage(
  messages: readonly ChatMessage[],
  clientId: string,
  server: ChatMessage,
): ChatMessage[] {
  const rest = messages.filter(
    (message) => message.clientId !== clientId && message.id !== server.id,
  );
  return sortedByCreatedAt([...rest, server]);
}

/** Replaces the message with this id by `message`, when there is one. */
export function replaceById(
  messages: readonly ChatMessage[],
  id: string,
  message: ChatMessage,
): ChatMessage[] {
  return messages.map((existing) => (existing.id === id ? message : existing));
}

export function visibleMessagesOf(
  messages: readonly ChatMessage[],
  hidden: ReadonlySet<string>,
): ChatMessage[] {
  return messages.filter((message) => !hidden.has(message.id));
}

/** The pinned message, only while it is shown. */
export function pinnedMessageOf(
  visible: readonly ChatMessage[],
  pinnedId: string | undefined,
): ChatMessage | undefined {
  return pinnedId === undefined ? undefined : visible.find((message) => message.id === pinnedId);
}

/** The oldest message the server gave us: where paging back continues from. */
export function oldestServerMessage(messages: readonly ChatMessage[]): ChatMessage | undefined {
  return messages.find((message) => !isLocalEcho(message));
}

/** The line under the title: only states the user can read something from. */
export function presenceLabelOf(summary: ChatSummary): string | undefined {
  switch (summary.presenceState) {
    case 'online':
      return chatScreenTexts.presenceOnline;
    case 'recently_active':
    case 'recentlyActive':
      return chatScreenTexts.presenceRecentlyActive;
    case 'offline':
      return summary.lastSeenAt === undefined ? undefined : chatScreenTexts.presenceOffline;
    default:
      return undefined;
  }
}

/** The header's status line: the contact's presence while connected, the connection otherwise. */
export function statusLineOf(
  summary: ChatSummary,
  connection: RealtimeConnectionState,
): string | undefined {
  switch (connection) {
    case 'connected':
      return presenceLabelOf(summary);
    case 'connecting':
      return chatScreenTexts.connecting;
    case 'reconnecting':
    case 'disconnected':
      return chatScreenTexts.noConnectionStatus;
  }
}
