/*
 * Converts a conversation record into a read-only `ChatSummary` and back. `fromJson` takes both
 * the server's record and the one `toJson` wrote, so the two must agree on keys and nesting.
 * Title, preview text and image are settled while reading, with fallbacks for official channels
 * and empty conversations, and `toJson` stores the settled values. Missing trust, mute and read
 * details take defaults, several of which are left out again on writing.
 */
import { resolveAvatarUrl } from '../../../core/service_urls';
import { _decodeBetaPlaintextEnvelope } from './beta_envelope';
import {
  _isOfficialChannelMarker,
  _isOfficialChannelTitle,
  emptyConversationPreview,
  officialChannelMarker,
  officialChannelPreview,
} from './chat_text_rules';
import {
  objectElements,
  optionalBool,
  optionalInt,
  optionalList,
  optionalObject,
  optionalString,
  requireObject,
  requireString,
  stringIfString,
  type JsonObject,
} from '../../../core/json_read';
import { VeskTime } from '../../../core/vesk_time';

/**
 * Fields with a default in the constructor may be omitted; those typed `| undefined` have none and
 * stay undefined, meaning not known.
 */
export interface ChatSummaryFields {
  id: string;
  scope: string;
  title: string;
  lastMessageBody: string;
  lastMessageAt?: VeskTime | undefined;
  imageUrl?: string | undefined;
  trustLevel?: string;
  isApproved?: boolean;
  securityState?: string;
  restrictedMode?: boolean;
  trustScore?: number;
  presenceState?: string | undefined;
  lastSeenAt?: VeskTime | undefined;
  muted?: boolean;
  unreadCount?: number;
  peerReadUpTo?: string | undefined;
  peerReadAt?: VeskTime | undefined;
}

/**
 * Joins every listed member, giving for example "Анна · Борис", with the phone where there is no
 * display name. No members give an empty title.
 */
function titleFromMembers(members: readonly JsonObject[]): string {
  return members
    .map((member) => {
      const user = requireObject(member, 'user');
      return optionalString(user, 'displayName') ?? requireString(user, 'phone');
    })
    .join(' · ');
}

/**
 * The read state the list carries. A count that is missing or not a whole number ≥ 0 reads as
 * none unread: an older service sends no count, and its cards are then drawn as read.
 */
function readStateOf(
  json: JsonObject,
): Pick<ChatSummaryFields, 'unreadCount' | 'peerReadUpTo' | 'peerReadAt'> {
  // A count of 3 is kept, while "3", 2.5 and -1 all become 0.
  const count = json.unreadCount;
  const readAt = stringIfString(json, 'peerReadAt');
  return {
    unreadCount: typeof count === 'number' && Number.isSafeInteger(count) && count > 0 ? count : 0,
    peerReadUpTo: stringIfString(json, 'peerReadUpTo'),
    peerReadAt: readAt === undefined ? undefined : VeskTime.tryParse(readAt),
  };
}

/** One conversation of the list, as the server sends it and as the list cache keeps it. */
export class ChatSummary {
  readonly id: string;
  /** The conversation's space as a wire value. */
  readonly scope: string;
  readonly title: string;
  readonly lastMessageBody: string;
  readonly lastMessageAt: VeskTime | undefined;
  readonly imageUrl: string | undefined;
  readonly trustLevel: string;
  readonly isApproved: boolean;
  readonly securityState: string;
  readonly restrictedMode: boolean;
  readonly trustScore: number;
  readonly presenceState: string | undefined;
  readonly lastSeenAt: VeskTime | undefined;
  readonly muted: boolean;
  /** Messages of others after this member's read pointer. */
  readonly unreadCount: number;
  /** The other member's read pointer: a message id, and when it moved there. */
  readonly peerReadUpTo: string | undefined;
  readonly peerReadAt: VeskTime | undefined;

  /**
   * These defaults repeat the ones in `fromJson` and have to change together with them. `??`
   * replaces only missing values, so a `trustScore` of 0 or an `isApproved` of false is kept.
   */
  constructor(fields: ChatSummaryFields) {
    this.id = fields.id;
    this.scope = fields.scope;
    this.title = fields.title;
    this.lastMessageBody = fields.lastMessageBody;
    this.lastMessageAt = fields.lastMessageAt;
    this.imageUrl = fields.imageUrl;
    this.trustLevel = fields.trustLevel ?? 'TRUST_LEVEL_APPROVED';
    this.isApproved = fields.isApproved ?? true;
    this.securityState = fields.securityState ?? 'trusted';
    this.restrictedMode = fields.restrictedMode ?? false;
    this.trustScore = fields.trustScore ?? 100;
    this.presenceState = fields.presenceState;
    this.lastSeenAt = fields.lastSeenAt;
    this.muted = fields.muted ?? false;
    this.unreadCount = fields.unreadCount ?? 0;
    this.peerReadUpTo = fields.peerReadUpTo;
    this.peerReadAt = fields.peerReadAt;
  }

