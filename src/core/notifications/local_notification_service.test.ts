/*
 * Runs the service against a fake host and reads back the recorded channel calls. One test covers
 * overlapping callers and the shape of the arguments, the other a first "initialize" that fails.
 */
import { describe, expect, it } from 'vitest';
import { FakeHost } from '../platform/fake_host';
import { PlatformError, VeskChannels } from '../platform/method_channel';
import { AndroidLocalNotificationService } from './local_notification_service';

const channel = VeskChannels.localNotifications;

describe('AndroidLocalNotificationService', () => {
  it('sends "initialize" once, before the first notification, and the notification as the host reads it', async () => {
    const host = new FakeHost()
      .on(channel, 'initialize', () => null)
      .on(channel, 'showMessageNotification', () => null);
    const service = new AndroidLocalNotificationService(host);
    const notification = {
      title: 'Борис',
      body: 'Привет',
      soundProfileId: 'vesk.muted',
      muted: true,
    };
    // Both calls start before the host has answered, so the notification has to join the pending
    // initialization instead of sending a second one.
    await Promise.all([
      service.initialize(),
      service.showMessageNotification({ ...notification, conversationId: 'c1' }),
    ]);
    // A null conversationId is left out of the arguments, which is why the last expected call has
    // no such key.
    await service.showMessageNotification({ ...notification, conversationId: null });
    expect(host.calls.map((c) => [c.method, c.args])).toEqual([
      ['initialize', undefined],
      ['showMessageNotification', { ...notification, conversationId: 'c1' }],
      ['showMessageNotification', notification],
    ]);
  });

  it('tries "initialize" again after it failed', async () => {
    // The first call sees 1 and throws, the second sees 0 and succeeds.
    let failures = 1;
    const host = new FakeHost().on(channel, 'initialize', () => {
      if (failures-- > 0) throw new PlatformError('busy');
      return null;
    });
    const service = new AndroidLocalNotificationService(host);
    await expect(service.initialize()).rejects.toBeInstanceOf(PlatformError);
    await service.initialize();
    // Finds the service already initialized, so the total stays at one failed and one successful
    // call.
    await service.initialize();
    expect(host.callsTo(channel, 'initialize')).toHaveLength(2);
  });
});
