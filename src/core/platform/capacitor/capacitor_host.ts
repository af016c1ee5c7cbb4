import type { NativeHost } from '../method_channel';
import { channelFailure, type VeskHostPlugin } from './vesk_host_plugin';

/** The method channels answered by the app's native plugin. */
export class CapacitorHost implements NativeHost {
  constructor(private readonly plugin: VeskHostPlugin) {}

  async invoke(channel: string, method: string, args?: unknown): Promise<unknown> {
    let answer: { value: unknown };
    try {
      answer = await this.plugin.invoke({
        channel,
        method,
        ...(args === undefined ? {} : { arguments: args }),
      });
    } catch (error) {
      throw channelFailure(channel, method, error);
    }
    return answer.value ?? null;
  }
}
