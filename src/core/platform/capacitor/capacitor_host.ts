import { VeskChannels, type NativeHost } from '../method_channel';
import { channelFailure, type VeskHostPlugin } from './vesk_host_plugin';

export interface CapacitorHostOptions {
  /**
   * Runs with the launch screen's hand-off: the page's own copy of the boot screen lies over the
   * app until then, under the native one, and must go with it.
   */
  readonly onBootReady?: () => void;
}

/** The method channels answered by the app's native plugin. */
export class CapacitorHost implements NativeHost {
  constructor(
    private readonly plugin: VeskHostPlugin,
    private readonly options: CapacitorHostOptions = {},
  ) {}

  async invoke(channel: string, method: string, args?: unknown): Promise<unknown> {
    const bootReady = channel === VeskChannels.launchScreen && method === 'bootReady';
    let answer: { value: unknown };
    try {
      answer = await this.plugin.invoke({
        channel,
        method,
        ...(args === undefined ? {} : { arguments: args }),
      });
    } catch (error) {
      throw channelFailure(channel, method, error);
    } finally {
      // Even when the native side failed to answer, the page's cover must not stay.
      if (bootReady) this.options.onBootReady?.();
    }
    return answer.value ?? null;
  }
}
