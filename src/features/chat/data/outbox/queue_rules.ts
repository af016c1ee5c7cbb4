import type { QueuedOutgoingMessage } from '../../../../core/chat_store/chat_queue_records';
import { Duration } from '../../../../core/duration';
import type { RealtimeNetworkQuality } from '../../../../core/realtime/realtime_client';

/** One entry of the outgoing queue. Never changed in place: a change stores a new task. */
export class _QueuedMessageTask {
  constructor(readonly message: QueuedOutgoingMessage) {}
}

/** Where an entry stands in its life, as the conversation shows it. */
export type QueueEntryState = 'queued' | 'inFlight' | 'waiting' | 'manual' | 'poisoned';

// Seconds before the next automatic attempt, by attempt number: the normal column, and the slower
// one for a poor network or a failure the classification expects to heal with time.
const backoffSeconds: readonly (readonly [normal: number, slower: number])[] = [
  [2, 4],
  [4, 8],
  [8, 14],
  [16, 20],
  [24, 35],
  [30, 55],
  [45, 90],
  [60, 180],
];

/** There is no last attempt: from the eighth on every retry waits the longest step. */
export function _retryBackoffForAttempt(attempt: number, slower: boolean): Duration {
  const index = Math.min(Math.max(Math.trunc(attempt), 1), backoffSeconds.length) - 1;
  const [normal, slow] = backoffSeconds[index] as readonly [number, number];
  return Duration.seconds(slower ? slow : normal);
}

/** An entry only the user can move on: stopped for a manual retry, or damaged in storage. */
export function isHeld(record: QueuedOutgoingMessage): boolean {
  return record.requiresManualRetry || record.poisoned;
}

export function isEligible(
  record: QueuedOutgoingMessage,
  inFlight: ReadonlySet<string>,
  nowMicros: number,
): boolean {
  if (inFlight.has(record.clientId) || isHeld(record)) return false;
  return record.nextAttemptAt === undefined || record.nextAttemptAt.epochMicros <= nowMicros;
}

/**
 * When the next drain pass is due, in microseconds since the epoch: the earliest next attempt of
 * the entries that can go on their own (one without a time is due now), or none.
 */
export function nextDueMicros(
  records: Iterable<QueuedOutgoingMessage>,
  inFlight: ReadonlySet<string>,
  nowMicros: number,
): number | undefined {
  let due: number | undefined;
  for (const record of records) {
    if (inFlight.has(record.clientId) || isHeld(record)) continue;
    const at = record.nextAttemptAt?.epochMicros ?? nowMicros;
    due = due === undefined ? at : Math.min(due, at);
  }
  return due;
}

export function entryStateOf(
  record: QueuedOutgoingMessage,
  inFlight: ReadonlySet<string>,
  nowMicros: number,
): QueueEntryState {
  if (record.poisoned) return 'poisoned';
  if (inFlight.has(record.clientId)) return 'inFlight';
  if (record.requiresManualRetry) return 'manual';
  if (record.nextAttemptAt !== undefined && record.nextAttemptAt.epochMicros > nowMicros) {
    return 'waiting';
  }
  return 'queued';
}

/** Every local file the entries still need. */
export function pathsOf(records: Iterable<QueuedOutgoingMessage>): Set<string> {
  const paths = new Set<string>();
  for (const record of records) {
    for (const attachment of record.attachments) paths.add(attachment.path);
  }
  return paths;
}

const highPressureSize = 6;
const criticalPressureSize = 10;

export interface QueuePressure {
  readonly queueRecovered: boolean;
  readonly queueSize: number;
  readonly manualRetryCount: number;
  readonly networkQuality: RealtimeNetworkQuality;
  /** The socket is lost or not yet back: nothing goes, however weak or strong the network. */
  readonly offline: boolean;
  readonly backgroundThrottled: boolean;
}

export function isQueuePressureHigh(pressure: QueuePressure): boolean {
  return pressure.queueSize >= highPressureSize;
}

/**
 * Only a long queue is an overloaded one. A message stopped for a manual retry was refused for a
 * reason of its own (a file too large, of a refused type), and its notice names that reason:
 * calling the queue overloaded then would send the person looking for a problem that is not there.
 */
export function isQueuePressureCritical(pressure: QueuePressure): boolean {
  return pressure.queueSize >= criticalPressureSize;
}
