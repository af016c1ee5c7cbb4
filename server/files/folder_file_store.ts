import {
  chmodSync,
  createReadStream,
  createWriteStream,
  mkdirSync,
  rmSync,
  statSync,
  type ReadStream,
} from 'node:fs';
import { open, readdir, rename, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { Readable } from 'node:stream';
import {
  newFileId,
  staleIncomingMs,
  type FileArea,
  type FileStore,
  type ReceivedFile,
} from './file_store';

/** Flushes a file or a folder to the disk, so what was written survives a power loss. */
async function fsyncPath(path: string): Promise<void> {
  const handle = await open(path, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/**
 * Uploaded files on disk under random names. Folders are the service user's alone (0700) and
 * files are 0600. Several instances may share the folder: names are random, and an instance
 * starting clears only what has lain incoming untouched for long, never another's upload in
 * progress.
 */
export class FolderFileStore implements FileStore {
  constructor(
    private readonly root: string,
    /** The file system's clock, which stamps when a file was last written. */
    private readonly now: () => number = Date.now,
  ) {
    mkdirSync(root, { recursive: true, mode: 0o700 });
    chmodSync(root, 0o700);
    for (const area of ['attachments', 'avatars', 'incoming']) {
      mkdirSync(join(root, area), { recursive: true, mode: 0o700 });
      chmodSync(join(root, area), 0o700);
    }
  }

  newId(): string {
    return newFileId();
  }

  private incomingPath(incoming: string): string {
    return join(this.root, 'incoming', incoming);
  }

  async receive(stream: Readable): Promise<ReceivedFile> {
    const incoming = this.newId();
    const path = this.incomingPath(incoming);
    try {
      await pipeline(stream, createWriteStream(path, { mode: 0o600, flush: true }));
    } catch (error) {
      rmSync(path, { force: true });
      throw error;
    }
    return { incoming, size: statSync(path).size };
  }

  async head(incoming: string, length: number): Promise<Buffer> {
    const handle = await open(this.incomingPath(incoming), 'r');
    try {
      const buffer = Buffer.alloc(length);
      const { bytesRead } = await handle.read(buffer, 0, length, 0);
      return buffer.subarray(0, bytesRead);
    } finally {
      await handle.close();
    }
  }

  /** Moves the file and flushes the folder, so the name is on the disk before the row is. */
  async commit(incoming: string, area: FileArea, name: string): Promise<void> {
    await rename(this.incomingPath(incoming), join(this.root, area, name));
    await fsyncPath(join(this.root, area));
  }

  discard(incoming: string): Promise<void> {
    return rm(this.incomingPath(incoming), { force: true });
  }

  open(area: FileArea, name: string): ReadStream {
    return createReadStream(join(this.root, area, name));
  }

  async size(area: FileArea, name: string): Promise<number> {
    return (await stat(join(this.root, area, name))).size;
  }

  remove(area: FileArea, name: string): Promise<void> {
    return rm(join(this.root, area, name), { force: true });
  }

  async clearStale(): Promise<number> {
    const before = this.now() - staleIncomingMs;
    let cleared = 0;
    for (const name of await readdir(join(this.root, 'incoming'))) {
      const path = this.incomingPath(name);
      // Gone already: another instance sharing the folder committed or cleared it meanwhile.
      const written = await stat(path).then(
        (found) => found.mtimeMs,
        () => null,
      );
      if (written === null || written >= before) continue;
      await rm(path, { recursive: true, force: true });
      cleared += 1;
    }
    return cleared;
  }
}
