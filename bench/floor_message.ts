// What every bare floor does with a send, whatever it stores it in: the message as the service
// answers it, and the row each floor inserts for it.
import { randomUUID } from 'node:crypto';

export type SendBody = Record<string, string | number | undefined>;

export function floorMessage(body: SendBody, senderId: string, now: number) {
  return {
    id: randomUUID(),
    conversationId: body.conversationId,
    senderId,
    clientMessageId: body.clientMessageId,
    kind: 'text',
    ciphertext: body.ciphertext,
    encryptionAlgorithm: body.encryptionAlgorithm,
    encryptionKeyId: body.encryptionKeyId,
    encryptionKeyVersion: body.encryptionKeyVersion,
    createdAt: new Date(now).toISOString(),
  };
}

/** The values of the floors' messages row, in the order of their insert's columns. */
export function floorRow(message: ReturnType<typeof floorMessage>, now: number): unknown[] {
  return [
    message.id,
    message.conversationId,
    message.senderId,
    message.clientMessageId,
    message.ciphertext,
    message.encryptionAlgorithm,
    message.encryptionKeyId,
    message.encryptionKeyVersion,
    now,
  ];
}
