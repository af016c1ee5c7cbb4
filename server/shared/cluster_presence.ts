import type { Namespace } from 'socket.io';
import { instanceTtlMs } from './redis_link';

interface Peer {
  online: Set<string>;
  heardAt: number;
}

const snapshotIntervalMs = 5_000;

/**
 * Who is connected to the other instances. Each instance tells the others when an account's
 * first socket opens or its last one closes, and every few seconds sends its whole list, which
 * is also how a newly started instance learns it and how a killed one is forgotten: a peer not
 * heard from for as long as an instance counts as alive no longer counts.
 */
export class ClusterPresence {
  private readonly peers = new Map<string, Peer>();
  private readonly timer: NodeJS.Timeout;

  constructor(
    private readonly namespace: Namespace,
    private readonly instanceId: string,
    private readonly localOnline: () => Iterable<string>,
  ) {
    namespace.on('vesk:presence', (from: string, userId: string, online: boolean) => {
      const peer = this.peer(from);
      if (online) peer.online.add(userId);
      else peer.online.delete(userId);
    });
    namespace.on('vesk:presence-all', (from: string, userIds: string[]) => {
      this.peers.set(from, { online: new Set(userIds), heardAt: Date.now() });
    });
    this.timer = setInterval(() => this.sendAll(), snapshotIntervalMs).unref();
    this.sendAll();
  }

  private peer(id: string): Peer {
    let peer = this.peers.get(id);
    if (peer === undefined) {
      peer = { online: new Set(), heardAt: Date.now() };
      this.peers.set(id, peer);
    }
    peer.heardAt = Date.now();
    return peer;
  }

  private sendAll(): void {
    this.namespace.serverSideEmit('vesk:presence-all', this.instanceId, [...this.localOnline()]);
  }

  /** This instance's account went online (its first socket) or offline (its last). */
  changed(userId: string, online: boolean): void {
    this.namespace.serverSideEmit('vesk:presence', this.instanceId, userId, online);
  }

  onlineElsewhere(userId: string): boolean {
    const now = Date.now();
    for (const [id, peer] of this.peers) {
      if (now - peer.heardAt > instanceTtlMs) this.peers.delete(id);
      else if (peer.online.has(userId)) return true;
    }
    return false;
  }

  close(): void {
    clearInterval(this.timer);
  }
}
