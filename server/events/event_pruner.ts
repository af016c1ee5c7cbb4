import type { FastifyBaseLogger } from 'fastify';
import type { Clock } from '../settings';
import type { EventLog } from './event_log';

export const pruneIntervalMs = 60 * 1000;
// A round looks at this many accounts and drops at most this many events of each, so it stays
// short however many accounts there are or however much has aged since the last; the next round
// goes on where it stopped, and after the last account starts again from the first.
const accountsPerRound = 500;
const eventsPerAccount = 5000;
const dayMs = 24 * 3600 * 1000;

/** Drops events older than the retention window in the background, a bounded batch at a time. */
export class EventPruner {
  private running = false;
  private resumeAfter = '';

  constructor(
    private readonly log: EventLog,
    private readonly clock: Clock,
    private readonly retentionDays: number,
    private readonly logger: FastifyBaseLogger,
  ) {}

  /** One round; a round asked for while one runs is skipped. Failures are logged, never thrown. */
  async prune(): Promise<void> {
    if (this.running) return;
    this.running = true;
    try {
      const { dropped, lastUserId } = await this.log.prune(
        this.clock.now() - this.retentionDays * dayMs,
        this.resumeAfter,
        accountsPerRound,
        eventsPerAccount,
      );
      this.resumeAfter = lastUserId ?? '';
      if (dropped > 0) this.logger.info({ dropped }, 'sync.events_pruned');
    } catch (error) {
      this.logger.error({ err: error }, 'sync.prune_failed');
    } finally {
      this.running = false;
    }
  }
}
