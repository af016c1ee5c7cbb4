/** A tap on a shown message notification names the conversation it came from. */
export type NotificationTapListener = (conversationId: string) => void;

/** Where the platform reports taps on the notifications it showed for us. */
export interface NotificationTaps {
  addListener(listener: NotificationTapListener): void;
  removeListener(listener: NotificationTapListener): void;
}

/** A platform that reports no taps (tests, and hosts that open the app themselves). */
export const noNotificationTaps: NotificationTaps = {
  addListener: () => undefined,
  removeListener: () => undefined,
};
