import type { AxiosInstance } from 'axios';
import type { VeskApiClient } from '../../../core/http/api_client';
import type {
  QueuedOutgoingMessage,
  QueueLoadResult,
} from '../../../core/chat_store/chat_local_store';
import type { Clock } from '../../../core/clock';
import { errorTypeName } from '../../../core/observability/error_type';
import type { VeskLogger } from '../../../core/observability/logger';
import type { VeskObservability } from '../../../core/observability/observability';
import { resolveAvatarUrl } from '../../../core/service_urls';
import type { ChatCacheStore } from './chat_cache_store';
import type { SessionController } from '../../../core/session/session_controller';
import { ActiveSessionInfo } from './active_session_info';
import { ChatAttachment } from './chat_attachment';
import { type VeskMode, VeskModeWire } from './chat_enums';
import { ChatMessage } from './chat_message';
import {
  _dedupeQueue,
  _dedupeTesterHub,
  messagePageSize,
  _trimConversationCache,
  _trimMessageCache,
  _trimOutgoingQueue,
  _withDemoChats,
  conversationPageSize,
} from './chat_repository_cache';
import {
  parseMediaType,
  progressListener,
  type SendProgressCallback,
  uploadForm,
} from './chat_repository_uploads';
import {
  envelopeFields,
  optionalResponseObject,
  responseObject,
  responseObjects,
  sendMessageBody,
  withOptionalComment,
  withoutBody,
} from './chat_repository_wire';
import { ChatSummary } from './chat_summary';
import { ReadPointer } from './read_state';
import { pageAnswer, type ConversationPage } from './conversation_pages';
import { ChatUserLookup } from './chat_user_lookup';
import {
  objectElements,
  optionalList,
  optionalString,
  type JsonObject,
} from '../../../core/json_read';

export type { SendProgressCallback } from './chat_repository_uploads';
export { MediaTypeFormatError } from './chat_repository_uploads';
export { conversationPageSize, messagePageSize, outgoingQueueLimit } from './chat_repository_cache';
export type { ConversationPage } from './conversation_pages';

export interface ChatRepositoryOptions {
  apiClient: VeskApiClient;
  localStore: ChatCacheStore;
  /** Read for the refresh token that signing out hands back to the service. */
  session: SessionController;
  observability: VeskObservability;
  /**
   * Supplies the microsecond timestamps used when messages are sent and edited.
   */
  clock: Clock;
  /** The service's origin, against which its relative links are made absolute. */
  apiOrigin: string;
}

/**
 * Both lists are present even when the service leaves one out of its answer; that one is then
 * empty.
 */
export interface ResolvedContacts {
  registered: ChatUserLookup[];
  missing: ChatUserLookup[];
}

/**
 * The client's one gateway to the chat half of the REST API, and the owner of the cache policy:
 * what of the server's answers is kept on the device, how much of it, and when a kept copy stands
 * in for a request that failed. Errors of the HTTP client reach callers unchanged; the screens
 * classify them.
 */
export class ChatRepository {
  private readonly _apiClient: VeskApiClient;
  private readonly localStore: ChatCacheStore;
  private readonly origin: string;
  private readonly session: SessionController;
  private readonly clock: Clock;
  private readonly _logger: VeskLogger;

  constructor(options: ChatRepositoryOptions) {
    this._apiClient = options.apiClient;
    this.localStore = options.localStore;
    this.session = options.session;
    this.clock = options.clock;
    this.origin = options.apiOrigin;
    // Only the scoped logger is kept; the observability object itself is not needed after
    // construction.
    this._logger = options.observability.scope('chatRepository', 'messaging');
  }

  /** The origin the repository makes the service's relative links absolute against. */
  get apiOrigin(): string {
    return this.origin;
  }

  /**
   * Looked up for each request instead of copied in the constructor, so a request uses the
   * instance the API client holds at that moment.
   */
  private get http(): AxiosInstance {
    return this._apiClient.httpClient;
  }

  // Conversations and messages.

  /**
   * One page of a space's list, newest activity first: the first page without `before`, and the
   * page after the cursor a page ended with. The first page is what the device keeps of the space
   * and what stands in for it when the service cannot be reached; the pages after it are not kept.
   */
  async conversationPage(scope: VeskMode, before: string | null = null): Promise<ConversationPage> {
    const mode = VeskModeWire.apiValue(scope);
    const params =
      before === null
        ? { mode, limit: conversationPageSize }
        : { mode, limit: conversationPageSize, before };
    let page: ConversationPage;
    try {
      const response = await this.http.get<unknown>('/conversations', { params });
      const answer = pageAnswer(response.data);
      const chats = answer.items.map((json) => ChatSummary.fromJson(json, this.origin));
      page = {
        conversations: before === null ? _withDemoChats(chats, scope) : chats,
        nextCursor: answer.nextCursor,
        fromCache: false,
      };
    } catch (error) {
      if (before !== null) throw error;
      const cached = await this.localStore.readConversationCache(mode);
      if (cached.length > 0) {
        return { conversations: _dedupeTesterHub(cached), nextCursor: null, fromCache: true };
      }
      throw error;
    }
    if (before === null) {
      await this.keepCache('conversations', () =>
        this.localStore.writeConversationCache(
          mode,
          _trimConversationCache(page.conversations, this._logger),
        ),
      );
    }
    return page;
  }

