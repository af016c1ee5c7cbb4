import type { QueuedRefusedAttachment } from '../../../../core/chat_store/chat_queue_records';
import type { Clock } from '../../../../core/clock';
import type { VeskNetworkFailure } from '../../../../core/http/network_failure';
import type { JsonObject } from '../../../../core/json_read';
import type { VeskObservability } from '../../../../core/observability/observability';
import type { AppLifecycle, AppLifecycleState } from '../../../../core/platform/app_lifecycle';
import type { PickedFileReader } from '../../../../core/platform/picked_file_reader';
import type { TabCoordination } from '../../../../core/platform/tab_coordination';
import type { RealtimeClient } from '../../../../core/realtime/realtime_client';
import type { SessionController } from '../../../../core/session/session_controller';
import type { ChatMessage, VeskTime } from '../chat_models';
import type { ChatRepository } from '../chat_repository';
import type { SendRefusal } from './delivery_failure';
import type { OutboxStore } from './outbox_store';

export type OutboxRepository = Pick<ChatRepository, 'uploadAttachment' | 'sendMessage'>;

export type OutboxRealtime = Pick<
  RealtimeClient,
  'networkQuality' | 'isDegradedNetwork' | 'connectionState' | 'addListener' | 'removeListener'
>;

/** A one-shot timer; cancelling one that already fired does nothing. */
export interface OutboxTimer {
  cancel(): void;
}

export type StartTimer = (callback: () => void, ms: number) => OutboxTimer;

export interface ChatOutboxOptions {
  /** The signed-in account this outbox sends for; entries of other accounts are left alone. */
  readonly userId: string;
  readonly repository: OutboxRepository;
  readonly store: OutboxStore;
  readonly realtime: OutboxRealtime;
  readonly lifecycle: AppLifecycle;
  readonly session: Pick<SessionController, 'session' | 'addListener' | 'removeListener'>;
  readonly pickedFiles: PickedFileReader;
  readonly tabs: TabCoordination;
  readonly clock: Clock;
  readonly startTimer: StartTimer;
  readonly observability: VeskObservability;
  /** A server message as another tab passed it on. */
  readonly readMessage: (json: JsonObject) => ChatMessage;
  /** Where a failure no one awaits ends. */
  readonly reportUncaught: (error: unknown) => void;
}

/** What became of a message; the screens choose the words. */
export type OutboxEvent =
  | {
      readonly kind: 'delivered';
      readonly conversationId: string;
      readonly clientId: string;
      readonly message: ChatMessage;
      /** Files the service refused on upload; the message went without them. */
      readonly refusedFiles: readonly QueuedRefusedAttachment[];
    }
  | {
      /** Every file was refused and there was no text: the entry left the queue unsent. */
      readonly kind: 'refused';
      readonly conversationId: string;
      readonly clientId: string;
      readonly files: readonly QueuedRefusedAttachment[];
    }
  | {
      readonly kind: 'failed';
      readonly conversationId: string;
      readonly clientId: string;
      readonly retryable: boolean;
      readonly failure: VeskNetworkFailure | undefined;
      readonly refusal: SendRefusal | undefined;
      /** When it goes again by itself; none when it waits for the user. */
      readonly nextAttemptAt: VeskTime | undefined;
    };

export type OutboxListener = (event: OutboxEvent) => void;

/** How reading a conversation's stored queue went, for the notices of its screen. */
export interface QueueRestoreReport {
  /** Entries were dropped or flagged while reading. */
  readonly repaired: boolean;
  /** The stored value could not be read at all and was deleted. */
  readonly corrupted: boolean;
  /** Entries that survived the reading. */
  readonly restored: number;
}

/** The queue of every conversation at a glance, for the chat list. */
export interface OutboxTotals {
  /** Messages held up: restored from an earlier run, or tried and not through yet. */
  readonly waiting: number;
  /** Messages stopped for the user (a refusal, a damaged record). */
  readonly failed: number;
  /** When the last held-up message went and nothing was left waiting, on the clock; or none. */
  readonly emptiedAt: number | null;
  readonly byConversation: ReadonlyMap<
    string,
    { readonly waiting: number; readonly failed: number }
  >;
}

/**
 * A visible window without focus (a browser page behind another window, Android's passing
 * states) is still in front of the user; only a hidden or paused app is in the background.
 */
export function isForeground(state: AppLifecycleState): boolean {
  return state === 'resumed' || state === 'inactive';
}
