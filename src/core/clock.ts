/** Injectable time source: every service that reads the time takes one, so tests can fix it. */
export interface Clock {
  /** Milliseconds since the epoch. */
  now(): number;
  /** Microseconds since the epoch, as fine as the platform allows. */
  nowMicros(): number;
}

export const systemClock: Clock = {
  now: () => Date.now(),
  nowMicros: () => {
    const perf = globalThis.performance;
    if (perf && typeof perf.timeOrigin === 'number') {
      return Math.floor((perf.timeOrigin + perf.now()) * 1000);
    }
    return Date.now() * 1000;
  },
};

/** A clock that moves only when told to; for tests and deterministic tools. */
export class ManualClock implements Clock {
  constructor(private millis = Date.UTC(2026, 5, 20, 9, 10, 1)) {}

  now(): number {
    return this.millis;
  }

  nowMicros(): number {
    return this.millis * 1000;
  }

  advance(ms: number): void {
    this.millis += ms;
  }

  set(ms: number): void {
    this.millis = ms;
  }
}

function pad(value: number, width = 2): string {
  return String(value).padStart(width, '0');
}

/**
 * Local time as ISO-8601 without a zone designator, the one timestamp form the client writes
 * ("2026-06-20T12:10:01.000").
 */
export function localIsoString(millis: number): string {
  const d = new Date(millis);
  return (
    `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}` +
    `T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`
  );
}
