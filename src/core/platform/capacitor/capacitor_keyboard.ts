import type { PluginListenerHandle } from '@capacitor/core';
import type { KeyboardInsetSource } from '../keyboard_inset';

/** The part of the Keyboard plugin that reports the keyboard's height. */
export interface KeyboardEvents {
  addListener(
    eventName: 'keyboardWillShow' | 'keyboardDidShow',
    listener: (info: { keyboardHeight: number }) => void,
  ): Promise<PluginListenerHandle>;
  addListener(
    eventName: 'keyboardWillHide' | 'keyboardDidHide',
    listener: () => void,
  ): Promise<PluginListenerHandle>;
}

/**
 * The keyboard's height from the Keyboard plugin. The shell draws edge to edge and never resizes
 * the page for the keyboard, so this is the only place the conversation learns how far to lift
 * its composer. The "will" events start the lift with the keyboard's own animation; the "did"
 * events settle the final height.
 */
export class CapacitorKeyboardInset implements KeyboardInsetSource {
  private height = 0;
  private readonly listeners = new Set<() => void>();
  private readonly handles: Promise<PluginListenerHandle>[];

  constructor(keyboard: KeyboardEvents) {
    const shown = ({ keyboardHeight }: { keyboardHeight: number }) =>
      this.moveTo(Number.isFinite(keyboardHeight) ? Math.max(0, keyboardHeight) : 0);
    const hidden = () => this.moveTo(0);
    this.handles = [
      keyboard.addListener('keyboardWillShow', shown),
      keyboard.addListener('keyboardDidShow', shown),
      keyboard.addListener('keyboardWillHide', hidden),
      keyboard.addListener('keyboardDidHide', hidden),
    ];
  }

  // Bound, because React's external-store hook calls them detached.
  readonly current = (): number => this.height;

  readonly subscribe = (onChange: () => void): (() => void) => {
    this.listeners.add(onChange);
    return () => this.listeners.delete(onChange);
  };

  async dispose(): Promise<void> {
    this.listeners.clear();
    await Promise.all(this.handles.map(async (handle) => (await handle).remove()));
  }

  private moveTo(height: number): void {
    if (height === this.height) return;
    this.height = height;
    for (const listener of [...this.listeners]) listener();
  }
}
