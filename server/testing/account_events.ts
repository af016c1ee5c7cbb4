// Replies and events are read as loose JSON; the assertions are what check their shape.
import { io, type Socket } from 'socket.io-client';
import type { Api, TestUser } from './harness';

export interface Received {
  seq: number;
  event: string;
  messageId?: string;
  /** How it came: over a socket, or read through GET /api/sync to fill a gap. */
  via?: 'socket' | 'sync';
}

/**
 * One account's view of its events across every connection it makes, as the client keeps it:
 * each socket hands over the newest "seq" below which nothing is missing, and a gap (an event
 * another instance committed but never got to publish) is filled from GET /api/sync.
 */
export class Member {
  readonly received: Received[] = [];
  /** Events that came without a "seq" ("sync.expired" among them): there should be none. */
  readonly unnumbered: string[] = [];
  /** Seqs one socket was sent twice: there should be none. */
  readonly repeated: number[] = [];
  private readonly seen = new Set<number>();
  private waiters: (() => void)[] = [];

  constructor(readonly user: TestUser) {}

  get lastSeq(): number {
    return this.received.at(-1)?.seq ?? 0;
  }

  /** The newest "seq" with every one before it received. */
  get contiguous(): number {
    let seq = 0;
    while (this.seen.has(seq + 1)) seq += 1;
    return seq;
  }

  private add(event: Received): void {
    this.seen.add(event.seq);
    this.received.push(event);
    for (const wake of this.waiters.splice(0)) wake();
  }

  async connect(api: Api): Promise<Socket> {
    const socket = io(`${api.url}/realtime`, {
      transports: ['websocket'],
      reconnection: false,
      auth: { token: this.user.accessToken, lastSeq: this.contiguous },
    });
    // A socket is sent everything after the cursor it names, so events that came past a gap
    // on an earlier socket come again, and are dropped as the client drops them; one socket
    // must never be sent the same one twice.
    const onThisSocket = new Set<number>();
    socket.onAny((event: string, payload: { seq?: number; message?: { id?: string } }) => {
      if (typeof payload.seq !== 'number') {
        this.unnumbered.push(event);
        return;
      }
      if (onThisSocket.has(payload.seq)) this.repeated.push(payload.seq);
      onThisSocket.add(payload.seq);
      if (!this.seen.has(payload.seq))
        this.add({ seq: payload.seq, event, messageId: payload.message?.id });
    });
    await new Promise<void>((resolve, reject) => {
      socket.once('connect', () => resolve());
      socket.once('connect_error', reject);
    });
    return socket;
  }

  /** Resolves once events up to `seq` have arrived. */
  async reached(seq: number): Promise<void> {
    while (this.lastSeq < seq) await new Promise<void>((wake) => this.waiters.push(wake));
  }

  /** Reads what is missing through GET /api/sync, as the client does after a gap. */
  async catchUp(api: Api): Promise<void> {
    for (const event of await readLog(api, this, 100, this.contiguous))
      if (!this.seen.has(event.seq)) this.add({ ...event, via: 'sync' });
  }
}

/** An account's log through GET /api/sync after `after`, `limit` at a time. */
export async function readLog(
  api: Api,
  member: Member,
  limit: number,
  after = 0,
): Promise<Received[]> {
  const log: Received[] = [];
  for (;;) {
    const page = (await api.get(`/api/sync?after=${after}&limit=${limit}`, member.user.accessToken))
      .body as {
      events: { seq: number; event: string; payload: { message?: { id: string } } }[];
      latest: number;
    };
    for (const event of page.events)
      log.push({ seq: event.seq, event: event.event, messageId: event.payload.message?.id });
    after = page.events.at(-1)?.seq ?? after;
    if (after === page.latest) return log;
  }
}
