/*
 * Builds a working conversation screen state with its outbox, message feed and typing tracker on
 * top of in-memory platform pieces and a scripted service. Tests obtain it through the opener that
 * chatHarnesses returns, which also installs the fake timers and the teardown. Data moves from the
 * scripted service and the fake realtime channel into the feed and outbox, then into the state,
 * whose snapshot the tests read. Time has two sources, the manual clock for timestamps and the
 * fake timers for delays, and the harness helpers keep them in step.
 */
import { afterEach, beforeEach, expect, vi } from 'vitest';
import { ManualClock } from '../../../../core/clock';
import { RemoteConfig } from '../../../../core/config/remote_config';
import { HapticsService } from '../../../../core/haptics_service';
import type { MediaPickerService, PickedMediaFile } from '../../../../core/media_picker_service';
import { ManualAppLifecycle } from '../../../../core/platform/app_lifecycle';
import { MemoryClipboard } from '../../../../core/platform/clipboard';
import { RecordingHaptics } from '../../../../core/platform/haptics';
import {
  MemoryKeyValueStore,
  type SecureKeyValueStore,
} from '../../../../core/platform/key_value_store';
import { MemoryPickedFileReader } from '../../../../core/platform/picked_file_reader';
import { MemoryTabCoordination, MemoryTabHub } from '../../../../core/platform/tab_coordination';
import { testObservability } from '../../../../core/testing/test_support';
import { createChatCacheStore } from '../../data/chat_cache_store';
import { ChatDraftStore } from '../../data/chat_drafts';
import { ChatMessage, ChatSummary } from '../../data/chat_models';
import { createMessageFeed } from '../../data/feed/create_message_feed';
import { TypingPresence } from '../../data/typing/typing_presence';
import { SendKeyPreference } from '../../../../core/send_key_preference';
import { createChatOutbox, loopTimers } from '../../data/outbox/create_chat_outbox';
import { _ChatScreenState } from './chat_screen_state';

export {
  apiOrigin,
  conversationId,
  FakeRealtime,
  Gate,
  GatedStore,
  me,
  messageJson,
  ScriptedService,
  type Handler,
  type Reply,
  type ScriptedRequest,
} from '../../data/chat_service_test_support';
import {
  apiOrigin,
  conversationId,
  FakeRealtime,
  ScriptedLog,
  ScriptedService,
  scriptedChatClient,
} from '../../data/chat_service_test_support';

/**
 * The script stays mutable and is read at the moment of a pick, so a test can change the answer
 * between two picks. An Error in place of a list makes that pick reject.
 */
export interface PickerScript {
  images: PickedMediaFile[] | Error;
  documents: PickedMediaFile[] | Error;
  opened: string[];
  openAnswer: boolean;
}

/** The first bytes of a PNG picture and a little more: what the checks before upload accept. */
export const pngBytes = Uint8Array.from([
  0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13,
]);

/**
 * The path is derived from the name: picked('a.png') gives 'opfs:picked/a.png'. Two picks with the
 * same name therefore share one stored copy and its bytes. The MIME type stays image/png whatever
 * kind is passed.
 */
export function picked(name: string, kind = 'image'): PickedMediaFile {
  return { path: `opfs:picked/${name}`, fileName: name, mimeType: 'image/png', kind };
}

export interface OpenChatOptions {
  /**
   * Raw JSON fields laid over the default summary, so an id given here replaces the usual
   * conversation id.
   */
  summary?: Partial<Record<string, unknown>>;
  /** A device store carried over from an earlier opening (a restart). */
  kv?: MemoryKeyValueStore;
  /**
   * Replaces kv for the repository, outbox, message cache and feed. Drafts and the send key
   * preference still use kv, so a store scripted to stall or fail does not touch them.
   */
  store?: SecureKeyValueStore;
  service?: ScriptedService;
  clock?: ManualClock;
  signedIn?: boolean;
  /**
   * Pass false to prepare the service before the first load. The feed, typing tracker and outbox
   * are started regardless; only the screen state waits.
   */
  start?: boolean;
  /** The picked copies carried over from an earlier opening (a restart). */
  files?: MemoryPickedFileReader;
  /** The tabs of the browser this one opens in; a browser of its own otherwise. */
  hub?: MemoryTabHub;
}

export type ChatHarness = Awaited<ReturnType<typeof openChat>>;

