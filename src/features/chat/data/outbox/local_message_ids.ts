import type { Clock } from '../../../../core/clock';

const prefix = 'local-';

function microsOf(clientId: string): number | undefined {
  if (!clientId.startsWith(prefix)) return undefined;
  const micros = Number(clientId.slice(prefix.length));
  return Number.isSafeInteger(micros) ? micros : undefined;
}

/**
 * Client ids of new messages: "local-" and microseconds since the epoch, strictly increasing.
 * A browser's clock often moves in whole milliseconds, and two messages sent within one would
 * share an id, which the service takes for one message sent twice.
 */
export class LocalMessageIds {
  private last = 0;

  constructor(private readonly clock: Clock) {}

  next(): string {
    const micros = Math.max(Math.floor(this.clock.nowMicros()), this.last + 1);
    this.last = micros;
    return `${prefix}${micros}`;
  }

  /** An id already in use (a stored entry) is never handed out again, whatever the clock says. */
  reserve(clientId: string): void {
    const micros = microsOf(clientId);
    if (micros !== undefined && micros > this.last) this.last = micros;
  }
}
