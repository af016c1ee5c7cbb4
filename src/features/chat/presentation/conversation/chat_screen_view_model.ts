/*
 * Turns the live parts of one conversation into the plain snapshot that the screen draws. The
 * caller gathers the timeline, sync state, queue and view flags into ConversationParts, and
 * conversationSnapshot reads them without changing them, leaving most decisions to small rule
 * functions. Messages are filtered first, because the pinned banner depends on the filtered list.
 * Each call returns a new object with a new map of queue states, so comparing two snapshots by
 * identity says nothing about whether their content differs.
 */
import type { RemoteConfig } from '../../../../core/config/remote_config';
import { type ChatSummary, VeskModeWire } from '../../data/chat_models';
import type { ConversationOutbox } from '../../data/outbox/conversation_outbox';
import { isQueuePressureCritical, type QueuePressure } from '../../data/outbox/queue_rules';
import type { ChatScreenSnapshot, JumpTarget, SnackBarRequest } from './chat_screen_snapshot';
import type { ConversationSync } from './conversation_sync';
import type { ConversationTimeline } from './conversation_timeline';
import { linksAllowedFor } from './contact_trust';
import { queuePressureHintOf, securityModeHintOf } from './queue_hints';
import { replyQuoteOf } from '../../data/chat_reply';
import { pinnedMessageOf, statusLineOf, visibleMessagesOf } from './timeline_rules';

export interface ConversationParts {
  readonly summary: ChatSummary;
  readonly demo: boolean;
  readonly currentUserId: string;
  readonly accessToken: string | undefined;
  readonly timeline: ConversationTimeline;
  readonly sync: ConversationSync;
  /** This conversation's queue; none for the demo conversation. */
  readonly lane: ConversationOutbox | null;
  /**
   * When undefined, there is no pressure hint and the critical flag is false.
   */
  readonly pressure: QueuePressure | undefined;
  readonly remoteConfig: RemoteConfig;
  readonly composerFocused: boolean;
  readonly chromeVisible: boolean;
  /**
   * A running count, not a flag: each increase is one more request to jump to the newest end, so
   * two requests in a row remain distinguishable. The follow counter below works the same way, but
   * moves only a list already at its newest end.
   */
  readonly scrollToLatestRequest: number;
  readonly followLatestRequest: number;
  readonly jumpTarget: JumpTarget | undefined;
  /**
   * Handed in instead of read from a clock here, so the result depends on the given parts alone.
   */
  readonly nowMillis: number;
  readonly snackBar: SnackBarRequest | undefined;
  readonly peerTyping: boolean;
  readonly enterSends: boolean;
}

/** What the conversation draws, made of the parts that keep it. */
export function conversationSnapshot(parts: ConversationParts): ChatScreenSnapshot {
  const { summary, timeline: t, sync, lane, pressure, remoteConfig: config } = parts;
  // Hidden messages are removed before refused files are drawn in. The pinned message is then
  // searched for in this list, so hiding it also removes its banner while its id stays in the
  // snapshot.
  const visible = t.refusedFiles.drawnWith(visibleMessagesOf(t.messages, t.hiddenMessageIds));
  // Without a lane the argument is undefined and the map comes out empty, so the demo conversation
  // needs no special case.
  const queueStates = new Map(lane?.entries.map((r) => [r.clientId, lane.stateOf(r)] as const));
  // The hint, the suspicious flag, the approval and the link permission all derive from this one
  // value, so they cannot disagree within a snapshot.
  const trust = sync.trust;
  return {
    conversationId: summary.id,
    title: summary.title,
    imageUrl: summary.imageUrl,
    mode: VeskModeWire.fromApiValue(summary.scope),
    isDemo: parts.demo,
    currentUserId: parts.currentUserId,
    accessToken: parts.accessToken,
    messages: visible,
    pinnedMessageId: t.pinnedMessageId,
    pinnedMessage: pinnedMessageOf(visible, t.pinnedMessageId),
    loading: sync.loading,
    queueHydrating: lane !== null && !lane.loaded,
    loadingOlder: sync.loadingOlder,
    hasOlderMessages: sync.hasOlderMessages,
    notice: t.notice,
    queuePressureHint: pressure && queuePressureHintOf(pressure),
    queuePressureCritical: pressure !== undefined && isQueuePressureCritical(pressure),
    securityModeHint: securityModeHintOf(trust),
    suspiciousContactMode: trust.securityState === 'suspicious',
    isApproved: trust.isApproved,
    connectionState: sync.connectionState,
    // What the service last said about the contact is stale once the connection is gone: the
    // status line says that instead, and nobody is shown as online.
    presenceState: sync.connectionState === 'connected' ? summary.presenceState : undefined,
    presenceLabel: statusLineOf(summary, sync.connectionState),
    peerTyping: parts.peerTyping,
    enterSends: parts.enterSends,
    hasPendingQueue: (lane?.entries.length ?? 0) > 0,
    queueStates,
    composerText: t.composerText,
    composerSelection: t.composerSelection,
    composerFocused: parts.composerFocused,
    composerFocusRequest: t.composerFocusRequest,
    chromeVisible: parts.chromeVisible,
    pendingAttachments: t.pendingAttachments,
    editingMessageId: t.editingMessageId,
    replyingTo: t.replyingTo === undefined ? undefined : replyQuoteOf(t.replyingTo),
    linksAllowed: linksAllowedFor(trust),
    nowMillis: parts.nowMillis,
    jumpTarget: parts.jumpTarget,
    reactionCounts: t.reactions.counts,
    myReactions: t.reactions.mine,
    scrollToLatestRequest: parts.scrollToLatestRequest,
    followLatestRequest: parts.followLatestRequest,
    snackBar: parts.snackBar,
    voiceMessagesEnabled: config.voiceMessagesEnabled,
    videoMessagesEnabled: config.videoMessagesEnabled,
    stickersEnabled: config.stickersEnabled,
    gifsEnabled: config.gifsEnabled,
  };
}
