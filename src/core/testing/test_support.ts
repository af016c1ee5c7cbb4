/*
 * Builds the logging, clock, network and promise helpers that tests share. testObservability wires
 * a real VeskObservability to a recording sink, an in-memory store and a manual clock, then
 * returns all four so a test can drive the inputs and read the logs. Its observability and clock
 * can be passed on to testDiagnostics.
 */
import { type Clock, ManualClock } from '../clock';
import { VeskNetworkDiagnostics } from '../http/network_diagnostics';
import type { NetworkProbe } from '../platform/network_probe';
import { NodeNetworkProbe } from '../platform/node/node_network_probe';
import type { VeskLogRecord, VeskLogSink } from '../observability/logger';
import { VeskObservability } from '../observability/observability';
import { MemoryKeyValueStore } from '../platform/key_value_store';

/** Collects log records for assertions. */
export class RecordingSink {
  readonly records: VeskLogRecord[] = [];
  /**
   * An arrow property keeps `this` bound when the function is handed over alone, as `sink:
   * logs.sink` does below.
   */
  readonly sink: VeskLogSink = (record) => {
    this.records.push(record);
  };

  parsed(): Record<string, unknown>[] {
    // Parses afresh on each call and throws if any record's json is malformed.
    return this.records.map((r) => JSON.parse(r.json) as Record<string, unknown>);
  }

  events(): string[] {
    return this.parsed().map((r) => String(r.event));
  }
}

export function testObservability(options: { releaseChannel?: string } = {}) {
  const logs = new RecordingSink();
  const store = new MemoryKeyValueStore();
  const clock = new ManualClock();
  const observability = VeskObservability.create({
    appVersion: '1.0.9',
    buildNumber: '17',
    releaseChannel: options.releaseChannel ?? 'production',
    gitSha: 'abcdef123456',
    buildTimestamp: '2026-06-20T09:10:01Z',
    releaseFlavor: 'release',
    sink: logs.sink,
    store,
    clock,
  });
  return { observability, logs, store, clock };
}

/** Diagnostics for tests whose requests never reach a real network. */
export function testDiagnostics(
  observability: VeskObservability,
  clock: Clock = new ManualClock(),
): VeskNetworkDiagnostics {
  // Without a clock argument the diagnostics run on their own ManualClock, which does not advance
  // with the one from testObservability; pass that one to share time.
  return new VeskNetworkDiagnostics({ observability, clock, probe: new NodeNetworkProbe() });
}

/** A network whose API always answers its health check, as far as a page can tell. */
export const reachableNetworkProbe: NetworkProbe = {
  // Lookup and TCP give no positive answer; only the HTTP check succeeds, with status 200.
  lookup: () => Promise.resolve(null),
  tcpConnect: () => Promise.resolve(false),
  healthRequest: () => Promise.resolve({ statusCode: 200 }),
};

export interface Deferred<T> {
  readonly promise: Promise<T>;
  readonly resolve: (value: T) => void;
  readonly reject: (error: unknown) => void;
}

/** A promise the test settles when it chooses. */
export function deferred<T>(): Deferred<T> {
  // The Promise executor runs synchronously, so both functions are assigned before the return; the
  // `!` tells the type checker so.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
