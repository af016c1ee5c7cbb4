/*
 * Builds chat messages for the tests of this folder, either as server copies or as pending echoes.
 * Both kinds take their time as seconds from one fixed instant, so order and equal times are
 * chosen by the test and not by the real clock.
 */
import { ChatAttachment, ChatMessage, VeskTime } from '../../data/chat_models';

/** A fixed instant the test messages are placed around. */
export const baseMicros = Date.UTC(2026, 5, 20, 9, 0, 0) * 1000;

/**
 * Rounds to whole microseconds, so fractions work: 0.5 is 500,000 after the base.
 */
export function at(seconds: number): VeskTime {
  return VeskTime.fromEpochMicros(baseMicros + Math.round(seconds * 1_000_000), { utc: true });
}

/**
 * The message id goes into each file id, so files of different messages stay distinct.
 */
function files(count: number, prefix: string): ChatAttachment[] {
  return Array.from(
    { length: count },
    (_, i) => new ChatAttachment({ id: `${prefix}-f${i}`, fileName: `f${i}.png` }),
  );
}

/** A message as the server returns it. */
export function serverMessage(
  id: string,
  fields: {
    /**
     * Seconds from the base instant; messages that leave it out share the same time.
     */
    at?: number;
    body?: string;
    senderId?: string;
    clientMessageId?: string;
    attachments?: number;
  } = {},
): ChatMessage {
  return new ChatMessage({
    id,
    kind: 'text',
    senderName: 'Анна',
    senderId: fields.senderId ?? 'u-anna',
    body: fields.body ?? `текст ${id}`,
    createdAt: at(fields.at ?? 0),
    attachments: files(fields.attachments ?? 0, id),
    clientMessageId: fields.clientMessageId,
  });
}

/** A local echo of a message written on this device. */
export function localEcho(
  clientId: string,
  fields: { at?: number; body?: string; senderId?: string; attachments?: number } = {},
): ChatMessage {
  return ChatMessage.pending({
    attachments: files(fields.attachments ?? 0, clientId),
    body: fields.body ?? 'ок',
    clientId,
    createdAt: at(fields.at ?? 0),
    senderId: fields.senderId ?? 'u-anna',
    senderName: 'Анна',
  });
}
