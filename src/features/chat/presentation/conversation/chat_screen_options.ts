import type { Clock } from '../../../../core/clock';
import type { RemoteConfig } from '../../../../core/config/remote_config';
import type { HapticsService } from '../../../../core/haptics_service';
import type { MediaPickerService } from '../../../../core/media_picker_service';
import type { Clipboard } from '../../../../core/platform/clipboard';
import type { VeskObservability } from '../../../../core/observability/observability';
import type { RealtimeClient } from '../../../../core/realtime/realtime_client';
import type { SessionController } from '../../../../core/session/session_controller';
import type { ChatSummary } from '../../data/chat_models';
import type { ChatDraftStore } from '../../data/chat_drafts';
import type { ChatRepository } from '../../data/chat_repository';
import type { MessageFeed } from '../../data/feed/message_feed';
import type { ChatOutbox } from '../../data/outbox/chat_outbox';

/** What the conversation uses of the account's outbox. */
export type ChatScreenOutbox = Pick<
  ChatOutbox,
  | 'conversation'
  | 'pressure'
  | 'mayDeliver'
  | 'totals'
  | 'nextClientId'
  | 'enqueue'
  | 'retry'
  | 'cancel'
  | 'delivered'
  | 'drain'
  | 'onEvent'
  | 'holdFiles'
  | 'releaseFiles'
  | 'addListener'
  | 'removeListener'
>;

// What an open conversation is made from: every collaborator is given, none is looked up.

export type ChatScreenRepository = Pick<
  ChatRepository,
  | 'apiOrigin'
  | 'messages'
  | 'messagesBefore'
  | 'saveMessageCache'
  | 'pinnedMessageId'
  | 'savePinnedMessageId'
  | 'hiddenMessageIds'
  | 'saveHiddenMessageIds'
  | 'conversationTrust'
  | 'editMessage'
  | 'deleteMessageForAll'
>;

export type ChatScreenRealtime = Pick<
  RealtimeClient,
  | 'connectionState'
  | 'reconnectAttempt'
  | 'reconnectCount'
  | 'networkQuality'
  | 'isDegradedNetwork'
  | 'timeline'
  | 'joinConversation'
  | 'leaveConversation'
  | 'addListener'
  | 'removeListener'
>;

export type ChatScreenSession = Pick<
  SessionController,
  'session' | 'isRevoked' | 'addListener' | 'removeListener'
>;

export interface ChatScreenStateOptions {
  summary: ChatSummary;
  repository: ChatScreenRepository;
  realtimeClient: ChatScreenRealtime;
  /** The realtime client's session controller: who is signed in. */
  session: ChatScreenSession;
  /** The account's outgoing messages: this conversation's queue is one of its lanes. */
  outbox: ChatScreenOutbox;
  /** The way in: every event of the account's log, once, live or caught up. */
  feed: Pick<MessageFeed, 'onEvent'>;
  /** Where the composer's text and files wait while the conversation is closed. */
  drafts: Pick<ChatDraftStore, 'read' | 'write'>;
  mediaPicker: Pick<MediaPickerService, 'pickChatImages' | 'pickChatDocuments' | 'openDocumentUrl'>;
  remoteConfig: RemoteConfig;
  observability: VeskObservability;
  clock: Clock;
  haptics: HapticsService;
  /** Where "Копировать" puts a message's text. */
  clipboard: Clipboard;
  /** Where a failure no one awaits ends: the platform's uncaught-error hook in the app. */
  reportUncaught: (error: unknown) => void;
}

/** The attachment sheet's answer: which picker to open, or nothing when it was dismissed. */
export type AttachmentChoice = 'image' | 'document' | undefined;
