import type { FastifyBaseLogger } from 'fastify';
import type { Clock } from '../settings';
import type { EventLog } from './event_log';

export const pruneIntervalMs = 10 * 60 * 1000;
/** Events dropped per round, so that a round is short however much has aged since the last. */
const eventsPerRound = 20_000;
const dayMs = 24 * 3600 * 1000;

/** Drops events older than the retention window, a bounded batch at a time, in the background. */
export class EventPruner {
  private running = false;

  constructor(
    private readonly log: EventLog,
    private readonly clock: Clock,
    private readonly retentionDays: number,
    private readonly logger: FastifyBaseLogger,
  ) {}

  /** One round; a round asked for while one runs is skipped. Failures are logged, never thrown. */
  async prune(): Promise<number> {
    if (this.running) return 0;
    this.running = true;
    try {
      const dropped = await this.log.prune(
        this.clock.now() - this.retentionDays * dayMs,
        eventsPerRound,
      );
      if (dropped > 0) this.logger.info({ dropped }, 'sync.events_pruned');
      return dropped;
    } catch (error) {
      this.logger.error({ err: error }, 'sync.prune_failed');
      return 0;
    } finally {
      this.running = false;
    }
  }
}
