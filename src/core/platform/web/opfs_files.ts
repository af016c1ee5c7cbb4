import {
  PickedFileMissingError,
  pickedFileHeadBytes,
  type PickedFileFacts,
  type PickedFileReader,
} from '../picked_file_reader';

// Picked files are copied into the Origin Private File System: a File from an <input> dies with
// the page, but the outgoing queue must still find the bytes after a restart.

const scheme = 'opfs:';
const folder = 'picked';

async function pickedFolder(): Promise<FileSystemDirectoryHandle> {
  const root = await navigator.storage.getDirectory();
  return root.getDirectoryHandle(folder, { create: true });
}

function safeName(name: string): string {
  const cleaned = Array.from(name, (ch) =>
    ch.charCodeAt(0) < 0x20 || '\\/:*?"<>|'.includes(ch) ? '_' : ch,
  )
    .join('')
    .trim();
  return cleaned.length > 0 ? cleaned.slice(-120) : 'file';
}

/** Copies a file into private storage and returns the path the rest of the app keeps. */
export async function copyIntoPrivateStorage(file: File): Promise<string> {
  const dir = await pickedFolder();
  const entryName = `${crypto.randomUUID()}-${safeName(file.name)}`;
  const handle = await dir.getFileHandle(entryName, { create: true });
  const writable = await handle.createWritable();
  try {
    await writable.write(file);
  } finally {
    await writable.close();
  }
  return `${scheme}${folder}/${entryName}`;
}

function entryNameOf(path: string): string {
  const prefix = `${scheme}${folder}/`;
  if (!path.startsWith(prefix)) throw new PickedFileMissingError(path);
  const name = path.slice(prefix.length);
  // Only names we wrote ourselves: no way to reach outside the folder.
  if (name.length === 0 || name.includes('/') || name === '.' || name === '..') {
    throw new PickedFileMissingError(path);
  }
  return name;
}

export class OpfsPickedFileReader implements PickedFileReader {
  async readBytes(path: string): Promise<Uint8Array> {
    const file = await this.open(path);
    return new Uint8Array(await file.arrayBuffer());
  }

  async describe(path: string): Promise<PickedFileFacts> {
    const file = await this.open(path);
    const head = new Uint8Array(await file.slice(0, pickedFileHeadBytes).arrayBuffer());
    return { size: file.size, head };
  }

  private async open(path: string): Promise<File> {
    const name = entryNameOf(path);
    try {
      const dir = await pickedFolder();
      return await (await dir.getFileHandle(name)).getFile();
    } catch (cause) {
      if (cause instanceof DOMException && cause.name === 'NotFoundError') {
        throw new PickedFileMissingError(path);
      }
      throw cause;
    }
  }

  /**
   * Frees a copy once no message needs it. A path we did not write, or a copy already gone, is
   * nothing to remove.
   */
  async remove(path: string): Promise<void> {
    let name: string;
    try {
      name = entryNameOf(path);
    } catch {
      return;
    }
    const dir = await pickedFolder();
    await dir.removeEntry(name).catch(() => undefined);
  }
}
