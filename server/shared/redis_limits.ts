import type { Cooldowns } from '../security/cooldowns';
import type { Clock } from '../settings';
import { secondsLeft, type RateLimiter } from '../security/rate_limiter';
import type { SlotCounter } from '../security/slots';
import type { RedisLink } from './redis_link';

// A window starts at its first hit, by the service's clock, exactly as in memory; the key
// outlives the window by a margin of real time only so that Redis forgets it eventually.
const hitScript = `
local now = tonumber(ARGV[1])
local length = tonumber(ARGV[2])
local start = tonumber(redis.call('HGET', KEYS[1], 's'))
if start == nil or now - start >= length then
  start = now
  redis.call('HSET', KEYS[1], 's', now, 'c', 0)
  redis.call('PEXPIRE', KEYS[1], length + 60000)
end
local count = redis.call('HINCRBY', KEYS[1], 'c', tonumber(ARGV[3]))
return {count, tostring(start)}`;

/** Rate limits counted in Redis, so each holds across every instance sharing it. */
export class RedisRateLimiter implements RateLimiter {
  constructor(
    private readonly link: RedisLink,
    private readonly clock: Clock,
  ) {}

  async hit(key: string, limit: number, windowMs: number, amount = 1): Promise<number | null> {
    const now = this.clock.now();
    const [count, start] = (await this.link.client.eval(
      hitScript,
      1,
      this.link.key(`rate:${key}`),
      now,
      windowMs,
      amount,
    )) as [number, string];
    if (count <= limit) return null;
    return secondsLeft(Number(start), windowMs, now);
  }
}

// Places are filed per instance; those of an instance whose beat is gone are dropped as they
// are counted, so a killed instance's sockets stop counting without anyone releasing them.
const takeScript = `
local held = redis.call('HGETALL', KEYS[1])
local total = 0
for i = 1, #held, 2 do
  if redis.call('EXISTS', ARGV[3] .. held[i]) == 1 then
    total = total + tonumber(held[i + 1])
  else
    redis.call('HDEL', KEYS[1], held[i])
  end
end
if total >= tonumber(ARGV[2]) then return 0 end
redis.call('HINCRBY', KEYS[1], ARGV[1], 1)
return 1`;

const releaseScript = `
local left = redis.call('HINCRBY', KEYS[1], ARGV[1], -1)
if left <= 0 then redis.call('HDEL', KEYS[1], ARGV[1]) end
return left`;

export class RedisSlots implements SlotCounter {
  constructor(private readonly link: RedisLink) {}

  async take(key: string, max: number): Promise<(() => void) | null> {
    const { client, instanceId } = this.link;
    const hash = this.link.key(`slots:${key}`);
    const taken = (await client.eval(
      takeScript,
      1,
      hash,
      instanceId,
      max,
      this.link.aliveKey(''),
    )) as number;
    if (taken === 0) return null;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      void client.eval(releaseScript, 1, hash, instanceId).catch(() => {});
    };
  }
}

/**
 * Cool-downs kept in Redis. The end is the service's clock, as in memory; the key outlives it by
 * a margin of real time only so that Redis forgets it eventually.
 */
export class RedisCooldowns implements Cooldowns {
  constructor(
    private readonly link: RedisLink,
    private readonly clock: Clock,
  ) {}

  async hold(key: string, durationMs: number): Promise<void> {
    const until = this.clock.now() + durationMs;
    await this.link.client.set(this.link.key(`cooldown:${key}`), until, 'PX', durationMs + 60_000);
  }

  async held(key: string): Promise<boolean> {
    const until = await this.link.client.get(this.link.key(`cooldown:${key}`));
    return until !== null && Number(until) > this.clock.now();
  }
}
