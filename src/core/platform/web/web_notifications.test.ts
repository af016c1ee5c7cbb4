/*
 * Runs WebNotifications against a fake Notification constructor in place of the browser's. The
 * fake keeps each instance it builds and counts permission requests, so a test can read back what
 * was shown, fire the click handler by hand and tell whether a prompt would have appeared. The
 * cases follow the permission question, the path of a click to the tap listeners, and the errors
 * raised when permission or the API is absent.
 */
import { describe, expect, it } from 'vitest';
import { PlatformError } from '../method_channel';
import { WebNotifications } from './web_notifications';

/** The Notification API as a page sees it, with the permission the test sets. */
function notificationApi(permission: NotificationPermission, answer: NotificationPermission) {
  const shown: FakeNotification[] = [];
  let asked = 0;
  class FakeNotification {
    static permission = permission;
    static requestPermission() {
      asked += 1;
      // WebNotifications looks at the static permission before asking, so the answer has to land
      // here as well as in the promise; otherwise the second request in the first test would ask
      // again.
      FakeNotification.permission = answer;
      return Promise.resolve(answer);
    }
    onclick: (() => void) | null = null;
    closed = false;
    constructor(
      readonly title: string,
      readonly options: NotificationOptions,
    ) {
      shown.push(this);
    }
    close() {
      this.closed = true;
    }
  }
  return {
    api: FakeNotification as unknown as typeof Notification,
    shown,
    asked: () => asked,
  };
}

describe('WebNotifications', () => {
  it('asks only while unanswered, and initialising never asks', async () => {
    const fresh = notificationApi('default', 'granted');
    const web = new WebNotifications({ api: fresh.api, focusPage: () => undefined });
    await web.initialize();
    expect(fresh.asked()).toBe(0);
    expect(await web.requestPermission()).toBe('granted');
    expect(await web.requestPermission()).toBe('granted');
    expect(fresh.asked()).toBe(1);

    // This fake would answer 'granted' if asked, so 'denied' with a count of 0 shows the refusal
    // was returned without a prompt.
    const refused = notificationApi('denied', 'granted');
    expect(
      await new WebNotifications({
        api: refused.api,
        focusPage: () => undefined,
      }).requestPermission(),
    ).toBe('denied');
    expect(refused.asked()).toBe(0);
  });

  it('a click brings the page forward, closes the notification and reports its conversation', () => {
    const granted = notificationApi('granted', 'granted');
    let focused = 0;
    const web = new WebNotifications({ api: granted.api, focusPage: () => (focused += 1) });
    const taps: string[] = [];
    web.addListener((id) => taps.push(id));
    web.show({
      title: 'Борис',
      body: 'Привет',
      soundProfileId: 'vesk.muted',
      muted: true,
      conversationId: 'c1',
    });
    const [notification] = granted.shown;
    expect(notification).toMatchObject({
      title: 'Борис',
      options: { body: 'Привет', silent: true },
    });
    notification!.onclick!();
    expect({ focused, closed: notification!.closed, taps }).toEqual({
      focused: 1,
      closed: true,
      taps: ['c1'],
    });
  });

  it('refuses to show without permission or without the API', async () => {
    const denied = notificationApi('denied', 'denied');
    expect(() => new WebNotifications({ api: denied.api }).show({ title: 'x' })).toThrow(
      PlatformError,
    );
    // The constructor tests whether 'api' is present in the options, so an explicit undefined
    // means no API and does not fall back to the global one.
    const none = new WebNotifications({ api: undefined });
    await expect(none.initialize()).rejects.toBeInstanceOf(PlatformError);
    expect(() => none.show({})).toThrow(PlatformError);
  });
});
