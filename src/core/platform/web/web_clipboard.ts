import type { Clipboard } from '../clipboard';

/** The async Clipboard API, with the old selection trick where the page may not use it. */
export class WebClipboard implements Clipboard {
  async writeText(text: string): Promise<void> {
    if (navigator.clipboard?.writeText) {
      try {
        await navigator.clipboard.writeText(text);
        return;
      } catch {
        // Not allowed here (no focus or no permission); fall through.
      }
    }
    const area = document.createElement('textarea');
    area.value = text;
    area.setAttribute('readonly', '');
    area.style.position = 'fixed';
    area.style.opacity = '0';
    document.body.appendChild(area);
    area.select();
    try {
      document.execCommand('copy');
    } finally {
      area.remove();
    }
  }
}
