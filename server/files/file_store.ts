import { randomBytes } from 'node:crypto';
import {
  chmodSync,
  createReadStream,
  createWriteStream,
  mkdirSync,
  rmSync,
  statSync,
  type ReadStream,
} from 'node:fs';
import { open, rename } from 'node:fs/promises';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { Readable } from 'node:stream';

export type FileArea = 'attachments' | 'avatars';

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
 * Uploaded files on disk under random names; the database keeps what they are. Folders are the
 * service user's alone (0700) and files are 0600.
 */
export class FileStore {
  constructor(private readonly root: string) {
    // Whatever is still incoming at start belongs to uploads a previous run never finished.
    rmSync(join(root, 'incoming'), { recursive: true, force: true });
    mkdirSync(root, { recursive: true, mode: 0o700 });
    chmodSync(root, 0o700);
    for (const area of ['attachments', 'avatars', 'incoming']) {
      mkdirSync(join(root, area), { recursive: true, mode: 0o700 });
      chmodSync(join(root, area), 0o700);
    }
  }

  newId(): string {
    return randomBytes(18).toString('base64url');
  }

  /**
   * Streams an upload into the incoming folder and flushes it to the disk. The caller moves it
   * into place with `commit` once the rest of the request checks out, or drops it with `discard`.
   */
  async receive(stream: Readable): Promise<{ incoming: string; size: number }> {
    const incoming = this.newId();
    const path = join(this.root, 'incoming', incoming);
    try {
      await pipeline(stream, createWriteStream(path, { mode: 0o600, flush: true }));
    } catch (error) {
      rmSync(path, { force: true });
      throw error;
    }
    return { incoming, size: statSync(path).size };
  }

  /**
   * Moves a received file into its area and flushes the folder, so the name is on the disk
   * before the database row that points at it is written.
   */
  async commit(incoming: string, area: FileArea, name: string): Promise<void> {
    await rename(join(this.root, 'incoming', incoming), join(this.root, area, name));
    await fsyncPath(join(this.root, area));
  }

  discard(incoming: string): void {
    rmSync(join(this.root, 'incoming', incoming), { force: true });
  }

  open(area: FileArea, name: string): ReadStream {
    return createReadStream(join(this.root, area, name));
  }

  size(area: FileArea, name: string): number {
    return statSync(join(this.root, area, name)).size;
  }

  remove(area: FileArea, name: string): void {
    rmSync(join(this.root, area, name), { force: true });
  }

  /** Reads the first bytes, to check that a file is what its declared type says. */
  async head(incoming: string, length: number): Promise<Buffer> {
    const handle = await open(join(this.root, 'incoming', incoming), 'r');
    try {
      const buffer = Buffer.alloc(length);
      const { bytesRead } = await handle.read(buffer, 0, length, 0);
      return buffer.subarray(0, bytesRead);
    } finally {
      await handle.close();
    }
  }
}
