import {
  objectElements,
  optionalBool,
  optionalInt,
  optionalList,
  optionalString,
  requireString,
  type JsonObject,
} from '../json_read';
import { VeskTime } from '../vesk_time';
import { replyQuoteFromJson, replyQuoteToJson, type ChatReplyQuote } from './chat_reply_quote';

/** One picked file of a queued message, uploaded before the message is sent. */
export class QueuedAttachmentInput {
  readonly path: string;
  readonly fileName: string;
  readonly mimeType: string;
  readonly kind: string;

  constructor(fields: { path: string; fileName: string; mimeType?: string; kind?: string }) {
    this.path = fields.path;
    this.fileName = fields.fileName;
    // The file name is not looked at: 'a.png' given without a type is recorded as image/jpeg, so
    // other kinds of file must name theirs.
    this.mimeType = fields.mimeType ?? 'image/jpeg';
    this.kind = fields.kind ?? 'image';
  }

  static fromJson(json: JsonObject): QueuedAttachmentInput {
    return new QueuedAttachmentInput({
      path: requireString(json, 'path'),
      fileName: requireString(json, 'fileName'),
      mimeType: optionalString(json, 'mimeType') ?? 'image/jpeg',
      kind: optionalString(json, 'kind') ?? 'image',
    });
  }

  toJson(): JsonObject {
    return { path: this.path, fileName: this.fileName, mimeType: this.mimeType, kind: this.kind };
  }
}

/**
 * A file of a queued message the service refused on upload: it stays behind, named with the
 * reason, while the rest of the message goes, and is never uploaded again.
 */
export class QueuedRefusedAttachment {
  readonly fileName: string;
  readonly kind: string;
  /** Why, as a word the conversation turns into its text ("type", "size", …). */
  readonly reason: string;

  constructor(fields: { fileName: string; kind: string; reason: string }) {
    this.fileName = fields.fileName;
    this.kind = fields.kind;
    this.reason = fields.reason;
  }

  static fromJson(json: JsonObject): QueuedRefusedAttachment {
    return new QueuedRefusedAttachment({
      fileName: requireString(json, 'fileName'),
      kind: optionalString(json, 'kind') ?? 'document',
      reason: requireString(json, 'reason'),
    });
  }

  toJson(): JsonObject {
    return { fileName: this.fileName, kind: this.kind, reason: this.reason };
  }
}

export interface QueuedOutgoingMessageFields {
  clientId: string;
  conversationId: string;
  senderId: string;
  senderName: string;
  body?: string | undefined;
  createdAt: VeskTime;
  attachments?: readonly QueuedAttachmentInput[];
  refusedAttachments?: readonly QueuedRefusedAttachment[];
  attemptCount?: number;
  lastAttemptAt?: VeskTime | undefined;
  nextAttemptAt?: VeskTime | undefined;
  requiresManualRetry?: boolean;
  integrityHash?: string | undefined;
  poisoned?: boolean;
  recoveryNote?: string | undefined;
  replyTo?: ChatReplyQuote | undefined;
}

/**
 * Changes for `copyWith`. The attempt times take null to clear them; for every other field an
 * absent or null value keeps what the record has.
 */
export interface QueuedOutgoingMessageChanges {
  attachments?: readonly QueuedAttachmentInput[] | null;
  refusedAttachments?: readonly QueuedRefusedAttachment[] | null;
  attemptCount?: number | null;
  integrityHash?: string | null;
  lastAttemptAt?: VeskTime | null;
  nextAttemptAt?: VeskTime | null;
  poisoned?: boolean | null;
  recoveryNote?: string | null;
  requiresManualRetry?: boolean | null;
}

/**
 * No text means no time, but text that is present must parse. A value such as 'later' throws and
 * so fails the whole record, instead of passing as a message without that time.
 */
function strictOptionalTime(json: JsonObject, key: string): VeskTime | undefined {
  const text = optionalString(json, key);
  return text === undefined ? undefined : VeskTime.parse(text);
}

/** A message written on this device that the server has not accepted yet. */
export class QueuedOutgoingMessage {
  readonly clientId: string;
  readonly conversationId: string;
  readonly senderId: string;
  readonly senderName: string;
  /** Absent for attachment-only messages. */
  readonly body: string | undefined;
  readonly createdAt: VeskTime;
  readonly attachments: readonly QueuedAttachmentInput[];
  readonly refusedAttachments: readonly QueuedRefusedAttachment[];
  readonly attemptCount: number;
  readonly lastAttemptAt: VeskTime | undefined;
  readonly nextAttemptAt: VeskTime | undefined;
  readonly requiresManualRetry: boolean;
  readonly integrityHash: string | undefined;
  readonly poisoned: boolean;
  readonly recoveryNote: string | undefined;
  /** The message this one answers; its id goes with the send. */
  readonly replyTo: ChatReplyQuote | undefined;

