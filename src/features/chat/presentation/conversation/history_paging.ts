import type { ChatMessage } from '../../data/chat_models';
import { isLocalEcho, sortedByCreatedAt, upsertMessage } from './timeline_rules';

/**
 * The first page from the server, with the history the user paged in before it: a reload
 * covers only the newest end, and must not take back what was scrolled to.
 */
export function withPagedHistory(
  current: readonly ChatMessage[],
  firstPage: readonly ChatMessage[],
): ChatMessage[] {
  const sorted = sortedByCreatedAt(firstPage);
  const oldest = sorted[0]?.createdAt;
  if (oldest === undefined) return [...firstPage];
  const ids = new Set(firstPage.map((message) => message.id));
  const older = current.filter(
    (message) =>
      !isLocalEcho(message) && !ids.has(message.id) && message.createdAt.compareTo(oldest) < 0,
  );
  return [...older, ...firstPage];
}

/** An older page joins the timeline; a message already there is replaced by its copy. */
export function withOlderPage(
  current: readonly ChatMessage[],
  page: readonly ChatMessage[],
): readonly ChatMessage[] {
  let next = current;
  for (const message of page) next = upsertMessage(next, message);
  return next;
}
