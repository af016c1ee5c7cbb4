import type { ChatMessage } from '../../data/chat_models';
import { isLocalEcho, sortedByCreatedAt } from './timeline_rules';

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

/**
 * An older page joins the timeline; a message already there is replaced by its copy. The
 * timeline is sorted and so is, nearly always, the page: the two are merged in one pass rather
 * than sorted again, since paging back through a long history makes the timeline long.
 */
export function withOlderPage(
  current: readonly ChatMessage[],
  page: readonly ChatMessage[],
): readonly ChatMessage[] {
  if (page.length === 0) return current;
  const copies = new Map(page.map((message) => [message.id, message]));
  let replaced = false;
  const kept = current.map((message) => {
    const copy = copies.get(message.id);
    if (copy === undefined) return message;
    copies.delete(message.id);
    replaced = true;
    return copy;
  });
  // A copy may carry another time than the message it replaces: then only a sort keeps order.
  if (replaced && !isSorted(kept)) return sortedByCreatedAt([...kept, ...copies.values()]);
  const added = sortedByCreatedAt([...copies.values()]);
  const merged: ChatMessage[] = [];
  let k = 0;
  let a = 0;
  while (k < kept.length || a < added.length) {
    const older = added[a];
    const next = kept[k];
    // On equal times what was there stays first, as a stable sort of both would keep it.
    if (
      older !== undefined &&
      (next === undefined || older.createdAt.compareTo(next.createdAt) < 0)
    ) {
      merged.push(older);
      a += 1;
    } else {
      merged.push(next!);
      k += 1;
    }
  }
  return merged;
}

function isSorted(messages: readonly ChatMessage[]): boolean {
  for (let index = 1; index < messages.length; index += 1) {
    if (messages[index - 1]!.createdAt.compareTo(messages[index]!.createdAt) > 0) return false;
  }
  return true;
}
