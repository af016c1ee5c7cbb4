import type { ChatMessage } from '../../data/chat_models';

/** The rows of a message's action sheet, top to bottom. */
export type MessageAction =
  'react' | 'pin' | 'unpin' | 'edit' | 'deleteForMe' | 'deleteForAll' | 'report' | 'cancelSending';

/**
 * What can be done to one message. A message still on its way (it has a client id) has no server
 * id yet: editing, deleting or pinning it would send "local-…" ids or hide a message that is still
 * delivered, so it offers only reactions and cancelling.
 */
export function messageActionsFor(
  message: ChatMessage,
  context: { readonly own: boolean; readonly pinned: boolean },
): MessageAction[] {
  if (message.clientId !== undefined) return ['react', 'cancelSending'];
  const actions: MessageAction[] = ['react', context.pinned ? 'unpin' : 'pin'];
  if (context.own && message.deletedAt === undefined) actions.push('edit');
  actions.push('deleteForMe');
  if (context.own) actions.push('deleteForAll');
  else actions.push('report');
  return actions;
}
