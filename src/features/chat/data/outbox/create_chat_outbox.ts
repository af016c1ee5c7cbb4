import type { SecureKeyValueStore } from '../../../../core/platform/key_value_store';
import type { ChatRepository } from '../chat_repository';
import { ChatOutbox } from './chat_outbox';
import { OutboxStore } from './outbox_store';
import type { ChatOutboxOptions, StartTimer } from './outbox_types';

/** Timers on the event loop's own clock (the one fake timers replace in tests). */
export const loopTimers: StartTimer = (callback, ms) => {
  const id = globalThis.setTimeout(callback, ms);
  return { cancel: () => globalThis.clearTimeout(id) };
};

export interface OutboxDeps extends Omit<ChatOutboxOptions, 'store' | 'repository'> {
  readonly repository: ChatRepository;
  /** The encrypted store the queues live in. */
  readonly keyValueStore: SecureKeyValueStore;
  readonly knownConversationIds: () => Promise<readonly string[]>;
}

/** An account's outbox over the device's stored queues. */
export function createChatOutbox(deps: OutboxDeps): ChatOutbox {
  const { keyValueStore, knownConversationIds, ...options } = deps;
  return new ChatOutbox({
    ...options,
    store: new OutboxStore({
      repository: deps.repository,
      store: keyValueStore,
      tabs: deps.tabs,
      knownConversationIds,
    }),
  });
}
