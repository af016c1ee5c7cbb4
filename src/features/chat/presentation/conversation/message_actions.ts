import type { ChatMessage } from '../../data/chat_models';
import { parseExpressionMessage } from '../../data/expressions/expression_wire';

/** The rows of a message's action sheet, top to bottom. */
export type MessageAction =
  | 'react'
  | 'reply'
  | 'copy'
  | 'pin'
  | 'unpin'
  | 'edit'
  | 'deleteForMe'
  | 'deleteForAll'
  | 'report'
  | 'cancelSending';

/** A message whose text can be copied: words, not a sticker's marker or a deleted message. */
export function copyableText(message: ChatMessage): string | undefined {
  if (message.deletedAt !== undefined) return undefined;
  const body = message.body ?? '';
  if (body.trim().length === 0 || parseExpressionMessage(body) !== undefined) return undefined;
  return body;
}

/**
 * What can be done to one message. A message still on its way (it has a client id) has no server
 * id yet: editing, deleting or pinning it would send "local-…" ids or hide a message that is still
 * delivered, so it offers only reactions, copying and cancelling; nor can it be answered, as
 * the service knows no id to quote.
 */
export function messageActionsFor(
  message: ChatMessage,
  context: { readonly own: boolean; readonly pinned: boolean },
): MessageAction[] {
  const copy: MessageAction[] = copyableText(message) === undefined ? [] : ['copy'];
  if (message.clientId !== undefined) return ['react', ...copy, 'cancelSending'];
  const actions: MessageAction[] = ['react'];
  if (message.deletedAt === undefined) actions.push('reply');
  actions.push(...copy, context.pinned ? 'unpin' : 'pin');
  if (context.own && message.deletedAt === undefined) actions.push('edit');
  actions.push('deleteForMe');
  if (context.own) actions.push('deleteForAll');
  else actions.push('report');
  return actions;
}
