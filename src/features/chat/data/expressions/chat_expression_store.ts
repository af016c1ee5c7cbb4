import { PerKeyTaskQueue } from '../../../../core/per_key_task_queue';
import type { SecureKeyValueStore } from '../../../../core/platform/key_value_store';
import type { ChatExpressionSelection } from './chat_expression_selection';

export const recentExpressionsKey = 'vesk.expressions.recent';
export const recentExpressionsLimit = 48;

/** The recently used expressions, most recent first, kept in the encrypted store. */
export class ChatExpressionStore {
  readonly #store: SecureKeyValueStore;
  // Two picks in quick succession must both land: without this the second read-modify-write could
  // start from the list before the first was written and drop the first pick.
  readonly #writes = new PerKeyTaskQueue();

  constructor(options: { store: SecureKeyValueStore }) {
    this.#store = options.store;
  }

  /** The recent storage ids, most recent first. */
  readRecent(): Promise<string[]> {
    return this._readList();
  }

  /** Completes once the list with the selection at its front has been written. */
  markRecent(selection: ChatExpressionSelection): Promise<void> {
    return this.#writes.run(recentExpressionsKey, async () => {
      const id = selection.storageId;
      const list = [id, ...(await this._readList()).filter((entry) => entry !== id)];
      await this.#store.write(
        recentExpressionsKey,
        JSON.stringify(list.slice(0, recentExpressionsLimit)),
      );
    });
  }

  /** A damaged list is only a convenience lost: it is dropped rather than shown or reported. */
  private async _readList(): Promise<string[]> {
    const value = await this.#store.read(recentExpressionsKey);
    if (!value) return [];
    try {
      const decoded: unknown = JSON.parse(value);
      if (Array.isArray(decoded) && decoded.every((entry) => typeof entry === 'string')) {
        return decoded;
      }
    } catch {
      // Falls through to the reset below.
    }
    await this.#store.delete(recentExpressionsKey);
    return [];
  }
}
