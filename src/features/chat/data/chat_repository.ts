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
  _trimConversationCache,
  _trimMessageCache,
  _trimOutgoingQueue,
  _withDemoChats,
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
import { ChatUserLookup } from './chat_user_lookup';
import {
  objectElements,
  optionalList,
  optionalString,
  type JsonObject,
} from '../../../core/json_read';

export type { SendProgressCallback } from './chat_repository_uploads';
export { MediaTypeFormatError } from './chat_repository_uploads';

export interface ChatRepositoryOptions {
  apiClient: VeskApiClient;
  localStore: ChatCacheStore;
  /** Read for the refresh token that signing out hands back to the service. */
  session: SessionController;
  observability: VeskObservability;
  clock: Clock;
  /** The service's origin, against which its relative links are made absolute. */
  apiOrigin: string;
}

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
  private readonly _localStore: ChatCacheStore;
  private readonly _apiOrigin: string;
  private readonly _session: SessionController;
  private readonly _clock: Clock;
  private readonly _logger: VeskLogger;

  constructor(options: ChatRepositoryOptions) {
    this._apiClient = options.apiClient;
    this._localStore = options.localStore;
    this._session = options.session;
    this._clock = options.clock;
    this._apiOrigin = options.apiOrigin;
    this._logger = options.observability.scope('chatRepository', 'messaging');
  }

  private get _http(): AxiosInstance {
    return this._apiClient.httpClient;
  }

  // Conversations and messages.

  async conversations(scope: VeskMode): Promise<ChatSummary[]> {
    const mode = VeskModeWire.apiValue(scope);
    let chats: ChatSummary[];
    try {
      const response = await this._http.get<unknown>('/conversations', { params: { mode } });
      chats = _withDemoChats(
        responseObjects(response.data).map((json) => ChatSummary.fromJson(json, this._apiOrigin)),
        scope,
      );
    } catch (error) {
      const cached = await this._localStore.readConversationCache(mode);
      if (cached.length > 0) return _dedupeTesterHub(cached);
      throw error;
    }
    await this._keepCache('conversations', () =>
      this._localStore.writeConversationCache(mode, _trimConversationCache(chats, this._logger)),
    );
    return chats;
  }

  async createDirectConversation(peerUserId: string, scope: VeskMode): Promise<ChatSummary> {
    const response = await this._http.post<unknown>('/conversations/direct', {
      peerUserId,
      scope: VeskModeWire.apiValue(scope),
    });
    return ChatSummary.fromJson(responseObject(response.data), this._apiOrigin);
  }

  async conversationTrust(conversationId: string): Promise<JsonObject> {
    const response = await this._http.get<unknown>(
      `/conversations/${encodeURIComponent(conversationId)}/trust`,
    );
    return responseObject(response.data);
  }

  async messages(conversationId: string): Promise<ChatMessage[]> {
    let messages: ChatMessage[];
    try {
      const response = await this._http.get<unknown>(
        `/messages/${encodeURIComponent(conversationId)}`,
      );
      messages = responseObjects(response.data).map((json) =>
        ChatMessage.fromJson(json, this._apiOrigin),
      );
    } catch (error) {
      const cached = await this._localStore.readMessageCache(conversationId);
      if (cached.length > 0) return cached;
      throw error;
    }
    await this._keepCache('messages', () =>
      this._localStore.writeMessageCache(conversationId, _trimMessageCache(messages, this._logger)),
    );
    return messages;
  }

  async sendMessage(args: {
    attachmentIds?: readonly string[];
    body?: string | undefined;
    cancelToken?: AbortSignal | undefined;
    clientMessageId?: string | undefined;
    conversationId: string;
  }): Promise<ChatMessage> {
    const body = sendMessageBody({
      attachmentIds: args.attachmentIds ?? [],
      body: args.body,
      clientMessageId: args.clientMessageId,
      conversationId: args.conversationId,
      nowMicros: () => this._clock.nowMicros(),
    });
    const response = await this._http.post<unknown>('/messages', body, {
      signal: args.cancelToken,
    });
    return ChatMessage.fromJson(responseObject(response.data), this._apiOrigin);
  }

  async editMessage(args: { body: string; messageId: string }): Promise<ChatMessage> {
    const response = await this._http.patch<unknown>(
      `/messages/${encodeURIComponent(args.messageId)}`,
      envelopeFields(args.body.trim(), String(this._clock.nowMicros())),
    );
    return ChatMessage.fromJson(responseObject(response.data), this._apiOrigin);
  }

  async deleteMessageForAll(messageId: string): Promise<ChatMessage> {
    const response = await this._http.post<unknown>(
      `/messages/${encodeURIComponent(messageId)}/delete`,
      { scope: 'all' },
    );
    return ChatMessage.fromJson(responseObject(response.data), this._apiOrigin);
  }

  async uploadAttachment(args: {
    bytes: Uint8Array;
    cancelToken?: AbortSignal | undefined;
    conversationId: string;
    fileName: string;
    mimeType: string;
    onSendProgress?: SendProgressCallback | undefined;
  }): Promise<ChatAttachment> {
    const form = uploadForm(args.bytes, args.fileName, parseMediaType(args.mimeType), {
      conversationId: args.conversationId,
    });
    const response = await this._http.post<unknown>('/attachments', form, {
      signal: args.cancelToken,
      onUploadProgress: progressListener(args.onSendProgress),
    });
    return ChatAttachment.fromJson(responseObject(response.data), this._apiOrigin);
  }

  /** Only messages the server confirmed are kept; local echoes live in the outgoing queue. */
  saveMessageCache(conversationId: string, messages: readonly ChatMessage[]): Promise<void> {
    const confirmed = messages.filter((message) => message.clientId === undefined);
    return this._localStore.writeMessageCache(
      conversationId,
      _trimMessageCache(confirmed, this._logger),
    );
  }

  saveOutgoingQueue(
    conversationId: string,
    queue: readonly QueuedOutgoingMessage[],
  ): Promise<void> {
    const kept = _trimOutgoingQueue(_dedupeQueue(queue), this._logger);
    return this._localStore.writeOutgoingQueue(conversationId, kept);
  }

  outgoingQueueWithRecovery(conversationId: string): Promise<QueueLoadResult> {
    return this._localStore.readOutgoingQueueWithRecovery(conversationId);
  }

  hiddenMessageIds(conversationId: string): Promise<Set<string>> {
    return this._localStore.readHiddenMessageIds(conversationId);
  }

  saveHiddenMessageIds(conversationId: string, ids: ReadonlySet<string>): Promise<void> {
    return this._localStore.writeHiddenMessageIds(conversationId, ids);
  }

  pinnedMessageId(conversationId: string): Promise<string | undefined> {
    return this._localStore.readPinnedMessageId(conversationId);
  }

  /** An empty or absent id unpins. */
  savePinnedMessageId(conversationId: string, messageId: string | null | undefined): Promise<void> {
    return this._localStore.writePinnedMessageId(conversationId, messageId);
  }

  // Users, account and devices.

  async searchUsers(query: string): Promise<ChatUserLookup[]> {
    const response = await this._http.get<unknown>('/users/search', { params: { q: query } });
    return responseObjects(response.data).map((json) =>
      ChatUserLookup.fromJson(json, this._apiOrigin),
    );
  }

  async lookupUserByPhone(phone: string): Promise<ChatUserLookup> {
    const response = await this._http.get<unknown>('/users/lookup', { params: { phone } });
    return ChatUserLookup.fromJson(responseObject(response.data), this._apiOrigin);
  }

  async resolveContacts(phones: readonly string[]): Promise<ResolvedContacts> {
    const response = await this._http.post<unknown>('/users/contacts/resolve', {
      phones: [...phones],
    });
    const json = responseObject(response.data);
    const users = (key: 'registered' | 'missing') =>
      objectElements(optionalList(json, key) ?? [], key).map((user) =>
        ChatUserLookup.fromJson(user, this._apiOrigin),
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
    const response = await this._http.post<unknown>('/users/me/avatar', form);
    return resolveAvatarUrl(
      optionalString(responseObject(response.data), 'avatarUrl'),
      this._apiOrigin,
    );
  }

  async activeSessions(): Promise<ActiveSessionInfo[]> {
    const response = await this._http.get<unknown>('/auth/sessions');
    return responseObjects(response.data).map((json) => ActiveSessionInfo.fromJson(json));
  }

  async revokeSession(sessionId: string): Promise<JsonObject> {
    const response = await this._http.post<unknown>('/auth/sessions/revoke', { sessionId });
    return responseObject(response.data);
  }

  async revokeOtherSessions(): Promise<JsonObject> {
    const response = await this._http.post<unknown>(
      '/auth/sessions/revoke-others',
      undefined,
      withoutBody,
    );
    return responseObject(response.data);
  }

  async updateEmail(email: string): Promise<JsonObject> {
    const response = await this._http.post<unknown>('/auth/email/update', { email });
    return optionalResponseObject(response.data);
  }

  async resendEmailVerification(): Promise<void> {
    await this._http.post<unknown>('/auth/email/resend-verification', undefined, withoutBody);
  }

  async changeCloudPassword(args: { currentPassword: string; newPassword: string }): Promise<void> {
    await this._http.post<unknown>('/auth/password/change', {
      currentPassword: args.currentPassword,
      newPassword: args.newPassword,
    });
  }

  /** Without a refresh token there is nothing the service could end, so nothing is sent. */
  async logoutCurrentSession(): Promise<void> {
    const refreshToken = this._session.session?.refreshToken;
    if (!refreshToken) return;
    await this._http.post<unknown>('/auth/logout', { refreshToken });
  }

  // Moderation.

  async reportMessage(args: {
    comment?: string | undefined;
    messageId: string;
    reason: string;
  }): Promise<void> {
    const body = withOptionalComment(
      { messageId: args.messageId, reason: args.reason },
      args.comment,
    );
    await this._http.post<unknown>('/moderation/message-reports', body);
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
    await this._http.post<unknown>('/moderation/user-reports', body);
  }

  async submitFeedback(args: {
    category: string;
    description: string;
    title: string;
  }): Promise<void> {
    await this._http.post<unknown>('/moderation/feedback', {
      category: args.category,
      title: args.title.trim(),
      description: args.description.trim(),
    });
  }

  async submitBugReport(args: { description: string; title: string }): Promise<void> {
    await this._http.post<unknown>('/moderation/bug-reports', {
      title: args.title.trim(),
      description: args.description.trim(),
    });
  }

  /**
   * The server's answer is in hand once we get here; a cache that cannot be written only means
   * the next offline start shows less. Letting the write failure swap the fresh answer for an
   * older cached copy, or fail the call, would show the user stale or no data while online.
   */
  private async _keepCache(cache: string, write: () => Promise<void>): Promise<void> {
    try {
      await write();
    } catch (error) {
      this._logger.warning('cache.write_failed', { cache, errorType: errorTypeName(error) });
    }
  }
}
