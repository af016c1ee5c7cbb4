/*
 * Assembles an open conversation for one signed-in device and hands the test its screen state
 * together with the parts it can control. The realtime client feeds the message feed, typing
 * presence and outbox, and the screen state sits on top of them all. The repository and stores
 * come from the device, so messages and drafts outlive a closed conversation and can be opened
 * again on the same device. Callers must call `close()` when done, since the background parts are
 * started here.
 */
import { ManualClock } from '../src/core/clock';
import { RemoteConfig } from '../src/core/config/remote_config';
import { HapticsService } from '../src/core/haptics_service';
import { MediaPickerService } from '../src/core/media_picker_service';
import { ManualAppLifecycle } from '../src/core/platform/app_lifecycle';
import { MemoryClipboard } from '../src/core/platform/clipboard';
import { ManualConnectivity } from '../src/core/platform/connectivity';
import { FakeHost } from '../src/core/platform/fake_host';
import { RecordingHaptics } from '../src/core/platform/haptics';
import { VeskChannels } from '../src/core/platform/method_channel';
import { MemoryPickedFileReader } from '../src/core/platform/picked_file_reader';
import { RealtimeClient } from '../src/core/realtime/realtime_client';
import { MemoryTabCoordination } from '../src/core/platform/tab_coordination';
import { ChatDraftStore } from '../src/features/chat/data/chat_drafts';
import { ChatMessage, type ChatSummary } from '../src/features/chat/data/chat_models';
import { createChatOutbox, loopTimers } from '../src/features/chat/data/outbox/create_chat_outbox';
import { MemoryKeyValueStore } from '../src/core/platform/key_value_store';
import { SendKeyPreference } from '../src/core/send_key_preference';
import { TypingPresence } from '../src/features/chat/data/typing/typing_presence';
import { _ChatScreenState } from '../src/features/chat/presentation/conversation/chat_screen_state';
import { type ChatDevice, feedOf } from './chat_contract_support';

/**
 * One device with a conversation open: the real repository, realtime client, media picker and
 * screen state over the device's own stores. The lifecycle, the picked files and the clock of
 * the screen are the test's to move.
 */
export function conversationOn(
  device: ChatDevice,
  summary: ChatSummary,
  options: { files?: MemoryPickedFileReader; lifecycle?: ManualAppLifecycle } = {},
) {
  const lifecycle = options.lifecycle ?? new ManualAppLifecycle('resumed');
  const realtime = new RealtimeClient({
    session: device.session,
    // Routes the realtime client's token requests through the device's API client, so both work
    // from the same session.
    tokenHook: (hook) => device.apiClient.ensureValidAccessToken(hook),
    lifecycle,
    connectivity: new ManualConnectivity(),
    serviceUrl: device.service.url,
    clock: device.clock,
    observability: device.observability,
  });
  // One reader serves both the outbox and the screen state, so a file the test puts there can be
  // found by either.
  const files = options.files ?? new MemoryPickedFileReader();
  const host = new FakeHost();
  const picked: { path: string; fileName: string; mimeType: string; kind: string }[] = [];
  // `splice(0)` returns the queued entries and empties the queue in one step. After `willPick(a,
  // b)` the first pick yields both and the next one yields an empty list.
  host.on(VeskChannels.mediaPicker, 'pickImages', () => picked.splice(0));
  const haptics = new RecordingHaptics();
  // Separate from `device.clock`, which drives the realtime client. Moving this one affects the
  // outbox and the screen state and leaves the connection's time alone.
  const clock = new ManualClock();
  const outbox = createChatOutbox({
    userId: device.user.id,
    repository: device.chat,
    keyValueStore: device.deviceStore,
    knownConversationIds: () => Promise.resolve([]),
    realtime,
    lifecycle,
    session: device.session,
    pickedFiles: files,
    tabs: new MemoryTabCoordination(),
    clock,
    startTimer: loopTimers,
    observability: device.observability,
    readMessage: (json) => ChatMessage.fromJson(json, device.service.url),
    reportUncaught: (error) => {
      throw error;
    },
  });
  // Rethrows what the feed and the screen state report as uncaught, so that such an error surfaces
  // in the test run and is not lost.
  const rethrow = (error: unknown) => {
    throw error;
  };
  const feed = feedOf(device, realtime, lifecycle, rethrow);
  const typing = new TypingPresence({ realtime, feed, startTimer: loopTimers });
  // The feed starts before typing presence, which was built on it, and all three run before the
  // screen state is created over them.
  feed.start();
  typing.start();
  outbox.start();
  const state = new _ChatScreenState({
    summary,
    repository: device.chat,
    realtimeClient: realtime,
    session: device.session,
    outbox,
    drafts: new ChatDraftStore(device.deviceStore),
    feed,
    typing,
    lifecycle,
    sendKey: new SendKeyPreference(new MemoryKeyValueStore()),
    mediaPicker: new MediaPickerService(host),
    pickedFiles: files,
    remoteConfig: RemoteConfig.defaults,
    observability: device.observability,
    clock,
    haptics: new HapticsService(haptics),
    clipboard: new MemoryClipboard(),
    reportUncaught: rethrow,
  });
  return {
    state,
    realtime,
    lifecycle,
    files,
    clock,
    haptics,
    /** The next answer of the image picker. */
    willPick: (...entries: (typeof picked)[number][]) => picked.push(...entries),
    snapshot: () => state.getSnapshot(),
    // Takes the parts down from the top: the screen state first, then the services it uses, and
    // the realtime client last because the outbox, typing presence and feed were all built on it.
    close: () => {
      state.dispose();
      outbox.dispose();
      typing.dispose();
      feed.dispose();
      realtime.dispose();
    },
  };
}

export type OpenConversation = ReturnType<typeof conversationOn>;
