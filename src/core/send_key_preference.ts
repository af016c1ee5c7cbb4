import { ChangeNotifier } from './platform/change_notifier';
import type { SecureKeyValueStore } from './platform/key_value_store';

/** Where the device keeps whether Enter sends ("true", the default) or Ctrl+Enter does ("false"). */
export const sendByEnterStorageKey = 'vesk.settings.send_by_enter';

/** What each choice makes the keys do, said where the keys are used and where they are chosen. */
export const sendKeyHints = {
  enter: 'Enter — отправить, Shift+Enter — новая строка',
  ctrlEnter: 'Ctrl+Enter — отправить, Enter — новая строка',
} as const;

/**
 * Which key sends a message from a physical keyboard: Enter (Shift+Enter breaks the line), or,
 * switched off in Settings, Ctrl+Enter. A device setting: the composer and the settings screen
 * share this one instance.
 */
export class SendKeyPreference extends ChangeNotifier {
  private value = true;

  constructor(private readonly store: Pick<SecureKeyValueStore, 'read' | 'write'>) {
    super();
  }

  get enterSends(): boolean {
    return this.value;
  }

  /** Reads the stored choice; a store that cannot be read leaves the default. */
  async load(): Promise<void> {
    const stored = await this.store.read(sendByEnterStorageKey).catch(() => null);
    if (stored === null) return;
    this.change(stored !== 'false');
  }

  /** Takes effect at once; the store follows. */
  async setEnterSends(enterSends: boolean): Promise<void> {
    this.change(enterSends);
    await this.store.write(sendByEnterStorageKey, String(enterSends));
  }

  private change(enterSends: boolean): void {
    if (this.value === enterSends) return;
    this.value = enterSends;
    this.notifyListeners();
  }
}
