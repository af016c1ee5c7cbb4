import { registerUser, type TestService, type TestUser } from '../server/testing/harness';
import { ManualClock } from '../src/core/clock';
import { MemoryKeyValueStore } from '../src/core/platform/key_value_store';
import { SessionSnapshot } from '../src/core/session/session_controller';
import { createChatCacheStore } from '../src/features/chat/data/chat_cache_store';
import { ChatRepository } from '../src/features/chat/data/chat_repository';
import { createMessageFeed } from '../src/features/chat/data/feed/create_message_feed';
import type { FeedRealtime } from '../src/features/chat/data/feed/message_feed';
import { SyncApi } from '../src/features/chat/data/feed/sync_api';
import type { AppLifecycle } from '../src/core/platform/app_lifecycle';
import { clientAgainstService } from './contract_support';

export type ChatDevice = Awaited<ReturnType<typeof chatDevice>>;

/**
 * One signed-in device: the real API client and session of `clientAgainstService`, its own
 * device store for the chat caches, and a `ChatRepository` over both.
 */
export async function chatDevice(service: TestService, user: TestUser, displayName: string) {
  const client = await clientAgainstService(service);
  await client.session.save(
    new SessionSnapshot({
      userId: user.id,
      phone: user.phone,
      displayName,
      accessToken: user.accessToken,
      refreshToken: user.refreshToken,
    }),
  );
  const deviceStore = new MemoryKeyValueStore();
  const localStore = createChatCacheStore(deviceStore, service.url);
  const clock = new ManualClock();
  const chat = new ChatRepository({
    apiClient: client.apiClient,
    localStore,
    session: client.session,
    observability: client.observability,
    clock,
    apiOrigin: service.url,
  });
  return { ...client, user, deviceStore, localStore, clock, chat };
}

export async function registeredDevice(service: TestService, name: string) {
  return chatDevice(service, await registerUser(service.api, name), name);
}

/** A second sign-in of the same account, as another phone would make it. */
export async function secondDevice(service: TestService, device: ChatDevice) {
  const reply = await service.api.post('/api/auth/login/password', {
    phone: device.user.phone,
    cloudPassword: 'secret123',
  });
  if (reply.status !== 200) throw new Error(`sign-in failed: ${reply.status}`);
  const tokens = (reply.body as { tokens: { accessToken: string; refreshToken: string } }).tokens;
  return chatDevice(
    service,
    { ...device.user, ...tokens },
    device.session.session?.displayName ?? device.user.phone,
  );
}

/** The smallest file the service accepts as a PNG: its signature is all it checks. */
export const pngBytes = new Uint8Array([
  0x89,
  0x50,
  0x4e,
  0x47,
  0x0d,
  0x0a,
  0x1a,
  0x0a,
  ...Array.from({ length: 64 * 1024 }, (_, i) => i % 251),
]);

/** The device's feed over the service's log, as the app makes it for the signed-in account. */
export function feedOf(
  device: ChatDevice,
  realtime: FeedRealtime,
  lifecycle: AppLifecycle,
  reportUncaught: (error: unknown) => void,
) {
  return createMessageFeed({
    userId: device.user.id,
    realtime,
    sync: new SyncApi(device.apiClient.httpClient),
    localStore: device.localStore,
    repository: device.chat,
    store: device.deviceStore,
    lifecycle,
    apiOrigin: device.service.url,
    observability: device.observability,
    reportUncaught,
  });
}
