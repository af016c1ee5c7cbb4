import { MethodChannel, type NativeHost, VeskChannels } from './platform/method_channel';

/** One file the native picker handed over: a readable local copy and how to upload it. */
export interface PickedMediaFile {
  /** Where the readable local copy lives; the picked-file reader opens it by this path. */
  readonly path: string;
  readonly fileName: string;
  readonly mimeType: string;
  /** "image" or "document". */
  readonly kind: string;
}

type PickKind = 'image' | 'document';

const defaults: Record<PickKind, { fileName: string; mimeType: string; kind: string }> = {
  image: { fileName: 'image.jpg', mimeType: 'image/jpeg', kind: 'image' },
  document: { fileName: 'document.pdf', mimeType: 'application/pdf', kind: 'document' },
};

/** The host answered a pick with something that is not a list of picked files. */
export class PickedMediaFormatError extends TypeError {
  override readonly name = 'PickedMediaFormatError';
}

function textOr(value: unknown, fallback: string): string {
  return typeof value === 'string' && value.length > 0 ? value : fallback;
}

/**
 * Reads the host's answer to a pick. Nothing picked is an absent or empty list; an entry that is
 * not a map is skipped; a map without a path fails the whole pick, because a file the queue
 * cannot read again would only fail later, after it was shown as sent.
 */
export function pickedMediaFiles(answer: unknown, kind: PickKind): PickedMediaFile[] {
  if (answer === null || answer === undefined) return [];
  if (!Array.isArray(answer)) throw new PickedMediaFormatError('picker answer is not a list');
  const fallback = defaults[kind];
  const files: PickedMediaFile[] = [];
  for (const entry of answer as unknown[]) {
    if (entry === null || typeof entry !== 'object' || Array.isArray(entry)) continue;
    const map = entry as Record<string, unknown>;
    const path = map.path;
    if (typeof path !== 'string' || path.length === 0) {
      throw new PickedMediaFormatError('picked file has no path');
    }
    files.push({
      path,
      fileName: textOr(map.fileName, fallback.fileName),
      mimeType: textOr(map.mimeType, fallback.mimeType),
      kind: textOr(map.kind, fallback.kind),
    });
  }
  return files;
}

/** The native image and document pickers, and opening a document link outside the app. */
export class MediaPickerService {
  private readonly channel: MethodChannel;

  /**
   * `serviceOrigin` is the service's own origin, whose links may leave the app even over plain
   * http (a service on this machine has no certificate); without it only https links do.
   */
  constructor(
    host: NativeHost,
    private readonly serviceOrigin?: string,
  ) {
    this.channel = new MethodChannel(VeskChannels.mediaPicker, host);
  }

  async pickChatImages(): Promise<PickedMediaFile[]> {
    return pickedMediaFiles(await this.channel.invokeMethod('pickImages'), 'image');
  }

  async pickChatDocuments(): Promise<PickedMediaFile[]> {
    return pickedMediaFiles(await this.channel.invokeMethod('pickDocuments'), 'document');
  }

  /**
   * Only secure web links, and the service's own, leave the app; anything else is refused here,
   * before the host.
   */
  async openDocumentUrl(url: string): Promise<boolean> {
    if (url.trim().length === 0 || !this.mayOpen(url)) return false;
    const opened = await this.channel.invokeMethod<unknown>('openDocumentUrl', { url });
    return opened === true;
  }

  private mayOpen(url: string): boolean {
    if (url.startsWith('https://')) return true;
    // The trailing slash keeps a look-alike host ("…:8080.example") out.
    return this.serviceOrigin !== undefined && url.startsWith(`${this.serviceOrigin}/`);
  }
}
