import type { PluginListenerHandle } from '@capacitor/core';

/** A rejection as the Capacitor bridge delivers one: an Error with the plugin's code. */
export class FakeRejection extends Error {
  constructor(
    readonly code: string,
    message = code,
  ) {
    super(message);
  }
}

export interface FakePluginCall {
  readonly method: string;
  readonly options: unknown;
}

type Answer = (options: unknown) => unknown;

/**
 * A native plugin as the bridge shows it to the page, scripted by the test: every method call
 * is recorded and answered by what the test set (a method without an answer is rejected as
 * "UNIMPLEMENTED", as the bridge does), and `addListener` registrations are kept so the test
 * can send the plugin's events.
 */
export class FakePlugin {
  readonly calls: FakePluginCall[] = [];
  private readonly answers = new Map<string, Answer>();
  private readonly listeners = new Map<string, Set<(event: unknown) => void>>();

  answer(method: string, answer: Answer): this {
    this.answers.set(method, answer);
    return this;
  }

  callsTo(method: string): unknown[] {
    return this.calls.filter((c) => c.method === method).map((c) => c.options);
  }

  emit(eventName: string, event?: unknown): void {
    for (const listener of [...(this.listeners.get(eventName) ?? [])]) listener(event);
  }

  listenerCount(eventName: string): number {
    return this.listeners.get(eventName)?.size ?? 0;
  }

  /** The plugin object the code under test receives. */
  as<T>(): T {
    return new Proxy(
      {},
      {
        get: (_target, property) => {
          if (typeof property !== 'string' || property === 'then') return undefined;
          if (property === 'addListener') return this.addListener;
          return (options?: unknown) => this.call(property, options);
        },
      },
    ) as T;
  }

  private readonly addListener = (
    eventName: string,
    listener: (event: unknown) => void,
  ): Promise<PluginListenerHandle> => {
    const set = this.listeners.get(eventName) ?? new Set();
    set.add(listener);
    this.listeners.set(eventName, set);
    return Promise.resolve({
      remove: () => {
        set.delete(listener);
        return Promise.resolve();
      },
    });
  };

  private async call(method: string, options: unknown): Promise<unknown> {
    this.calls.push({ method, options });
    const answer = this.answers.get(method);
    if (!answer) throw new FakeRejection('UNIMPLEMENTED', `${method} is not implemented`);
    return await answer(options);
  }
}
