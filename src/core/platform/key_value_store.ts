/**
 * The encrypted key-value store of the device: text keys, text values. Every persistent piece of
 * client state goes through it, so implementations must keep values encrypted at rest.
 */
export interface SecureKeyValueStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

/** A stored value exists but cannot be turned back into text (damaged or foreign ciphertext). */
export class SecureStoreReadError extends Error {
  override readonly name = 'SecureStoreReadError';
  constructor(
    readonly key: string,
    options?: { cause?: unknown },
  ) {
    super(`stored value for ${key} cannot be read`, options);
  }
}

/** In-memory store for tests and for platforms without persistent storage. */
export class MemoryKeyValueStore implements SecureKeyValueStore {
  readonly values = new Map<string, string>();
  /** Scripted failures: key → error thrown on the next operation touching it. */
  readonly failures = new Map<string, Error>();

  read(key: string): Promise<string | null> {
    return this.run(key, () => this.values.get(key) ?? null);
  }

  write(key: string, value: string): Promise<void> {
    return this.run(key, () => {
      this.values.set(key, value);
    });
  }

  delete(key: string): Promise<void> {
    return this.run(key, () => {
      this.values.delete(key);
    });
  }

  private run<T>(key: string, action: () => T): Promise<T> {
    const failure = this.failures.get(key);
    if (failure) return Promise.reject(failure);
    return Promise.resolve(action());
  }
}