  /** `apiOrigin` makes the service's relative image links absolute. */
  static fromJson(json: JsonObject, apiOrigin: string): ChatSummary {
    const id = requireString(json, 'id');
    const scope = requireString(json, 'scope');
    // Members are checked even when a title makes them unnecessary: a list of non-objects is a
    // damaged record either way.
    const members = objectElements(optionalList(json, 'members') ?? [], 'members');
    // Member names are used only when the record has no title. `toJson` always writes one, so a
    // cached record does not get here.
    const title = optionalString(json, 'title') ?? titleFromMembers(members);
    const resolvedImage = resolveAvatarUrl(optionalString(json, 'imageUrl'), apiOrigin);
    // Decided by title alone, ignoring case and outer spaces. It affects both the preview and the
    // image below.
    const official = _isOfficialChannelTitle(title);

    const lastMessage = optionalObject(json, 'lastMessage');
    let lastMessageBody: string | undefined;
    let lastMessageAt: VeskTime | undefined;
    if (lastMessage) {
      lastMessageBody =
        optionalString(lastMessage, 'body') ?? _decodeBetaPlaintextEnvelope(lastMessage);
      const createdAt = optionalString(lastMessage, 'createdAt');
      lastMessageAt = createdAt === undefined ? undefined : VeskTime.parse(createdAt);
    }
    // Reached with no value when there is no last message, or when neither its body nor the
    // envelope gave a text. An empty string counts as a value and stays.
    lastMessageBody ??=
      _isOfficialChannelMarker(resolvedImage) || official
        ? officialChannelPreview
        : emptyConversationPreview;

    // An absent `trust` object reads as empty, so the conversation comes out approved, trusted,
    // unrestricted and with a score of 100.
    const trust = optionalObject(json, 'trust') ?? {};
    const presence = optionalObject(json, 'presence') ?? {};
    const lastSeenText = stringIfString(presence, 'lastSeenAt');

    // An official title without an image gets the channel marker as its image, which `toJson` then
    // stores. Mute is accepted under either key but only as a literal `true`; a string or a number
    // reads as not muted.
    return new ChatSummary({
      id,
      scope,
      title,
      lastMessageBody,
      lastMessageAt,
      imageUrl: resolvedImage ?? (official ? officialChannelMarker : undefined),
      trustLevel: optionalString(trust, 'level') ?? 'TRUST_LEVEL_APPROVED',
      isApproved: optionalBool(trust, 'isApproved') ?? true,
      securityState: optionalString(trust, 'securityState') ?? 'trusted',
      restrictedMode: optionalBool(trust, 'restrictedMode') ?? false,
      trustScore: optionalInt(trust, 'trustScore') ?? 100,
      presenceState: optionalString(presence, 'state'),
      lastSeenAt: lastSeenText === undefined ? undefined : VeskTime.tryParse(lastSeenText),
      muted: json.muted === true || json.isMuted === true,
      ...readStateOf(json),
    });
  }

  toJson(): JsonObject {
    const json: JsonObject = { id: this.id, scope: this.scope, title: this.title };
    if (this.imageUrl !== undefined) json.imageUrl = this.imageUrl;
    // Always written, so a placeholder preview comes back from the cache as an ordinary body. Only
    // the missing `createdAt` still shows that no message time was known.
    const lastMessage: JsonObject = { body: this.lastMessageBody };
    if (this.lastMessageAt) lastMessage.createdAt = this.lastMessageAt.toIso8601();
    json.lastMessage = lastMessage;
    json.trust = {
      level: this.trustLevel,
      isApproved: this.isApproved,
      securityState: this.securityState,
      restrictedMode: this.restrictedMode,
      trustScore: this.trustScore,
    };
    // Written when at least one of the two is known; without the object both read back as
    // undefined.
    if (this.presenceState !== undefined || this.lastSeenAt !== undefined) {
      const presence: JsonObject = {};
      if (this.presenceState !== undefined) presence.state = this.presenceState;
      if (this.lastSeenAt) presence.lastSeenAt = this.lastSeenAt.toIso8601();
      json.presence = presence;
    }
    // False and 0 are left out here because `fromJson` gives the same values for missing keys.
    if (this.muted) json.muted = true;
    if (this.unreadCount > 0) json.unreadCount = this.unreadCount;
    if (this.peerReadUpTo !== undefined) json.peerReadUpTo = this.peerReadUpTo;
    if (this.peerReadAt) json.peerReadAt = this.peerReadAt.toIso8601();
    // Member names serve only to build a title, and the title is already stored above, so nothing
    // the summary holds is lost by writing an empty list.
    json.members = [];
    return json;
  }
}
