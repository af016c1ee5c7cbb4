import type { VeskMode } from '../vesk_mode';

/** A conversation a tapped notification asks to open, with the space it was notified in. */
export interface OpenConversationRequest {
  readonly conversationId: string;
  readonly mode: VeskMode;
}

export type OpenConversationListener = (request: OpenConversationRequest) => void;

/**
 * Requests to open a conversation, for whichever screen can open one. A tap can come before any
 * such screen is shown (the app started from the notification, or was still on its boot
 * screen); the newest such request waits for the first listener instead of being lost.
 */
export class OpenConversationRequests {
  private readonly listeners = new Set<OpenConversationListener>();
  private pending: OpenConversationRequest | null = null;
  #closed = false;

  addListener(listener: OpenConversationListener): void {
    if (this.#closed) return;
    this.listeners.add(listener);
    const waiting = this.pending;
    this.pending = null;
    if (waiting) listener(waiting);
  }

  removeListener(listener: OpenConversationListener): void {
    this.listeners.delete(listener);
  }

  request(request: OpenConversationRequest): void {
    if (this.#closed) return;
    if (this.listeners.size === 0) {
      this.pending = request;
      return;
    }
    for (const listener of [...this.listeners]) listener(request);
  }

  close(): void {
    this.#closed = true;
    this.pending = null;
    this.listeners.clear();
  }
}
