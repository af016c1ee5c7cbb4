/*
 * Defines the connection states and quality grades, a bounded log of connection events, and the
 * arithmetic behind reconnection delays. realtimeDelays() chooses the base and ceiling for a new
 * socket, and backoffEstimate() turns such a pair into a figure for one attempt. The log is the
 * only part that holds state.
 */
import { localIsoString } from '../clock';

/**
 * The constant and the type below share a name, so one import serves both as a set of values and
 * as their union.
 */
export const RealtimeConnectionState = {
  disconnected: 'disconnected',
  connecting: 'connecting',
  connected: 'connected',
  reconnecting: 'reconnecting',
} as const;
export type RealtimeConnectionState =
  (typeof RealtimeConnectionState)[keyof typeof RealtimeConnectionState];

export const RealtimeNetworkQuality = {
  healthy: 'healthy',
  degraded: 'degraded',
  unstable: 'unstable',
} as const;
export type RealtimeNetworkQuality =
  (typeof RealtimeNetworkQuality)[keyof typeof RealtimeNetworkQuality];

export type RealtimeTimelineEvent =
  | 'connected'
  | 'connect_error'
  | 'reconnect_attempt'
  | 'reconnected'
  | 'reconnect_error'
  | 'reconnect_failed'
  | 'disconnected'
  | 'socket_disposed';

export interface RealtimeTimelineEntry {
  readonly ts: string;
  readonly event: RealtimeTimelineEvent;
  readonly state: RealtimeConnectionState;
  readonly attempt: number;
  readonly websocketSessionId: string;
  readonly reconnectCount: number;
  readonly consecutiveFailures: number;
  readonly networkQuality: RealtimeNetworkQuality;
}

export type RealtimeTimelineFacts = Omit<RealtimeTimelineEntry, 'ts' | 'event'>;

const timelineLimit = 60;

/** The newest connection events, for diagnostics; never more than sixty. */
export class RealtimeTimeline {
  #entries: RealtimeTimelineEntry[] = [];

  add(atMillis: number, event: RealtimeTimelineEvent, facts: RealtimeTimelineFacts): void {
    // Built key by key so that the entry keeps its documented order.
    this.#entries.push({
      ts: localIsoString(atMillis),
      event,
      state: facts.state,
      attempt: facts.attempt,
      websocketSessionId: facts.websocketSessionId,
      reconnectCount: facts.reconnectCount,
      consecutiveFailures: facts.consecutiveFailures,
      networkQuality: facts.networkQuality,
    });
    // Trimmed after each push, so at most one entry is dropped at a time, from the old end.
    if (this.#entries.length > timelineLimit) this.#entries = this.#entries.slice(-timelineLimit);
  }

  get entries(): readonly RealtimeTimelineEntry[] {
    // The list and its entries are copied before freezing, so the stored ones stay untouched; the
    // fields are all strings and numbers, which makes a shallow copy enough.
    return Object.freeze(this.#entries.map((entry) => Object.freeze({ ...entry })));
  }
}

export interface RealtimeDelays {
  readonly baseMs: number;
  readonly maxMs: number;
}

/** Reconnection delays for a new socket, from how the connection has been behaving. */
export function realtimeDelays(facts: {
  recentDisconnects: number;
  degradedMode: boolean;
  consecutiveFailures: number;
}): RealtimeDelays {
  // Flapping is tested first, because it usually comes with degraded mode and would otherwise get
  // the shorter delays.
  if (facts.recentDisconnects > 2) return { baseMs: 1800, maxMs: 15_000 };
  if (facts.degradedMode || facts.consecutiveFailures > 1) return { baseMs: 1400, maxMs: 10_000 };
  return { baseMs: 900, maxMs: 8000 };
}

/** The delay we expect before attempt `attempt`; logged only, the socket does its own timing. */
export function backoffEstimate(
  attempt: number,
  delays: RealtimeDelays,
  nowMicros: number,
): number {
  const n = Math.max(1, Math.trunc(attempt));
  // Adding 900 and taking the remainder again keeps the jitter within 0 to 899 even for a negative
  // clock value.
  const jitter = (((n + nowMicros) % 900) + 900) % 900;
  const exponent = n - 1;
  // Attempt 3 with base 900 and jitter 100 gives 900 * 4 + 100 = 3700. Attempt 5 starts from
  // 14_400, which the next line cuts to a ceiling of 8000.
  const raw = (exponent > 63 ? 0 : delays.baseMs * 2 ** exponent) + jitter;
  return Math.min(Math.max(raw, delays.baseMs), delays.maxMs);
}