  /**
   * A conversation of a space by its id, read page by page until it is found: for a tap on a
   * notification of a conversation the screen has not read as far as.
   */
  async findConversation(
    scope: VeskMode,
    conversationId: string,
  ): Promise<ChatSummary | undefined> {
    let before: string | null = null;
    for (;;) {
      const page: ConversationPage = await this.conversationPage(scope, before);
      const found = page.conversations.find((summary) => summary.id === conversationId);
      if (found !== undefined || page.nextCursor === null) return found;
      before = page.nextCursor;
    }
  }

  async createDirectConversation(peerUserId: string, scope: VeskMode): Promise<ChatSummary> {
    const response = await this.http.post<unknown>('/conversations/direct', {
      peerUserId,
      scope: VeskModeWire.apiValue(scope),
    });
    return ChatSummary.fromJson(responseObject(response.data), this.origin);
  }

  async conversationTrust(conversationId: string): Promise<JsonObject> {
    // The id is escaped because it forms one path segment: an id such as "a/b" is sent as "a%2Fb"
    // instead of adding a level to the path.
    const response = await this.http.get<unknown>(
      `/conversations/${encodeURIComponent(conversationId)}/trust`,
    );
    return responseObject(response.data);
  }

  /** Moves this member's read pointer forward to `upTo`; the service keeps it where it is further. */
  async markRead(conversationId: string, upTo: string): Promise<ReadPointer> {
    const response = await this.http.post<unknown>(
      `/conversations/${encodeURIComponent(conversationId)}/read`,
      { upTo },
    );
    return ReadPointer.fromJson(responseObject(response.data));
  }

  /**
   * Loads the first page, with no limit sent, so the service's own page size applies. The fallback
   * follows the same rule as for conversations: a cached list is returned only if it has at least
   * one message.
   */
  async messages(conversationId: string): Promise<ChatMessage[]> {
    let messages: ChatMessage[];
    try {
      const response = await this.http.get<unknown>(
        `/messages/${encodeURIComponent(conversationId)}`,
      );
      messages = responseObjects(response.data).map((json) =>
        ChatMessage.fromJson(json, this.origin),
      );
    } catch (error) {
      const cached = await this.localStore.readMessageCache(conversationId);
      if (cached.length > 0) return cached;
      throw error;
    }
    // The written copy is sorted oldest first and cut at the old end: of 250 messages, the oldest
    // 50 are left out. The returned list keeps the order of the answer.
    await this.keepCache('messages', () =>
      this.localStore.writeMessageCache(conversationId, _trimMessageCache(messages, this._logger)),
    );
    return messages;
  }

  /**
   * One page of a conversation's history older than the message `before`, oldest first, for
   * paging back past the first page. Older pages are not cached: the cache keeps the newest end,
   * which is what an offline start shows.
   */
  async messagesBefore(args: {
    conversationId: string;
    before: string;
    limit?: number;
  }): Promise<ChatMessage[]> {
    const response = await this.http.get<unknown>(
      `/messages/${encodeURIComponent(args.conversationId)}`,
      { params: { before: args.before, limit: args.limit ?? messagePageSize } },
    );
    return responseObjects(response.data).map((json) => ChatMessage.fromJson(json, this.origin));
  }

  async sendMessage(args: {
    attachmentIds?: readonly string[];
    body?: string | undefined;
    cancelToken?: AbortSignal | undefined;
    clientMessageId?: string | undefined;
    conversationId: string;
    replyToId?: string | undefined;
  }): Promise<ChatMessage> {
    const body = sendMessageBody({
      attachmentIds: args.attachmentIds ?? [],
      body: args.body,
      clientMessageId: args.clientMessageId,
      conversationId: args.conversationId,
      replyToId: args.replyToId,
      nowMicros: () => this.clock.nowMicros(),
    });
    const response = await this.http.post<unknown>('/messages', body, {
      signal: args.cancelToken,
    });
    return ChatMessage.fromJson(responseObject(response.data), this.origin);
  }