  constructor(fields: QueuedOutgoingMessageFields) {
    this.clientId = fields.clientId;
    this.conversationId = fields.conversationId;
    this.senderId = fields.senderId;
    this.senderName = fields.senderName;
    this.body = fields.body;
    this.createdAt = fields.createdAt;
    this.attachments = Object.freeze([...(fields.attachments ?? [])]);
    this.refusedAttachments = Object.freeze([...(fields.refusedAttachments ?? [])]);
    this.attemptCount = fields.attemptCount ?? 0;
    this.lastAttemptAt = fields.lastAttemptAt;
    this.nextAttemptAt = fields.nextAttemptAt;
    this.requiresManualRetry = fields.requiresManualRetry ?? false;
    this.integrityHash = fields.integrityHash;
    this.poisoned = fields.poisoned ?? false;
    this.recoveryNote = fields.recoveryNote;
    this.replyTo = fields.replyTo;
  }

  static fromJson(json: JsonObject): QueuedOutgoingMessage {
    return new QueuedOutgoingMessage({
      clientId: requireString(json, 'clientId'),
      conversationId: requireString(json, 'conversationId'),
      senderId: requireString(json, 'senderId'),
      senderName: requireString(json, 'senderName'),
      body: optionalString(json, 'body'),
      createdAt: VeskTime.parse(requireString(json, 'createdAt')),
      attachments: objectElements(optionalList(json, 'attachments') ?? [], 'attachments').map(
        (element) => QueuedAttachmentInput.fromJson(element),
      ),
      refusedAttachments: objectElements(
        optionalList(json, 'refusedAttachments') ?? [],
        'refusedAttachments',
      ).map((element) => QueuedRefusedAttachment.fromJson(element)),
      attemptCount: optionalInt(json, 'attemptCount') ?? 0,
      lastAttemptAt: strictOptionalTime(json, 'lastAttemptAt'),
      nextAttemptAt: strictOptionalTime(json, 'nextAttemptAt'),
      requiresManualRetry: optionalBool(json, 'requiresManualRetry') ?? false,
      integrityHash: optionalString(json, 'integrityHash'),
      poisoned: optionalBool(json, 'poisoned') ?? false,
      recoveryNote: optionalString(json, 'recoveryNote'),
      replyTo: replyQuoteFromJson(json),
    });
  }

  toJson(): JsonObject {
    const json: JsonObject = {
      clientId: this.clientId,
      conversationId: this.conversationId,
      senderId: this.senderId,
      senderName: this.senderName,
      body: this.body ?? null,
      createdAt: this.createdAt.toIso8601(),
      attachments: this.attachments.map((attachment) => attachment.toJson()),
      attemptCount: this.attemptCount,
      requiresManualRetry: this.requiresManualRetry,
    };
    // Written only when there are any, so that records without them read as earlier builds wrote.
    if (this.refusedAttachments.length > 0) {
      json.refusedAttachments = this.refusedAttachments.map((refused) => refused.toJson());
    }
    if (this.integrityHash !== undefined) json.integrityHash = this.integrityHash;
    json.poisoned = this.poisoned;
    if (this.recoveryNote !== undefined) json.recoveryNote = this.recoveryNote;
    if (this.lastAttemptAt) json.lastAttemptAt = this.lastAttemptAt.toIso8601();
    if (this.nextAttemptAt) json.nextAttemptAt = this.nextAttemptAt.toIso8601();
    // Only a reply has it: what earlier builds stored, and read, stays as it was.
    if (this.replyTo !== undefined) json.replyTo = replyQuoteToJson(this.replyTo);
    return json;
  }

  copyWith(changes: QueuedOutgoingMessageChanges = {}): QueuedOutgoingMessage {
    const time = (change: VeskTime | null | undefined, current: VeskTime | undefined) =>
      change === undefined ? current : (change ?? undefined);
    return new QueuedOutgoingMessage({
      ...this,
      attachments: changes.attachments ?? this.attachments,
      refusedAttachments: changes.refusedAttachments ?? this.refusedAttachments,
      attemptCount: changes.attemptCount ?? this.attemptCount,
      integrityHash: changes.integrityHash ?? this.integrityHash,
      lastAttemptAt: time(changes.lastAttemptAt, this.lastAttemptAt),
      nextAttemptAt: time(changes.nextAttemptAt, this.nextAttemptAt),
      poisoned: changes.poisoned ?? this.poisoned,
      recoveryNote: changes.recoveryNote ?? this.recoveryNote,
      requiresManualRetry: changes.requiresManualRetry ?? this.requiresManualRetry,
    });
  }
}

/** What restoring a queue found and did. */
export interface QueueLoadResult {
  /** The restored records, in stored order. */
  readonly entries: readonly QueuedOutgoingMessage[];
  /** At least one stored entry was dropped or flagged, or the whole value was discarded. */
  readonly repaired: boolean;
  /** The stored value could not be read as a list at all and was deleted. */
  readonly corrupted: boolean;
}
