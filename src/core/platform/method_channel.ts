/**
 * Method channels: named calls answered by the native host. Values are plain JSON-compatible
 * data (text, booleans, numbers, lists, maps with text keys).
 */

export const VeskChannels = {
  mediaPicker: 'vesk/media_picker',
  contacts: 'vesk/contacts',
  appUpdate: 'vesk/app_update',
  launchScreen: 'vesk/launch_screen',
  localNotifications: 'vesk/local_notifications',
} as const;
export type VeskChannelName = (typeof VeskChannels)[keyof typeof VeskChannels];

/** Whatever answers channel calls: the web host, the Android host, a fake in tests. */
export interface NativeHost {
  invoke(channel: string, method: string, args?: unknown): Promise<unknown>;
}

/** The host has no implementation of this channel method. */
export class MissingPluginError extends Error {
  override readonly name = 'MissingPluginError';
  constructor(
    readonly channel: string,
    readonly method: string,
  ) {
    super(`No implementation found for method ${method} on channel ${channel}`);
  }
}

/** The host implements the method but it failed there. */
export class PlatformError extends Error {
  override readonly name = 'PlatformError';
  constructor(
    readonly code: string,
    message?: string,
    readonly details?: unknown,
  ) {
    super(message ?? code);
  }
}

export class MethodChannel {
  constructor(
    readonly name: string,
    private readonly host: NativeHost,
  ) {}

  async invokeMethod<T = unknown>(method: string, args?: unknown): Promise<T | null> {
    const result = await this.host.invoke(this.name, method, args);
    return (result ?? null) as T | null;
  }
}
