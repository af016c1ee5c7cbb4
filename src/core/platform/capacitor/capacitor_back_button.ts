import type { PluginListenerHandle } from '@capacitor/core';
import type { SystemBackButton, SystemBackHandler } from '../system_back';

/** The part of the App plugin behind the hardware back button. */
export interface BackButtonEvents {
  addListener(eventName: 'backButton', listener: () => void): Promise<PluginListenerHandle>;
  minimizeApp(): Promise<void>;
}

/**
 * The hardware back button. Listening takes the press away from the WebView's own history, so
 * every press reaches the app's handler (dialogs, then the page stack); a press nothing closes
 * sends the app to the background instead of ending it, so its state survives.
 */
export class CapacitorBackButton implements SystemBackButton {
  private handler: SystemBackHandler | null = null;
  private readonly handle: Promise<PluginListenerHandle>;

  constructor(private readonly app: BackButtonEvents) {
    this.handle = app.addListener('backButton', () => this.pressed());
  }

  setHandler(handler: SystemBackHandler | null): void {
    this.handler = handler;
  }

  async dispose(): Promise<void> {
    this.handler = null;
    await (await this.handle).remove();
  }

  private pressed(): void {
    if (this.handler?.() === true) return;
    this.app.minimizeApp().catch(() => undefined);
  }
}
