import { randomUUID } from 'node:crypto';
import { Redis } from 'ioredis';
import { describeUrl, EngineUnreachableError } from '../db/pg/pg_database';

/** How long an instance counts as alive after its last beat, and how often it beats. */
export const instanceTtlMs = 15_000;
const beatIntervalMs = 5_000;
const connectTimeoutMs = 5_000;

/**
 * One instance's connection to the shared Redis: its commands, its name among the instances and
 * the beat that tells the others it is alive. Whatever an instance holds in Redis (sockets it
 * counts, say) is filed under its name, so what a killed instance held stops counting once its
 * beat is gone, without anyone having to clean up after it.
 */
export class RedisLink {
  readonly instanceId = randomUUID();
  private beat: NodeJS.Timeout | null = null;

  private constructor(
    readonly client: Redis,
    readonly prefix: string,
    private readonly url: string,
  ) {}

  static async open(url: string, prefix: string): Promise<RedisLink> {
    let starting = true;
    let lastError: Error | null = null;
    const client = new Redis(url, {
      lazyConnect: true,
      connectTimeout: connectTimeoutMs,
      maxRetriesPerRequest: 3,
      // Once running, a lost connection is retried; the start insists on an answer at once.
      retryStrategy: (times) => (starting ? null : Math.min(times * 200, 2_000)),
    });
    // Errors are answered through the commands that meet them; the client's own event would
    // otherwise end the process.
    client.on('error', (error: Error) => (lastError = error));
    try {
      await client.connect();
      await client.ping();
    } catch (error) {
      client.disconnect();
      const reason = (lastError ?? (error as Error)).message;
      throw new EngineUnreachableError(`Redis at ${describeUrl(url)} does not answer: ${reason}`);
    }
    starting = false;
    const link = new RedisLink(client, prefix, url);
    await link.sendBeat();
    link.beat = setInterval(() => void link.sendBeat().catch(() => {}), beatIntervalMs).unref();
    return link;
  }

  key(name: string): string {
    return `${this.prefix}:${name}`;
  }

  /** The key whose presence says an instance is alive. */
  aliveKey(instanceId: string): string {
    return this.key(`instance:${instanceId}`);
  }

  private async sendBeat(): Promise<void> {
    await this.client.set(this.aliveKey(this.instanceId), '1', 'PX', instanceTtlMs);
  }

  /** A second connection for subscribing, which a connection in that mode cannot also serve. */
  subscriber(): Redis {
    const sub = this.client.duplicate();
    sub.on('error', () => {});
    return sub;
  }

  async state(): Promise<'ok' | 'unreachable'> {
    try {
      await this.client.ping();
      return 'ok';
    } catch {
      return 'unreachable';
    }
  }

  describe(): string {
    return describeUrl(this.url);
  }

  async close(): Promise<void> {
    if (this.beat !== null) clearInterval(this.beat);
    await this.client.del(this.aliveKey(this.instanceId)).catch(() => 0);
    await this.client.quit().catch(() => undefined);
  }
}
