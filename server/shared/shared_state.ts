import { createAdapter } from '@socket.io/redis-adapter';
import type { Server } from 'socket.io';
import { MemoryCooldowns, type Cooldowns } from '../security/cooldowns';
import { MemoryRateLimiter, type RateLimiter } from '../security/rate_limiter';
import { MemorySlots, type SlotCounter } from '../security/slots';
import type { Clock } from '../settings';
import { RedisCooldowns, RedisRateLimiter, RedisSlots } from './redis_limits';
import { RedisLink } from './redis_link';

/** How this instance's realtime server reaches the other instances' sockets. */
export interface RealtimeCluster {
  instanceId: string;
  /** Puts the shared adapter under the server, so rooms and emits span every instance. */
  attach(io: Server): void;
}

/** What instances share: the limits' counters and realtime delivery; one process keeps its own. */
export interface SharedState {
  limiter: RateLimiter;
  slots: SlotCounter;
  cooldowns: Cooldowns;
  cluster: RealtimeCluster | null;
  /** Whether Redis answers; null when the instance uses none. */
  redis(): Promise<'ok' | 'unreachable' | null>;
  close(): Promise<void>;
}

export function memorySharedState(clock: Clock): SharedState {
  return {
    limiter: new MemoryRateLimiter(clock),
    slots: new MemorySlots(),
    cooldowns: new MemoryCooldowns(clock),
    cluster: null,
    redis: () => Promise.resolve(null),
    close: () => Promise.resolve(),
  };
}

export async function openRedisSharedState(
  url: string,
  prefix: string,
  clock: Clock,
): Promise<SharedState> {
  const link = await RedisLink.open(url, prefix);
  const subscribers: { quit(): Promise<unknown> }[] = [];
  return {
    limiter: new RedisRateLimiter(link, clock),
    slots: new RedisSlots(link),
    cooldowns: new RedisCooldowns(link, clock),
    cluster: {
      instanceId: link.instanceId,
      attach(io) {
        const pub = link.client.duplicate();
        const sub = link.subscriber();
        pub.on('error', () => {});
        subscribers.push(pub, sub);
        io.adapter(createAdapter(pub, sub, { key: link.key('socket.io') }));
      },
    },
    redis: () => link.state(),
    async close() {
      // Quitting lets what was already sent be answered, instead of failing it.
      await Promise.all(subscribers.map((client) => client.quit().catch(() => undefined)));
      await link.close();
    },
  };
}
