import type { PluginListenerHandle } from '@capacitor/core';
import { MissingPluginError, PlatformError } from '../method_channel';

/** Every answer of the native VeskHost plugin travels under "value". */
export interface HostAnswer<T> {
  readonly value: T;
}

/**
 * The app's own native plugin: the five method channels behind one `invoke`, and the encrypted
 * store, the reachability probe and the push configuration check beside it.
 */
export interface VeskHostPlugin {
  invoke(options: {
    channel: string;
    method: string;
    arguments?: unknown;
  }): Promise<HostAnswer<unknown>>;
  storeRead(options: { key: string }): Promise<HostAnswer<string | null>>;
  storeWrite(options: { key: string; value: string }): Promise<HostAnswer<null>>;
  storeDelete(options: { key: string }): Promise<HostAnswer<null>>;
  probeLookup(options: {
    host: string;
    timeoutMs: number;
  }): Promise<HostAnswer<{ addressCount: number }>>;
  probeTcp(options: {
    host: string;
    port: number;
    timeoutMs: number;
  }): Promise<HostAnswer<boolean>>;
  probeHealth(options: {
    url: string;
    timeoutMs: number;
  }): Promise<HostAnswer<{ statusCode: number }>>;
  pushAvailable(): Promise<HostAnswer<boolean>>;
  addListener(
    eventName: 'notificationTap',
    listener: (event: { conversationId?: unknown }) => void,
  ): Promise<PluginListenerHandle>;
}

/** The code the plugin rejects with when a channel has no such method. */
export const missingMethodCode = 'missing_method';

/** What a failed plugin call carries: Capacitor rejects with an error that has a code. */
export function rejectionCode(error: unknown): string | null {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : null;
}

function rejectionMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * A rejected channel call as the channel's callers know failures: a missing method (also when
 * the plugin itself is missing, as in a build without the native side) or a platform error with
 * the host's code.
 */
export function channelFailure(channel: string, method: string, error: unknown): Error {
  const code = rejectionCode(error);
  if (code === missingMethodCode || code === 'UNIMPLEMENTED') {
    return new MissingPluginError(channel, method);
  }
  return new PlatformError(code ?? 'host_failed', rejectionMessage(error), error);
}
