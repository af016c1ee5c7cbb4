import type { Clock } from '../../../../core/clock';
import type { HapticsService } from '../../../../core/haptics_service';
import type { VeskLogger } from '../../../../core/observability/logger';
import type { VeskObservability } from '../../../../core/observability/observability';
import type { AppLifecycle, AppLifecycleState } from '../../../../core/platform/app_lifecycle';
import type { PickedFileReader } from '../../../../core/platform/picked_file_reader';
import type { RealtimeClient } from '../../../../core/realtime/realtime_client';
import type { ScreenTimer } from '../../../../core/screen_state';
import type { SessionController } from '../../../../core/session/session_controller';
import type { ChatMessage } from '../../data/chat_models';
import type { ChatRepository } from '../../data/chat_repository';

// What the outgoing pipeline is given: its collaborators, and the screen it changes.

export type OutgoingRepository = Pick<
  ChatRepository,
  | 'outgoingQueueWithRecovery'
  | 'saveOutgoingQueue'
  | 'uploadAttachment'
  | 'sendMessage'
  | 'saveMessageCache'
>;

export type OutgoingRealtime = Pick<RealtimeClient, 'networkQuality' | 'isDegradedNetwork'>;

/** One state change of the screen, applied synchronously together with a redraw. */
export interface TimelineChange {
  readonly messages?: (current: readonly ChatMessage[]) => ChatMessage[];
  /** A text sets the notice, null clears it, absent leaves it. */
  readonly notice?: string | null;
  /** The echo with this client id became this server message. */
  readonly delivered?: { readonly clientId: string; readonly server: ChatMessage };
}

/** What the pipeline needs from the screen it lives in. */
export interface OutgoingPipelineHost {
  mounted(): boolean;
  messages(): readonly ChatMessage[];
  commit(change: TimelineChange): void;
  scrollToLatest(): void;
  startTimer(callback: () => void, ms: number): ScreenTimer;
  showSnackBar(text: string): void;
  /** Files picked for the next message: their stored copies must stay. */
  pendingAttachmentPaths(): ReadonlySet<string>;
  /** Where a failure no one awaits ends. */
  reportUncaught(error: unknown): void;
}

export interface OutgoingPipelineOptions {
  conversationId: string;
  demo: boolean;
  repository: OutgoingRepository;
  realtime: OutgoingRealtime;
  lifecycle: AppLifecycle;
  session: Pick<SessionController, 'session'>;
  pickedFiles: PickedFileReader;
  clock: Clock;
  observability: VeskObservability;
  logger: VeskLogger;
  haptics: HapticsService;
  host: OutgoingPipelineHost;
}

/**
 * A visible window without focus (a browser page behind another window, Android's passing
 * states) is still in front of the user; only a hidden or paused app is in the background.
 */
export function isForeground(state: AppLifecycleState): boolean {
  return state === 'resumed' || state === 'inactive';
}
