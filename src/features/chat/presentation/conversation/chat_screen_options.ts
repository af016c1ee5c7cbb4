import type { Clock } from '../../../../core/clock';
import type { RemoteConfig } from '../../../../core/config/remote_config';
import type { HapticsService } from '../../../../core/haptics_service';
import type { MediaPickerService } from '../../../../core/media_picker_service';
import type { PickedFileReader } from '../../../../core/platform/picked_file_reader';
import type { AppLifecycle } from '../../../../core/platform/app_lifecycle';
import type { Clipboard } from '../../../../core/platform/clipboard';
import type { VeskObservability } from '../../../../core/observability/observability';
import type { RealtimeClient } from '../../../../core/realtime/realtime_client';
import type { SendKeyPreference } from '../../../../core/send_key_preference';
import type { SessionController } from '../../../../core/session/session_controller';
import type { ChatSummary } from '../../data/chat_models';
import type { ChatDraftStore } from '../../data/chat_drafts';
import type { ChatRepository } from '../../data/chat_repository';
import type { MessageFeed } from '../../data/feed/message_feed';
import type { ChatOutbox } from '../../data/outbox/chat_outbox';
import type { TypingPresence } from '../../data/typing/typing_presence';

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
  | 'markRead'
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
  | 'sendTyping'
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
  /** The picked copies, looked at before a file is offered to the service. */
  pickedFiles: Pick<PickedFileReader, 'describe'>;
  /** Who is writing where: the header says when the other member is. */
  typing: Pick<TypingPresence, 'typingIn' | 'addListener' | 'removeListener'>;
  /** Whether the page is in front of the person: only then is anything read. */
  lifecycle: Pick<AppLifecycle, 'state' | 'addListener' | 'removeListener'>;
  /** Which key sends from a physical keyboard. */
  sendKey: Pick<SendKeyPreference, 'enterSends' | 'addListener' | 'removeListener'>;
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
