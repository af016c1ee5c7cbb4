import type { IncomingMessage } from 'node:http';
import { clientAddress } from './security/client_address';
import type { RateLimiter } from './security/rate_limiter';
import type { Clock, Limits, TrustProxy } from './settings';

/** A refusal of a realtime handshake, with the code the client receives in connect_error data. */
export class RealtimeRefusal extends Error {
  constructor(readonly code: string) {
    super('unauthorized');
  }
}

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
 */
export class RealtimeGuard {
  private readonly transportsByAddress = new Map<string, number>();
  private readonly socketsByAccount = new Map<string, number>();
  private readonly connectAttempts = new WeakMap<object, number>();

  constructor(
    private readonly limits: Limits,
    private readonly limiter: RateLimiter,
    private readonly trustProxy: TrustProxy,
  ) {}

  addressOf(request: IncomingMessage): string {
    return clientAddress(
      request.socket.remoteAddress,
      request.headers['x-forwarded-for'],
      this.trustProxy,
    );
  }

  /** Engine.IO's handshake check: null admits the transport, else the reason it is refused. */
  admitTransport(request: IncomingMessage): string | null {
    const address = this.addressOf(request);
    const open = this.transportsByAddress.get(address) ?? 0;
    if (open >= this.limits.realtimeConnectionsPerAddress) return 'too many connections';
    const wait = this.limiter.hit(
      `rt-handshake:${address}`,
      this.limits.realtimeHandshakesPerAddressPerMinute,
      60_000,
    );
    return wait === null ? null : 'too many handshakes';
  }

  /** Counts an open transport against its address until it closes. */
  trackTransport(request: IncomingMessage, onClose: (listener: () => void) => void): void {
    const address = this.addressOf(request);
    this.transportsByAddress.set(address, (this.transportsByAddress.get(address) ?? 0) + 1);
    onClose(() => {
      const left = (this.transportsByAddress.get(address) ?? 1) - 1;
      if (left <= 0) this.transportsByAddress.delete(address);
      else this.transportsByAddress.set(address, left);
    });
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
  reserveSocket(userId: string): () => void {
    const wait = this.limiter.hit(
      `rt-account:${userId}`,
      this.limits.realtimeHandshakesPerAccountPerMinute,
      60_000,
    );
    if (wait !== null) throw new RealtimeRefusal('REALTIME_RATE_LIMITED');
    const open = this.socketsByAccount.get(userId) ?? 0;
    if (open >= this.limits.realtimeConnectionsPerAccount)
      throw new RealtimeRefusal('REALTIME_CONNECTION_LIMIT');
    this.socketsByAccount.set(userId, open + 1);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      const left = (this.socketsByAccount.get(userId) ?? 1) - 1;
      if (left <= 0) this.socketsByAccount.delete(userId);
      else this.socketsByAccount.set(userId, left);
    };
  }
}
