/*
 * Turns the text of a send or an edit into readable form and refuses what the conversation does
 * not yet allow. readText yields the text and, when it came encoded, the envelope to store beside
 * it. checkText then applies the length and link rules, and checkSend wraps it with the limit,
 * emptiness and attachment rules of a new message. Nothing here reads the database: the caller
 * supplies the facts, and a refusal leaves as a thrown error.
 */
import { badRequest, trustRefused } from '../errors';
import { BETA_PLAINTEXT, containsLink, decodeBetaPlaintext } from './envelope';
import type { AttachmentRow, Envelope } from './store';

export const maxTextLength = 8000;

/** What a send or an edit carries of its text, as the request states it. */
export interface EnvelopeBody {
  body?: string;
  ciphertext?: string;
  encryptionAlgorithm?: string;
  encryptionNonce?: string;
  encryptionKeyId?: string;
  encryptionKeyVersion?: number;
}

/** The readable text of a request, from the envelope or a plain body, or null when there is none. */
export function readText(body: EnvelopeBody): { text: string | null; envelope: Envelope | null } {
  // An empty ciphertext counts as none, so the plain body is read instead; when both are filled,
  // the ciphertext wins.
  if (body.ciphertext !== undefined && body.ciphertext !== '') {
    if (body.encryptionAlgorithm !== BETA_PLAINTEXT) {
      throw badRequest('ENCRYPTION_UNSUPPORTED', 'Unsupported encryption algorithm');
    }
    const text = decodeBetaPlaintext(body.ciphertext);
    if (text === null) throw badRequest('MESSAGE_BODY_INVALID', 'Message body cannot be read');
    return {
      text,
      envelope: {
        ciphertext: body.ciphertext,
        encryptionAlgorithm: body.encryptionAlgorithm,
        encryptionNonce: body.encryptionNonce ?? null,
        encryptionKeyId: body.encryptionKeyId ?? null,
        encryptionKeyVersion: body.encryptionKeyVersion ?? null,
      },
    };
  }
  const plain = body.body?.trim() ?? '';
  return { text: plain === '' ? null : plain, envelope: null };
}

export function checkText(text: string | null, approved: () => boolean): void {
  if (text === null) return;
  if (text.length > maxTextLength) throw badRequest('MESSAGE_TOO_LONG', 'Message is too long');
  if (containsLink(text) && !approved()) throw trustRefused();
}

/** What the sender and the conversation must allow before a new message is written. */
export interface SendFacts {
  userId: string;
  conversationId: string;
  othersHaveWritten: boolean;
  approved: boolean;
  unansweredMessageLimit: number;
  sentCount: () => number;
  attachment: (id: string) => AttachmentRow | undefined;
}

/** The checks of a new message; answers its kind. */
export function checkSend(facts: SendFacts, text: string | null, attachmentIds: string[]): string {
  // With a limit of 3, counts of 0 to 2 pass and 3 is refused. The count is asked for only while
  // someone else has yet to write.
  if (!facts.othersHaveWritten && facts.sentCount() >= facts.unansweredMessageLimit) {
    throw badRequest(
      'PEER_NOT_ANSWERED',
      'The other person has not answered yet; wait for a reply before writing more',
      { limit: facts.unansweredMessageLimit },
    );
  }
  if (text === null && attachmentIds.length === 0)
    throw badRequest('MESSAGE_EMPTY', 'Message is empty');
  checkText(text, () => facts.approved);
  if (attachmentIds.length > 0 && !facts.approved) throw trustRefused();
  const attachments = attachmentIds.map((id) => {
    const row = facts.attachment(id);
    if (
      row === undefined ||
      row.uploader_id !== facts.userId ||
      row.conversation_id !== facts.conversationId ||
      row.message_id !== null
    ) {
      throw badRequest('ATTACHMENT_INVALID', 'Attachment is unknown or already used');
    }
    return row;
  });
  // The empty case must go first, because every() is true for an empty list and would answer
  // 'image'. An image beside another kind of file gives 'document'.
  if (attachments.length === 0) return 'text';
  return attachments.every((row) => row.kind === 'image') ? 'image' : 'document';
}
