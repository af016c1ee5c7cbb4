import type { AxiosRequestConfig } from 'axios';
import {
  _encodeBetaPlaintextEnvelope,
  betaPlaintextAlgorithm,
  betaPlaintextKeyId,
  betaPlaintextKeyVersion,
} from './beta_envelope';
import { isJsonObject, objectElements, type JsonObject } from '../../../core/json_read';

/**
 * Options of a POST that carries no body. axios would otherwise label the empty body as a form
 * on Node, and the service refuses a body type it does not read with 415.
 */
export const withoutBody: AxiosRequestConfig = { headers: { 'Content-Type': false } };

/** The service answers a single record as a JSON object; anything else is a broken answer. */
export function responseObject(data: unknown): JsonObject {
  if (!isJsonObject(data)) throw new TypeError('response must be a JSON object');
  return { ...data };
}

/** A list answer: an array whose every element is an object. */
export function responseObjects(data: unknown): JsonObject[] {
  if (!Array.isArray(data)) throw new TypeError('response must be a JSON array');
  return objectElements(data as readonly unknown[], 'response');
}

/** A body the service may leave empty; axios hands an empty one over as "". */
export function optionalResponseObject(data: unknown): JsonObject {
  if (data === undefined || data === null || data === '') return {};
  return responseObject(data);
}

/** The encryption-shaped fields that carry message text. */
export function envelopeFields(text: string, nonce: string): JsonObject {
  return {
    ciphertext: _encodeBetaPlaintextEnvelope(text),
    encryptionAlgorithm: betaPlaintextAlgorithm,
    encryptionNonce: nonce,
    encryptionKeyId: betaPlaintextKeyId,
    encryptionKeyVersion: betaPlaintextKeyVersion,
  };
}

export function sendMessageBody(args: {
  attachmentIds: readonly string[];
  body: string | undefined;
  clientMessageId: string | undefined;
  conversationId: string;
  replyToId?: string | undefined;
  nowMicros: () => number;
}): JsonObject {
  const json: JsonObject = { conversationId: args.conversationId };
  const text = (args.body ?? '').trim();
  const clientMessageId = (args.clientMessageId ?? '').trim();
  if (text.length > 0) {
    // The client message id doubles as the nonce, so a resend of one message carries one nonce.
    const nonce = clientMessageId.length > 0 ? clientMessageId : String(args.nowMicros());
    Object.assign(json, envelopeFields(text, nonce));
  }
  if (args.attachmentIds.length > 0) json.attachmentIds = [...args.attachmentIds];
  if (clientMessageId.length > 0) json.clientMessageId = clientMessageId;
  if (args.replyToId !== undefined) json.replyToId = args.replyToId;
  return json;
}

/** A comment of blanks is no comment; the service then stores none. */
export function withOptionalComment(json: JsonObject, comment: string | undefined): JsonObject {
  const trimmed = comment?.trim();
  if (trimmed) json.comment = trimmed;
  return json;
}
