/** Reads a file the native picker handed over, by the path it gave. */
export interface PickedFileReader {
  readBytes(path: string): Promise<Uint8Array>;
}

export class PickedFileMissingError extends Error {
  override readonly name = 'PickedFileMissingError';
  constructor(readonly path: string) {
    super(`picked file is no longer available: ${path}`);
  }
}

export class MemoryPickedFileReader implements PickedFileReader {
  readonly files = new Map<string, Uint8Array>();

  readBytes(path: string): Promise<Uint8Array> {
    const bytes = this.files.get(path);
    return bytes ? Promise.resolve(bytes) : Promise.reject(new PickedFileMissingError(path));
  }
}
