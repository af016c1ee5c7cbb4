import { isJsonObject } from '../../../../core/json_read';
import { ChatMessage } from '../../data/chat_models';

/** What one "message.created" event asks of the open conversation. */
export type RealtimeReading =
  | { readonly kind: 'ignore' }
  /** An edit or a deletion: the message, when readable, and a reload for the rest. */
  | { readonly kind: 'refresh'; readonly message: ChatMessage | undefined }
  /** Nothing usable came with it: the conversation reloads quietly instead. */
  | { readonly kind: 'reload' }
  | { readonly kind: 'insert'; readonly message: ChatMessage };

export function readRealtimePayload(
  payload: Record<string, unknown>,
  conversationId: string,
  apiOrigin: string,
): RealtimeReading {
  if (payload.conversationId !== conversationId) return { kind: 'ignore' };
  let message: ChatMessage | undefined;
  if (isJsonObject(payload.message)) {
    try {
      message = ChatMessage.fromJson({ ...payload.message }, apiOrigin);
    } catch {
      message = undefined;
    }
  }
  if (payload.requiresRefresh === true) return { kind: 'refresh', message };
  // A file without its link yet cannot be shown; the reload brings the complete message.
  if (message === undefined || message.attachments.some((a) => a.downloadUrl.length === 0)) {
    return { kind: 'reload' };
  }
  return { kind: 'insert', message };
}
