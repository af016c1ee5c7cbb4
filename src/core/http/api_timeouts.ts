import type { AxiosProgressEvent } from 'axios';
import type { TimeoutPhase } from './axios_error_kind';

/** The REST limits: time to connect, longest pause while sending, longest pause while receiving. */
export interface ApiTimeouts {
  readonly connectMs: number;
  readonly sendMs: number;
  readonly receiveMs: number;
}

export const defaultApiTimeouts: ApiTimeouts = {
  connectMs: 25_000,
  sendMs: 25_000,
  receiveMs: 45_000,
};

/** The part of a socket a transport hands out that tells when the connection is up. */
export interface TransportSocket {
  readonly connecting: boolean;
  readonly encrypted?: boolean;
  once(event: 'connect' | 'secureConnect', listener: () => void): unknown;
}

export interface TransportRequest {
  once(event: 'socket', listener: (socket: TransportSocket) => void): unknown;
}

/**
 * A low-level HTTP transport in the shape axios's Node adapter accepts. Platforms that have one
 * (Node) pass it in so that the connect limit can be told from the others; a page has none.
 */
export interface HttpTransport {
  request(options: unknown, callback?: (response: unknown) => void): TransportRequest;
}

/**
 * Keeps one request within the three limits. axios has a single overall time-out, which would
 * either cut off slow downloads or let a dead connection hang; so we run our own timer per phase
 * and abort through the request's signal.
 *
 * Phases: connecting (until the transport reports the socket connected; skipped where no
 * transport can tell), sending (while the body goes out, each progress event restarting the
 * limit) and receiving (each downloaded chunk restarting the limit).
 */
export class RequestWatchdog {
  private readonly _controller = new AbortController();
  private timer: ReturnType<typeof setTimeout> | null = null;
  #connected: boolean;
  private bodySent: boolean;
  private expired: TimeoutPhase | null = null;
  private stopped = false;
  private readonly onCallerAbort: (() => void) | null = null;
  private readonly callerSignal: AbortSignal | null = null;

  constructor(
    private readonly timeouts: ApiTimeouts,
    options: { observesConnect: boolean; hasBody: boolean; callerSignal?: AbortSignal | null },
  ) {
    this.#connected = !options.observesConnect;
    this.bodySent = !options.hasBody;
    const caller = options.callerSignal ?? null;
    if (caller) {
      if (caller.aborted) {
        this._controller.abort(caller.reason);
      } else {
        this.onCallerAbort = () => this._controller.abort(caller.reason);
        caller.addEventListener('abort', this.onCallerAbort, { once: true });
      }
      this.callerSignal = caller;
    }
    this.arm();
  }

  get signal(): AbortSignal {
    return this._controller.signal;
  }

  /** The phase whose limit ran out, once one has. */
  get expiredPhase(): TimeoutPhase | null {
    return this.expired;
  }

  get phase(): TimeoutPhase {
    if (!this.#connected) return 'connect';
    if (!this.bodySent) return 'send';
    return 'receive';
  }

  limitOf(phase: TimeoutPhase): number {
    switch (phase) {
      case 'connect':
        return this.timeouts.connectMs;
      case 'send':
        return this.timeouts.sendMs;
      case 'receive':
        return this.timeouts.receiveMs;
    }
  }

  connected(): void {
    if (this.#connected) return;
    this.#connected = true;
    this.arm();
  }

  uploadProgress(event: AxiosProgressEvent): void {
    if (event.total !== undefined && event.loaded >= event.total) this.bodySent = true;
    // Before the socket is up the body only fills a buffer, which is no sign of life.
    if (this.#connected) this.arm();
  }

  downloadProgress(): void {
    // Answer bytes prove both the connection and the request went through.
    this.#connected = true;
    this.bodySent = true;
    this.arm();
  }

  /** Wraps a transport so that the socket's connect ends the connecting phase of this request. */
  observe(transport: HttpTransport): HttpTransport {
    return {
      request: (options, callback) => {
        const request = transport.request(options, callback);
        request.once('socket', (socket) => {
          const ready = socket.encrypted ? 'secureConnect' : 'connect';
          if (socket.connecting) socket.once(ready, () => this.connected());
          else this.connected();
        });
        return request;
      },
    };
  }

  stop(): void {
    this.stopped = true;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    if (this.callerSignal && this.onCallerAbort) {
      this.callerSignal.removeEventListener('abort', this.onCallerAbort);
    }
  }

  private arm(): void {
    if (this.stopped || this.expired !== null) return;
    if (this.timer !== null) clearTimeout(this.timer);
    const phase = this.phase;
    const limit = this.limitOf(phase);
    this.timer = setTimeout(() => {
      this.timer = null;
      this.expired = phase;
      this._controller.abort(new Error(`${phase} timeout of ${limit}ms exceeded`));
    }, limit);
  }
}
