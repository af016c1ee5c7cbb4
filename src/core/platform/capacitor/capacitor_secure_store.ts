import { SecureStoreReadError, type SecureKeyValueStore } from '../key_value_store';
import { rejectionCode, type VeskHostPlugin } from './vesk_host_plugin';

/**
 * The encrypted key-value store of the phone: the native side seals every value with AES-GCM
 * under an Android Keystore key that never leaves the Keystore.
 */
export class CapacitorSecureStore implements SecureKeyValueStore {
  constructor(private readonly plugin: VeskHostPlugin) {}

  async read(key: string): Promise<string | null> {
    try {
      return (await this.plugin.storeRead({ key })).value ?? null;
    } catch (cause) {
      // A value that exists but no longer opens (the Keystore key was reset) is told apart
      // from a store that failed, as the web store does.
      if (rejectionCode(cause) === 'store_unreadable')
        throw new SecureStoreReadError(key, { cause });
      throw cause;
    }
  }

  async write(key: string, value: string): Promise<void> {
    await this.plugin.storeWrite({ key, value });
  }

  async delete(key: string): Promise<void> {
    await this.plugin.storeDelete({ key });
  }
}
