/*
 * Holds one chat message as a read-only value and converts it from service JSON, from a message
 * just written here, and to and from its stored form. Each of these routes ends in the
 * constructor, which fills defaults and freezes the attachment list, so a change means building a
 * new object through copyWith. The reader and the writer share one JSON shape and must change
 * together. Since the stored form has no delivery state, a message read back from it counts as
 * sent.
 */
import { _decodeBetaPlaintextEnvelope } from './beta_envelope';
import { ChatAttachment } from './chat_attachment';
import { replyQuoteFromJson, replyQuoteToJson, type ChatReplyQuote } from './chat_reply';
import { _deliveryStateFromWire, ChatDeliveryState } from './chat_enums';
import { resolveAvatarUrl } from '../../../core/service_urls';
import {
  objectElements,
  optionalList,
  optionalString,
  requireObject,
  requireString,
  type JsonObject,
} from '../../../core/json_read';
import { VeskTime } from '../../../core/vesk_time';

/**
 * Constructor input. An absent attachment list becomes an empty one and an absent delivery state
 * becomes "sent"; other omitted fields stay undefined.
 */
export interface ChatMessageFields {
  id: string;
  kind: string;
  senderName: string;
  senderId: string;
  senderAvatarUrl?: string | undefined;
  body?: string | undefined;
  createdAt: VeskTime;
  attachments?: readonly ChatAttachment[];
  editedAt?: VeskTime | undefined;
  deletedAt?: VeskTime | undefined;
  deliveryState?: ChatDeliveryState;
  clientId?: string | undefined;
  clientMessageId?: string | undefined;
  readAt?: VeskTime | undefined;
  replyTo?: ChatReplyQuote | undefined;
}

/**
 * Separates absent from malformed: a missing key gives undefined, while text that is not a time
 * makes the parse throw and so rejects the whole message.
 */
function strictTime(json: JsonObject, key: string): VeskTime | undefined {
  const text = optionalString(json, key);
  return text === undefined ? undefined : VeskTime.parse(text);
}

export class ChatMessage {
  readonly id: string;
  readonly kind: string;
  readonly senderName: string;
  readonly senderId: string;
  readonly senderAvatarUrl: string | undefined;
  readonly body: string | undefined;
  readonly createdAt: VeskTime;
  readonly attachments: readonly ChatAttachment[];
  readonly editedAt: VeskTime | undefined;
  readonly deletedAt: VeskTime | undefined;
  readonly deliveryState: ChatDeliveryState;
  /** Set only for messages created on this device. */
  readonly clientId: string | undefined;
  /**
   * Unlike clientId, this one is written by toJson and read by fromJson, so it survives storage
   * and can still link a stored copy to its local echo.
   */
  readonly clientMessageId: string | undefined;
  readonly readAt: VeskTime | undefined;
  /** The message this one answers. */
  readonly replyTo: ChatReplyQuote | undefined;

  constructor(fields: ChatMessageFields) {
    this.id = fields.id;
    this.kind = fields.kind;
    this.senderName = fields.senderName;
    this.senderId = fields.senderId;
    this.senderAvatarUrl = fields.senderAvatarUrl;
    this.body = fields.body;
    this.createdAt = fields.createdAt;
    // Copied so that a caller who keeps its array cannot change this message afterwards.
    this.attachments = Object.freeze([...(fields.attachments ?? [])]);
    this.editedAt = fields.editedAt;
    this.deletedAt = fields.deletedAt;
    this.deliveryState = fields.deliveryState ?? ChatDeliveryState.sent;
    this.clientId = fields.clientId;
    this.clientMessageId = fields.clientMessageId;
    this.readAt = fields.readAt;
    this.replyTo = fields.replyTo;
  }