  async editMessage(args: { body: string; messageId: string }): Promise<ChatMessage> {
    // The text is trimmed before it is wrapped, so a body of spaces alone is passed on as an empty
    // one. The edit time goes along as a string.
    const response = await this.http.patch<unknown>(
      `/messages/${encodeURIComponent(args.messageId)}`,
      envelopeFields(args.body.trim(), String(this.clock.nowMicros())),
    );
    return ChatMessage.fromJson(responseObject(response.data), this.origin);
  }

  async deleteMessageForAll(messageId: string): Promise<ChatMessage> {
    const response = await this.http.post<unknown>(
      `/messages/${encodeURIComponent(messageId)}/delete`,
      { scope: 'all' },
    );
    return ChatMessage.fromJson(responseObject(response.data), this.origin);
  }

  async uploadAttachment(args: {
    bytes: Uint8Array;
    cancelToken?: AbortSignal | undefined;
    conversationId: string;
    fileName: string;
    mimeType: string;
    onSendProgress?: SendProgressCallback | undefined;
  }): Promise<ChatAttachment> {
    // The media type is parsed before the request is made, so an error raised there rejects the
    // call with nothing uploaded.
    const form = uploadForm(args.bytes, args.fileName, parseMediaType(args.mimeType), {
      conversationId: args.conversationId,
    });
    const response = await this.http.post<unknown>('/attachments', form, {
      signal: args.cancelToken,
      onUploadProgress: progressListener(args.onSendProgress),
    });
    return ChatAttachment.fromJson(responseObject(response.data), this.origin);
  }

  /** Only messages the server confirmed are kept; local echoes live in the outgoing queue. */
  saveMessageCache(conversationId: string, messages: readonly ChatMessage[]): Promise<void> {
    // Filtering comes before trimming, so local echoes take up none of the 200 places. Unlike the
    // writes after a load, a failed write here reaches the caller.
    const confirmed = messages.filter((message) => message.clientId === undefined);
    return this.localStore.writeMessageCache(
      conversationId,
      _trimMessageCache(confirmed, this._logger),
    );
  }

  saveOutgoingQueue(
    conversationId: string,
    queue: readonly QueuedOutgoingMessage[],
  ): Promise<void> {
    // Duplicates are removed first, so they do not count towards the limit. For A, B and a retried
    // A, the later A record replaces the earlier one, and sorting by creation time then puts it
    // back before B if it is older. Beyond 50 records a warning is logged and the whole queue is
    // still written.
    const kept = _trimOutgoingQueue(_dedupeQueue(queue), this._logger);
    return this.localStore.writeOutgoingQueue(conversationId, kept);
  }

  outgoingQueueWithRecovery(conversationId: string): Promise<QueueLoadResult> {
    return this.localStore.readOutgoingQueueWithRecovery(conversationId);
  }

  hiddenMessageIds(conversationId: string): Promise<Set<string>> {
    return this.localStore.readHiddenMessageIds(conversationId);
  }

  /**
   * Hiding is recorded on this device only; deleteMessageForAll is the call that involves the
   * service.
   */
  saveHiddenMessageIds(conversationId: string, ids: ReadonlySet<string>): Promise<void> {
    return this.localStore.writeHiddenMessageIds(conversationId, ids);
  }

  pinnedMessageId(conversationId: string): Promise<string | undefined> {
    return this.localStore.readPinnedMessageId(conversationId);
  }

  /** An empty or absent id unpins. */
  savePinnedMessageId(conversationId: string, messageId: string | null | undefined): Promise<void> {
    return this.localStore.writePinnedMessageId(conversationId, messageId);
  }

  // Users, account and devices.

  async searchUsers(query: string): Promise<ChatUserLookup[]> {
    const response = await this.http.get<unknown>('/users/search', { params: { q: query } });
    return responseObjects(response.data).map((json) => ChatUserLookup.fromJson(json, this.origin));
  }

  async lookupUserByPhone(phone: string): Promise<ChatUserLookup> {
    // Passed as a parameter and not written into the URL, because a leading "+" has to be escaped:
    // left bare in a query string it is read as a space.
    const response = await this.http.get<unknown>('/users/lookup', { params: { phone } });
    return ChatUserLookup.fromJson(responseObject(response.data), this.origin);
  }

  async resolveContacts(phones: readonly string[]): Promise<ResolvedContacts> {
    const response = await this.http.post<unknown>('/users/contacts/resolve', {
      phones: [...phones],
    });
    const json = responseObject(response.data);
    // Reads either list by its key. An absent list becomes an empty one, so an answer with two
    // registered users and no "missing" field gives two entries and an empty list.
    const users = (key: 'registered' | 'missing') =>
      objectElements(optionalList(json, key) ?? [], key).map((user) =>
        ChatUserLookup.fromJson(user, this.origin),
      );
    return { registered: users('registered'), missing: users('missing') };
  }

