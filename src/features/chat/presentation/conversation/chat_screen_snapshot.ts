import type { PickedMediaFile } from '../../../../core/media_picker_service';
import type { RealtimeConnectionState } from '../../../../core/realtime/realtime_client';
import type { ChatMessage, VeskMode } from '../../data/chat_models';
import type { ChatReplyQuote } from '../../data/chat_reply';
import type { MyReactions, ReactionCounts } from './message_reactions';
import type { QueueEntryState } from '../../data/outbox/queue_rules';

/** The composer's cursor or selection, as offsets into its text. */
export interface ComposerSelection {
  readonly start: number;
  readonly end: number;
}

/** A short confirmation or failure for the view to show as a snack bar of 4 seconds. */
export interface SnackBarRequest {
  /** Grows with every request, so that the same text twice is shown twice. */
  readonly id: number;
  readonly text: string;
}

/** A message to bring into view: the original a quote was tapped for. */
export interface JumpTarget {
  readonly messageId: string;
  readonly request: number;
}

/** Everything the conversation screen draws, as one immutable value. */
export interface ChatScreenSnapshot {
  readonly conversationId: string;
  readonly title: string;
  readonly imageUrl: string | undefined;
  readonly mode: VeskMode;
  readonly isDemo: boolean;
  readonly currentUserId: string;
  readonly accessToken: string | undefined;

  /** The timeline without the messages hidden on this device, oldest first. */
  readonly messages: readonly ChatMessage[];
  readonly pinnedMessageId: string | undefined;
  /** The pinned message while it is shown; a hidden or unknown pin gives none. */
  readonly pinnedMessage: ChatMessage | undefined;
  readonly loading: boolean;
  readonly queueHydrating: boolean;
  readonly loadingOlder: boolean;
  readonly hasOlderMessages: boolean;
  readonly notice: string | undefined;

  readonly queuePressureHint: string | undefined;
  readonly queuePressureCritical: boolean;
  readonly securityModeHint: string | undefined;
  readonly suspiciousContactMode: boolean;
  readonly isApproved: boolean;

  readonly connectionState: RealtimeConnectionState;
  readonly presenceState: string | undefined;
  readonly presenceLabel: string | undefined;
  /** The other member is writing now. */
  readonly peerTyping: boolean;

  readonly hasPendingQueue: boolean;
  /** Where each queued message stands, by client id. */
  readonly queueStates: ReadonlyMap<string, QueueEntryState>;

  readonly composerText: string;
  readonly composerSelection: ComposerSelection | undefined;
  readonly composerFocused: boolean;
  /** From a physical keyboard Enter sends; otherwise Ctrl+Enter does. */
  readonly enterSends: boolean;
  /** Grows whenever the composer should take the focus. */
  readonly composerFocusRequest: number;
  readonly chromeVisible: boolean;
  readonly pendingAttachments: readonly PickedMediaFile[];
  readonly editingMessageId: string | undefined;
  /** The quote above the composer: the next message answers it. */
  readonly replyingTo: ChatReplyQuote | undefined;
  /** Addresses in texts are drawn as links: the contact may exchange them. */
  readonly linksAllowed: boolean;
  /** The clock's now, in milliseconds: what "Сегодня" and "Вчера" are counted from. */
  readonly nowMillis: number;
  /** The message the list should bring into view and mark; grows with every request. */
  readonly jumpTarget: JumpTarget | undefined;

  readonly reactionCounts: ReactionCounts;
  readonly myReactions: MyReactions;

  /** Grows whenever the list should move to its newest end. */
  readonly scrollToLatestRequest: number;
  /** Grows when a message arrived: the list follows it only while it shows the newest end. */
  readonly followLatestRequest: number;
  readonly snackBar: SnackBarRequest | undefined;

  readonly voiceMessagesEnabled: boolean;
  readonly videoMessagesEnabled: boolean;
  readonly stickersEnabled: boolean;
  readonly gifsEnabled: boolean;
}
