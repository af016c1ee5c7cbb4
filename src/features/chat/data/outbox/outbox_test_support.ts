/*
 * Builds a simulated device with one or more app tabs for outbox tests. The device owns the clock,
 * storage, tab hub and scripted service, and each tab gets its own outbox, realtime connection and
 * lifecycle on top of them, so tabs meet only through the device. Tests open a tab, write
 * messages, move time with `advance` and then look at what the service stored. Vitest's fake
 * timers must be on before a tab is opened, because `settle` drives them.
 */
import type { ChatReplyQuote } from '../chat_reply';
import { vi } from 'vitest';
import { ManualClock } from '../../../../core/clock';
import { ManualAppLifecycle } from '../../../../core/platform/app_lifecycle';
import { MemoryKeyValueStore } from '../../../../core/platform/key_value_store';
import { MemoryPickedFileReader } from '../../../../core/platform/picked_file_reader';
import { MemoryTabCoordination, MemoryTabHub } from '../../../../core/platform/tab_coordination';
import type { SessionController } from '../../../../core/session/session_controller';
import { testObservability } from '../../../../core/testing/test_support';
import {
  apiOrigin,
  FakeRealtime,
  me,
  ScriptedService,
  scriptedChatClient,
} from '../chat_service_test_support';
import { ChatMessage, VeskTime } from '../chat_models';
import type { ChatRepository } from '../chat_repository';
import type { ChatOutbox } from './chat_outbox';
import { createChatOutbox, loopTimers } from './create_chat_outbox';
import { newOutgoingMessage } from './outgoing_message';

/** One device: its store, its clock and the service it talks to, shared by all its tabs. */
export class OutboxDevice {
  readonly clock = new ManualClock(Date.UTC(2026, 5, 20, 9, 0, 0));
  readonly kv = new MemoryKeyValueStore();
  readonly hub = new MemoryTabHub();
  readonly service = new ScriptedService(this.clock);
  readonly files = new MemoryPickedFileReader();
  readonly uncaught: unknown[] = [];
  private readonly tabs: OutboxTab[] = [];

  /** A tab of the app, signed in, with its own outbox started. */
  async open(): Promise<OutboxTab> {
    const tab = await OutboxTab.open(this);
    this.tabs.push(tab);
    return tab;
  }

  closeAll(): void {
    // `splice(0)` empties the list as it hands over the tabs, so a second call does not close them
    // again.
    for (const tab of this.tabs.splice(0)) tab.close();
  }

  /** The bodies the service stored, in the order it stored them. */
  storedBodies(conversation: string): (string | null)[] {
    return this.service.messages
      .filter((m) => m.conversationId === undefined || m.conversationId === conversation)
      .map((m) => (typeof m.body === 'string' ? m.body : null));
  }

  async settle(): Promise<void> {
    // Advancing by zero fires the timers due now and lets pending promise callbacks run. Work that
    // chains awaits and zero timers needs several such turns; 40 is a fixed number, not a check
    // that everything is idle.
    for (let i = 0; i < 40; i += 1) await vi.advanceTimersByTimeAsync(0);
  }

  async advance(ms: number): Promise<void> {
    // The manual clock and the fake timers are separate, so both must move. The clock goes first:
    // with `advance(5000)`, a timer due after 2000 ms already reads a time 5000 ms later when it
    // fires.
    this.clock.advance(ms);
    await vi.advanceTimersByTimeAsync(ms);
    await this.settle();
  }
}

export class OutboxTab {
  private constructor(
    readonly device: OutboxDevice,
    readonly outbox: ChatOutbox,
    readonly realtime: FakeRealtime,
    readonly lifecycle: ManualAppLifecycle,
    readonly session: SessionController,
    readonly repository: ChatRepository,
  ) {}

  static async open(device: OutboxDevice): Promise<OutboxTab> {
    const { clock } = device;
    const { observability } = testObservability({ releaseChannel: 'beta' });
    const { session, localStore, repository } = await scriptedChatClient({
      clock,
      store: device.kv,
      service: device.service,
      observability,
    });
    // The hub is the device's, which is what lets tabs of one device coordinate with each other.
    const tabs = new MemoryTabCoordination(device.hub);
    const realtime = new FakeRealtime();
    const lifecycle = new ManualAppLifecycle('resumed');
    const outbox = createChatOutbox({
      userId: me.id,
      repository,
      keyValueStore: device.kv,
      knownConversationIds: async () =>
        (await localStore.readConversationCache('personal')).map((c) => c.id),
      realtime,
      lifecycle,
      session,
      pickedFiles: device.files,
      tabs,
      clock,
      startTimer: loopTimers,
      observability,
      readMessage: (json) => ChatMessage.fromJson(json, apiOrigin),
      reportUncaught: (error) => device.uncaught.push(error),
    });
    outbox.start();
    // Lets the work begun by `start` proceed before the test gets the tab.
    await device.settle();
    return new OutboxTab(device, outbox, realtime, lifecycle, session, repository);
  }

  /** Writes a text message into a conversation, as the composer hands it over. */
  async write(conversation: string, text: string, replyTo?: ChatReplyQuote): Promise<void> {
    const { record } = newOutgoingMessage({
      clientId: this.outbox.nextClientId(),
      conversationId: conversation,
      createdAt: VeskTime.localNow(this.device.clock),
      text,
      files: [],
      senderId: me.id,
      senderName: me.name,
      replyTo,
    });
    // Two messages are never written in the same millisecond by one hand.
    this.device.clock.advance(1);
    await this.outbox.enqueue(record);
    await this.device.settle();
  }

  close(): void {
    // Only the outbox ends here. The store and the service belong to the device, so a tab opened
    // later meets what this one left behind.
    this.outbox.dispose();
  }
}