  /** The new avatar's URL, or none when the service did not say where it is. */
  async uploadCurrentUserAvatar(args: {
    bytes: Uint8Array;
    fileName: string;
    mimeType: string;
  }): Promise<string | undefined> {
    const form = uploadForm(args.bytes, args.fileName, parseMediaType(args.mimeType));
    const response = await this.http.post<unknown>('/users/me/avatar', form);
    return resolveAvatarUrl(
      optionalString(responseObject(response.data), 'avatarUrl'),
      this.origin,
    );
  }

  async activeSessions(): Promise<ActiveSessionInfo[]> {
    const response = await this.http.get<unknown>('/auth/sessions');
    return responseObjects(response.data).map((json) => ActiveSessionInfo.fromJson(json));
  }

  async revokeSession(sessionId: string): Promise<JsonObject> {
    const response = await this.http.post<unknown>('/auth/sessions/revoke', { sessionId });
    return responseObject(response.data);
  }

  async revokeOtherSessions(): Promise<JsonObject> {
    // The second argument of post is the body, so undefined has to hold that place; without it the
    // config would be sent as the body.
    const response = await this.http.post<unknown>(
      '/auth/sessions/revoke-others',
      undefined,
      withoutBody,
    );
    return responseObject(response.data);
  }

  async updateEmail(args: { email: string; currentPassword: string }): Promise<JsonObject> {
    const response = await this.http.post<unknown>('/auth/email/update', {
      email: args.email,
      currentPassword: args.currentPassword,
    });
    return optionalResponseObject(response.data);
  }

  async resendEmailVerification(): Promise<void> {
    await this.http.post<unknown>('/auth/email/resend-verification', undefined, withoutBody);
  }

  async changeCloudPassword(args: { currentPassword: string; newPassword: string }): Promise<void> {
    // Both passwords go out exactly as given. Spaces can be part of a password, so they are not
    // trimmed the way report titles are.
    await this.http.post<unknown>('/auth/password/change', {
      currentPassword: args.currentPassword,
      newPassword: args.newPassword,
    });
  }

  /** Without a refresh token there is nothing the service could end, so nothing is sent. */
  async logoutCurrentSession(): Promise<void> {
    // Read at the moment of the call, so a token replaced since construction is sent in its
    // current form. The local session is only read here; clearing it is left to the caller.
    const refreshToken = this.session.session?.refreshToken;
    if (!refreshToken) return;
    await this.http.post<unknown>('/auth/logout', { refreshToken });
  }

  // Moderation.

  async reportMessage(args: {
    comment?: string | undefined;
    messageId: string;
    reason: string;
  }): Promise<void> {
    // The required fields are built first and the comment is handed over separately, since it may
    // be undefined.
    const body = withOptionalComment(
      { messageId: args.messageId, reason: args.reason },
      args.comment,
    );
    await this.http.post<unknown>('/moderation/message-reports', body);
  }

  async reportUser(args: {
    comment?: string | undefined;
    reason: string;
    targetUserId: string;
  }): Promise<void> {
    const body = withOptionalComment(
      { targetUserId: args.targetUserId, reason: args.reason },
      args.comment,
    );
    await this.http.post<unknown>('/moderation/user-reports', body);
  }

  async submitFeedback(args: {
    category: string;
    description: string;
    title: string;
  }): Promise<void> {
    // Title and description lose their outer whitespace, so "  Crash " is sent as "Crash"; the
    // category is sent unchanged. Text made of spaces alone becomes empty and is still sent.
    await this.http.post<unknown>('/moderation/feedback', {
      category: args.category,
      title: args.title.trim(),
      description: args.description.trim(),
    });
  }

  async submitBugReport(args: { description: string; title: string }): Promise<void> {
    await this.http.post<unknown>('/moderation/bug-reports', {
      title: args.title.trim(),
      description: args.description.trim(),
    });
  }

  /**
   * The server's answer is in hand once we get here; a cache that cannot be written only means
   * the next offline start shows less. Letting the write failure swap the fresh answer for an
   * older cached copy, or fail the call, would show the user stale or no data while online.
   */
  private async keepCache(cache: string, write: () => Promise<void>): Promise<void> {
    try {
      // The callback also does the trimming, so an error thrown while sorting is caught here just
      // like a rejected write.
      await write();
    } catch (error) {
      // The log entry names the cache and the type of the error, not its message.
      this._logger.warning('cache.write_failed', { cache, errorType: errorTypeName(error) });
    }
  }
}
