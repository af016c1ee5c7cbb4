import type { Clipboard } from '../clipboard';

/** The part of the Clipboard plugin the app writes with. */
export interface ClipboardWriter {
  write(options: { string: string }): Promise<void>;
}

/** The system clipboard through the Clipboard plugin: a WebView's own may refuse a page. */
export class CapacitorClipboard implements Clipboard {
  constructor(private readonly plugin: ClipboardWriter) {}

  writeText(text: string): Promise<void> {
    return this.plugin.write({ string: text });
  }
}
