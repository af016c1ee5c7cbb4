import type { IncomingMessage } from 'node:http';
import { clientAddress } from './security/client_address';
import type { Cooldowns } from './security/cooldowns';
import type { RateLimiter } from './security/rate_limiter';
import type { SlotCounter } from './security/slots';
import type { Clock, Limits, Timers, TrustProxy } from './settings';

/** A refusal of a realtime handshake, with the code the client receives in connect_error data. */
export class RealtimeRefusal extends Error {
  constructor(readonly code: string) {
    super('unauthorized');
  }
}

/** How long a refused handshake waits for its answer, and how many may wait per address. */
const refusalDelayMs = 1000;
const heldRefusalsPerAddress = 16;

/** Connect attempts one transport may make; a client retries a refused one a few times at most. */
const connectAttemptsPerTransport = 5;

/**
 * Events a socket may send: a bucket of `burst` that refills at `perSecond`. A client that
 * empties it is flooding and is dropped.
 */
export class EventBucket {
  private tokens: number;
  private refilledAt: number;

  constructor(
    private readonly clock: Clock,
    private readonly perSecond: number,
    private readonly burst: number,
  ) {
    this.tokens = burst;
    this.refilledAt = clock.now();
  }

  take(): boolean {
    const now = this.clock.now();
    this.tokens = Math.min(
      this.burst,
      this.tokens + ((now - this.refilledAt) / 1000) * this.perSecond,
    );
    this.refilledAt = now;
    if (this.tokens < 1) return false;
    this.tokens -= 1;
    return true;
  }
}

/**
 * The limits of the realtime endpoint, kept in front of the work: transports per address and
 * their handshake rate (checked before anything is parsed), connect attempts per transport,
 * sockets per account and their handshake rate (checked once the token names the account).
 * Every count and cool-down is kept where the limiter and slots keep theirs, so with instances
 * sharing Redis an address or an account meets the same limit on each of them.
 */
export class RealtimeGuard {
  private readonly connectAttempts = new WeakMap<object, number>();
  private readonly heldRefusals = new Map<string, number>();
  private readonly held = new Map<{ cancel(): void }, () => void>();

  constructor(
    private readonly timers: Timers,
    private readonly limits: Limits,
    private readonly limiter: RateLimiter,
    private readonly slots: SlotCounter,
    private readonly cooldowns: Cooldowns,
    private readonly trustProxy: TrustProxy,
  ) {}

  addressOf(request: IncomingMessage): string {
    return clientAddress(
      request.socket.remoteAddress,
      request.headers['x-forwarded-for'],
      this.trustProxy,
    );
  }

  /**
   * Engine.IO's handshake check: answers null to admit the transport, else the reason it is
   * refused. Refusals over the handshake rate are answered late: a client reconnecting in a
   * tight loop then waits on each refusal instead of costing us thousands a second. Only a few
   * refusals per address are held; past those they are answered at once. An admitted transport
   * takes one of its address's places at the check, so handshakes arriving together cannot all
   * slip under the limit, and keeps it until its connection closes, however far it got.
   */
  admitTransport(request: IncomingMessage, answer: (refusal: string | null) => void): void {
    const address = this.addressOf(request);
    this.admit(request, address).then(answer, () => answer('unavailable'));
  }

  private async admit(request: IncomingMessage, address: string): Promise<string | null> {
    const wait = await this.limiter.hit(
      `rt-handshake:${address}`,
      this.limits.realtimeHandshakesPerAddressPerMinute,
      60_000,
    );
    if (wait !== null) return new Promise((resolve) => this.refuseLate(address, resolve));
    const connection = request.socket;
    const release = await this.slots.take(
      `rt-transports:${address}`,
      this.limits.realtimeConnectionsPerAddress,
    );
    if (release === null) return 'too many connections';
    if (connection.closed) release();
    else connection.once('close', release);
    return null;
  }

  private refuseLate(address: string, answer: (refusal: string) => void): void {
    const reason = 'too many handshakes';
    const held = this.heldRefusals.get(address) ?? 0;
    if (held >= heldRefusalsPerAddress) {
      answer(reason);
      return;
    }
    this.heldRefusals.set(address, held + 1);
    let timer: { cancel(): void } | null = null;
    const release = () => {
      if (timer !== null) this.held.delete(timer);
      const left = (this.heldRefusals.get(address) ?? 1) - 1;
      if (left <= 0) this.heldRefusals.delete(address);
      else this.heldRefusals.set(address, left);
      answer(reason);
    };
    timer = this.timers.after(refusalDelayMs, release);
    this.held.set(timer, release);
  }

  /** Answers every held refusal now; the service is stopping. */
  close(): void {
    for (const [timer, answer] of [...this.held]) {
      timer.cancel();
      answer();
    }
    this.held.clear();
    this.heldRefusals.clear();
  }

  /** An account caught flooding is kept out for the cool-down, at the cost of a token check. */
  penalize(userId: string): Promise<void> {
    return this.cooldowns.hold(
      `rt-flood:${userId}`,
      this.limits.realtimeFloodCooldownSeconds * 1000,
    );
  }

  /** Counts a connect attempt on a transport; false once it has made too many. */
  countConnectAttempt(transport: object): boolean {
    const attempts = (this.connectAttempts.get(transport) ?? 0) + 1;
    this.connectAttempts.set(transport, attempts);
    return attempts <= connectAttemptsPerTransport;
  }

  /**
   * Reserves a socket for an authenticated account, or refuses. The returned release is safe to
   * call more than once; it must run when the socket ends, however it ends.
   */
  async reserveSocket(userId: string): Promise<() => void> {
    if (await this.cooldowns.held(`rt-flood:${userId}`))
      throw new RealtimeRefusal('REALTIME_RATE_LIMITED');
    const wait = await this.limiter.hit(
      `rt-account:${userId}`,
      this.limits.realtimeHandshakesPerAccountPerMinute,
      60_000,
    );
    if (wait !== null) throw new RealtimeRefusal('REALTIME_RATE_LIMITED');
    const release = await this.slots.take(
      `rt-sockets:${userId}`,
      this.limits.realtimeConnectionsPerAccount,
    );
    if (release === null) throw new RealtimeRefusal('REALTIME_CONNECTION_LIMIT');
    return release;
  }
}
