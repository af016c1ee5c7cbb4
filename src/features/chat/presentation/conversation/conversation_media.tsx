import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';
import type { PickedFileReader } from '../../../../core/platform/picked_file_reader';

/**
 * Pictures of files still on this device (picked, or waiting in the queue) as object URLs. Rows
 * of a long list come and go as it scrolls; each file is read once per screen and its URL lives
 * until the screen goes away.
 */
export class LocalFileUrls {
  private readonly urls = new Map<string, Promise<string>>();
  private made: string[] = [];
  /** Bumped by each release; a read that started before one frees its URL as it lands. */
  private generation = 0;

  constructor(private readonly reader: Pick<PickedFileReader, 'readBytes'>) {}

  urlOf(path: string): Promise<string> {
    let url = this.urls.get(path);
    if (url === undefined) {
      const generation = this.generation;
      url = this.reader.readBytes(path).then((bytes) => {
        const made = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>]));
        if (generation !== this.generation) URL.revokeObjectURL(made);
        else this.made.push(made);
        return made;
      });
      // A failed read may succeed later (the copy was still being written): not kept.
      url.catch(() => this.urls.delete(path));
      this.urls.set(path, url);
    }
    return url;
  }

  /** Frees every URL made so far; pictures asked for afterwards are read again. */
  release(): void {
    this.generation += 1;
    for (const url of this.made) URL.revokeObjectURL(url);
    this.made = [];
    this.urls.clear();
  }
}

export interface ConversationMedia {
  /** The service's origin: the only plain-http place pictures and documents come from. */
  readonly serviceOrigin: string;
  readonly localFiles: LocalFileUrls;
}

const MediaContext = createContext<ConversationMedia | null>(null);

export function ConversationMediaProvider({
  media,
  children,
}: {
  media: ConversationMedia;
  children: ReactNode;
}) {
  return <MediaContext.Provider value={media}>{children}</MediaContext.Provider>;
}

export function useConversationMedia(): ConversationMedia {
  const media = useContext(MediaContext);
  if (!media) throw new Error('useConversationMedia outside ConversationMediaProvider');
  return media;
}

export type LocalPicture =
  | { readonly status: 'loading' }
  | { readonly status: 'ready'; readonly src: string }
  | { readonly status: 'failed' };

/** A file on this device as something an <img> can show; none without a path. */
export function useLocalPicture(path: string | undefined): LocalPicture | undefined {
  const { localFiles } = useConversationMedia();
  const [loaded, setLoaded] = useState<{ path: string; picture: LocalPicture } | null>(null);
  useEffect(() => {
    if (path === undefined) return;
    let live = true;
    localFiles.urlOf(path).then(
      (src) => live && setLoaded({ path, picture: { status: 'ready', src } }),
      () => live && setLoaded({ path, picture: { status: 'failed' } }),
    );
    return () => {
      live = false;
    };
  }, [localFiles, path]);
  if (path === undefined) return undefined;
  return loaded?.path === path ? loaded.picture : { status: 'loading' };
}