  /** `apiOrigin` makes the service's relative avatar and file links absolute. */
  static fromJson(json: JsonObject, apiOrigin: string): ChatMessage {
    const sender = requireObject(json, 'sender');
    const displayName = optionalString(sender, 'displayName');
    // Read leniently, unlike the edit and delete times: malformed text gives no read time instead
    // of losing the message. A value of the wrong type still throws.
    const readAtText = optionalString(json, 'readAt');
    // The phone is required only when there is no display name, because the fallback is evaluated
    // lazily. In the same way the envelope is decoded only when there is no plain body.
    return new ChatMessage({
      id: requireString(json, 'id'),
      kind: optionalString(json, 'kind') ?? 'text',
      senderName: displayName ?? requireString(sender, 'phone'),
      senderId: requireString(sender, 'id'),
      senderAvatarUrl: resolveAvatarUrl(optionalString(sender, 'avatarUrl'), apiOrigin),
      body: optionalString(json, 'body') ?? _decodeBetaPlaintextEnvelope(json),
      createdAt: VeskTime.parse(requireString(json, 'createdAt')),
      attachments: objectElements(optionalList(json, 'attachments') ?? [], 'attachments').map(
        (element) => ChatAttachment.fromJson(element, apiOrigin),
      ),
      editedAt: strictTime(json, 'editedAt'),
      deletedAt: strictTime(json, 'deletedAt'),
      deliveryState: _deliveryStateFromWire(optionalString(json, 'deliveryState')),
      clientMessageId: optionalString(json, 'clientMessageId'),
      readAt: readAtText === undefined ? undefined : VeskTime.tryParse(readAtText),
      replyTo: replyQuoteFromJson(json),
    });
  }

  /** The local echo of a message written on this device, shown until the server's copy arrives. */
  static pending(args: {
    attachments: readonly ChatAttachment[];
    body?: string | undefined;
    clientId: string;
    createdAt: VeskTime;
    senderId: string;
    senderName: string;
    replyTo?: ChatReplyQuote | undefined;
  }): ChatMessage {
    // One client id fills all three id fields, so the echo can be found by whichever of them a
    // caller holds.
    return new ChatMessage({
      id: args.clientId,
      kind: args.attachments.length > 0 ? 'image' : 'text',
      senderName: args.senderName,
      senderId: args.senderId,
      body: args.body,
      createdAt: args.createdAt,
      attachments: args.attachments,
      deliveryState: ChatDeliveryState.sending,
      clientId: args.clientId,
      clientMessageId: args.clientId,
      replyTo: args.replyTo,
    });
  }

  /**
   * An omitted or undefined change keeps the current value, so this method cannot clear a read
   * time once it is set.
   */
  copyWith(
    changes: {
      attachments?: readonly ChatAttachment[];
      deliveryState?: ChatDeliveryState;
      readAt?: VeskTime;
    } = {},
  ): ChatMessage {
    // The spread copies every field because they are all own properties of the instance; a value
    // moved to a prototype getter would be silently dropped here.
    return new ChatMessage({
      ...this,
      attachments: changes.attachments ?? this.attachments,
      deliveryState: changes.deliveryState ?? this.deliveryState,
      readAt: changes.readAt ?? this.readAt,
    });
  }

  /** Delivery state and client id are device-local and deliberately not written. */
  toJson(): JsonObject {
    const json: JsonObject = {
      id: this.id,
      kind: this.kind,
      body: this.body ?? null,
      createdAt: this.createdAt.toIso8601(),
    };
    // Absent optional values leave their key out, so reading the stored form gives undefined again
    // and not a null.
    if (this.editedAt) json.editedAt = this.editedAt.toIso8601();
    if (this.deletedAt) json.deletedAt = this.deletedAt.toIso8601();
    if (this.clientMessageId !== undefined) json.clientMessageId = this.clientMessageId;
    if (this.readAt) json.readAt = this.readAt.toIso8601();
    if (this.replyTo) json.replyTo = replyQuoteToJson(this.replyTo);
    // Only the resolved name is kept, so it fills both keys: fromJson prefers displayName and
    // falls back to phone, and either way gets the same sender name.
    const sender: JsonObject = {
      id: this.senderId,
      displayName: this.senderName,
      phone: this.senderName,
    };
    if (this.senderAvatarUrl !== undefined) sender.avatarUrl = this.senderAvatarUrl;
    json.sender = sender;
    // A file the service refused was never part of the message it keeps.
    json.attachments = this.attachments
      .filter((attachment) => attachment.refusal === undefined)
      .map((attachment) => attachment.toJson());
    return json;
  }
}
