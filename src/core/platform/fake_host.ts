/*
 * Stands in for the native host: handlers are registered per channel and method, and invoke looks
 * them up while logging calls for later inspection.
 */
import { MissingPluginError, type NativeHost } from './method_channel';

export type FakeHostHandler = (args: unknown) => unknown;

export interface FakeHostCall {
  readonly channel: string;
  readonly method: string;
  readonly args: unknown;
}

/** A host scripted by the test: answers what it is told to and records every call. */
export class FakeHost implements NativeHost {
  readonly calls: FakeHostCall[] = [];
  private readonly handlers = new Map<string, FakeHostHandler>();

  on(channel: string, method: string, handler: FakeHostHandler): this {
    // Registering the same pair again replaces its handler.
    this.handlers.set(`${channel}#${method}`, handler);
    return this;
  }

  callsTo(channel: string, method?: string): FakeHostCall[] {
    return this.calls.filter(
      (c) => c.channel === channel && (method === undefined || c.method === method),
    );
  }

  async invoke(channel: string, method: string, args?: unknown): Promise<unknown> {
    // Recorded before the lookup, so calls that find no handler or fail still appear.
    this.calls.push({ channel, method, args });
    const handler = this.handlers.get(`${channel}#${method}`);
    if (!handler) throw new MissingPluginError(channel, method);
    // Handlers may return a plain value or a promise.
    return await handler(args);
  }
}