/** One open conversation over the scripted service, ready to be driven with fake timers. */
export async function openChat(options: OpenChatOptions = {}) {
  const clock = options.clock ?? new ManualClock(Date.UTC(2026, 5, 20, 9, 0, 0));
  // Not the production channel, so that the debug events are kept too.
  const { observability, logs } = testObservability({ releaseChannel: 'beta' });
  const kv = options.kv ?? new MemoryKeyValueStore();
  const service = options.service ?? new ScriptedService(clock);
  const { session, repository } = await scriptedChatClient({
    clock,
    store: options.store ?? kv,
    service,
    observability,
    ...(options.signedIn === false ? { signedIn: false } : {}),
  });

  const realtime = new FakeRealtime();
  const lifecycle = new ManualAppLifecycle('resumed');
  const haptics = new RecordingHaptics();
  const files = options.files ?? new MemoryPickedFileReader();
  const picker: PickerScript = { images: [], documents: [], opened: [], openAnswer: true };
  // As the host does, a pick leaves a readable copy of each file behind (a picture, unless the
  // test wrote other bytes there first).
  const pick = (answer: PickedMediaFile[] | Error): Promise<PickedMediaFile[]> => {
    // The rejection comes before the loop below, so a failed pick leaves no files behind.
    if (answer instanceof Error) return Promise.reject(answer);
    for (const file of answer)
      if (!files.files.has(file.path)) files.files.set(file.path, pngBytes);
    return Promise.resolve(answer);
  };
  const mediaPicker: Pick<
    MediaPickerService,
    'pickChatImages' | 'pickChatDocuments' | 'openDocumentUrl'
  > = {
    pickChatImages: () => pick(picker.images),
    pickChatDocuments: () => pick(picker.documents),
    openDocumentUrl: (url) => {
      // The address is recorded whatever openAnswer says, so a test can check the attempt even
      // when opening is scripted to fail.
      picker.opened.push(url);
      return Promise.resolve(picker.openAnswer);
    },
  };
  // One list collects errors from the outbox, the feed and the state. The teardown in
  // chatHarnesses expects it to be empty, so a test that provokes such an error must empty the
  // list itself.
  const uncaught: unknown[] = [];
  const clipboard = new MemoryClipboard();
  const tabs = new MemoryTabCoordination(options.hub ?? new MemoryTabHub());
  const outbox = createChatOutbox({
    userId: session.session?.userId ?? 'local-user',
    repository,
    keyValueStore: options.store ?? kv,
    knownConversationIds: () => Promise.resolve([]),
    realtime,
    lifecycle,
    session,
    pickedFiles: files,
    tabs,
    clock,
    startTimer: loopTimers,
    observability,
    readMessage: (json) => ChatMessage.fromJson(json, apiOrigin),
    reportUncaught: (error) => uncaught.push(error),
  });
  const log = new ScriptedLog();
  const feed = createMessageFeed({
    userId: session.session?.userId ?? 'local-user',
    realtime,
    sync: log.api,
    localStore: createChatCacheStore(options.store ?? kv, apiOrigin),
    repository,
    store: options.store ?? kv,
    lifecycle,
    apiOrigin,
    observability,
    reportUncaught: (error) => uncaught.push(error),
  });
  const typing = new TypingPresence({ realtime, feed, startTimer: loopTimers });
  const sendKey = new SendKeyPreference(kv);
  feed.start();
  typing.start();
  outbox.start();
  const drafts = new ChatDraftStore(kv);
  // The overrides are spread last and win over the defaults; { id: 'demo-chat-polish' } turns this
  // summary into the demo conversation.
  const summary = ChatSummary.fromJson(
    { id: conversationId, scope: 'personal', title: 'Борис', ...options.summary },
    apiOrigin,
  );
  const state = new _ChatScreenState({
    summary,
    repository,
    realtimeClient: realtime,
    session,
    outbox,
    drafts,
    feed,
    typing,
    lifecycle,
    sendKey,
    mediaPicker,
    pickedFiles: files,
    remoteConfig: RemoteConfig.defaults,
    observability,
    clock,
    haptics: new HapticsService(haptics),
    clipboard,
    reportUncaught: (error) => uncaught.push(error),
  });
  const harness = {
    state,
    outbox,
    drafts,
    feed,
    typing,
    sendKey,
    log,
    service,
    repository,
    realtime,
    lifecycle,
    session,
    clock,
    kv,
    files,
    haptics,
    clipboard,
    picker,
    logs,
    observability,
    uncaught,
    snapshot: () => state.getSnapshot(),
    /** The visible timeline as [id, delivery state]. */
    timeline: () => state.getSnapshot().messages.map((m) => [m.id, m.deliveryState] as const),
    events: (name: string) => logs.parsed().filter((record) => record.event === name),
    // An event that was never counted reads as 0 rather than undefined.
    tracked: (name: string) => observability.snapshot().eventCounts[name] ?? 0,
    // Asks the repository instead of the outbox, so a test can compare the stored queue with what
    // the screen shows.
    stored: async () => (await repository.outgoingQueueWithRecovery(conversationId)).entries,
    /** Lets every pending promise and due timer run. */
    settle: async () => {
      // One pass runs the timers already due and the promises they release, but those may set
      // further zero-delay timers. Repeating it 25 times lets such chains finish; a longer chain
      // would still be pending afterwards.
      for (let i = 0; i < 25; i += 1) await vi.advanceTimersByTimeAsync(0);
    },
    /** Moves the clock and the timers together. */
    advance: async (ms: number) => {
      // The clock jumps first, so a timer that fires on the way already reads the final time: in
      // advance(1000), a callback due after 200 ms sees the clock a full 1000 ms later.
      clock.advance(ms);
      await vi.advanceTimersByTimeAsync(ms);
      for (let i = 0; i < 25; i += 1) await vi.advanceTimersByTimeAsync(0);
    },
    /** Types a text, presses send and lets the queue run. */
    write: async (text: string) => {
      state.setComposerText(text);
      await state.send();
      await harness.settle();
    },
  };
  // Only an explicit false skips the start. Otherwise the first load has settled before the
  // harness is handed over.
  if (options.start !== false) {
    state.start();
    await harness.settle();
  }
  return harness;
}

/**
 * Opens conversations for one test file: fake timers around each test, and after it every
 * conversation disposed with no failure left uncaught.
 */
export function chatHarnesses(): (options?: OpenChatOptions) => Promise<ChatHarness> {
  let open: ChatHarness[] = [];
  beforeEach(() => {
    // Date is not in the list, so only the clock passed to the parts can be moved by a test.
    // Promises also keep working normally, which the async helpers rely on.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  });
  afterEach(() => {
    // A test may hold several harnesses, for example before and after a restart, and each is
    // closed here. The state goes before the parts it was given, and typing goes before the feed
    // it was built on.
    for (const harness of open) {
      harness.state.dispose();
      harness.outbox.dispose();
      harness.typing.dispose();
      harness.feed.dispose();
      expect(harness.uncaught).toEqual([]);
    }
    open = [];
    vi.useRealTimers();
  });
  return async (options = {}) => {
    const harness = await openChat(options);
    open.push(harness);
    return harness;
  };
}
