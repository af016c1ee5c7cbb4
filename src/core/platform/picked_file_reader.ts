/**
 * The stored copies of files the native picker handed over, by the path it gave: read when a
 * queued message uploads them, removed once no message needs them any more.
 */
export interface PickedFileReader {
  readBytes(path: string): Promise<Uint8Array>;
  /** The copy's size and its first bytes, without reading it whole. */
  describe(path: string): Promise<PickedFileFacts>;
  /** Frees the copy; a path that is already gone is no error. */
  remove(path: string): Promise<void>;
}

/** What the checks before an upload look at: the size and the first bytes. */
export interface PickedFileFacts {
  readonly size: number;
  /** At most the first 16 bytes. */
  readonly head: Uint8Array;
}

export const pickedFileHeadBytes = 16;

export function factsOf(bytes: Uint8Array): PickedFileFacts {
  return { size: bytes.byteLength, head: bytes.slice(0, pickedFileHeadBytes) };
}

export class PickedFileMissingError extends Error {
  override readonly name = 'PickedFileMissingError';
  constructor(readonly path: string) {
    super(`picked file is no longer available: ${path}`);
  }
}

export class MemoryPickedFileReader implements PickedFileReader {
  readonly files = new Map<string, Uint8Array>();
  /** Every path removed, in order; for tests. */
  readonly removed: string[] = [];

  readBytes(path: string): Promise<Uint8Array> {
    const bytes = this.files.get(path);
    return bytes ? Promise.resolve(bytes) : Promise.reject(new PickedFileMissingError(path));
  }

  async describe(path: string): Promise<PickedFileFacts> {
    return factsOf(await this.readBytes(path));
  }

  remove(path: string): Promise<void> {
    this.removed.push(path);
    this.files.delete(path);
    return Promise.resolve();
  }
}
