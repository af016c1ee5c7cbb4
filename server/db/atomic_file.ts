import { randomBytes } from 'node:crypto';
import { closeSync, fsyncSync, linkSync, openSync, renameSync, rmSync, writeSync } from 'node:fs';
import { dirname } from 'node:path';

/** The file operations an atomic write makes; a test hands in failing ones to play a full disk. */
export interface FileWrites {
  open(path: string, mode: number): number;
  write(fd: number, data: Buffer, offset: number): number;
  sync(fd: number): void;
  close(fd: number): void;
  rename(from: string, to: string): void;
  /** Gives `from` the name `to` too; throws EEXIST when `to` is there already. */
  link(from: string, to: string): void;
  remove(path: string): void;
}

export const nodeFileWrites: FileWrites = {
  open: (path, mode) => openSync(path, 'w', mode),
  write: (fd, data, offset) => writeSync(fd, data, offset),
  sync: (fd) => fsyncSync(fd),
  close: (fd) => closeSync(fd),
  rename: (from, to) => renameSync(from, to),
  link: (from, to) => linkSync(from, to),
  remove: (path) => rmSync(path, { force: true }),
};

/**
 * Replaces `file` with `text` so that the file is always either as it was or whole: the text is
 * written to a temporary file beside it and synced, then renamed over it, and the folder is
 * synced so that the rename survives a power loss. A write that fails (a full volume, say)
 * removes the temporary file and throws; `file` is left untouched.
 *
 * With `create`, a `file` that is there already is left as it is and false is answered: two
 * processes starting on one folder at once both find it missing, and only the first to put its
 * text in place may, so that both go on with the same text.
 */
export function writeFileAtomically(
  file: string,
  text: string,
  mode: number,
  io: FileWrites = nodeFileWrites,
  how: 'replace' | 'create' = 'replace',
): boolean {
  // A name of its own: another process writing the same file must not write into this one.
  const temporary = `${file}.${process.pid}.${randomBytes(4).toString('hex')}.tmp`;
  const data = Buffer.from(text, 'utf8');
  let fd: number | null = null;
  let placed = true;
  try {
    fd = io.open(temporary, mode);
    for (let offset = 0; offset < data.length;) offset += io.write(fd, data, offset);
    io.sync(fd);
    io.close(fd);
    fd = null;
    if (how === 'replace') io.rename(temporary, file);
    else placed = linkUnlessThere(io, temporary, file);
  } catch (error) {
    if (fd !== null) io.close(fd);
    io.remove(temporary);
    throw error;
  }
  if (how === 'create') io.remove(temporary);
  syncFolder(dirname(file));
  return placed;
}

function linkUnlessThere(io: FileWrites, from: string, to: string): boolean {
  try {
    io.link(from, to);
    return true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return false;
    throw error;
  }
}

function syncFolder(folder: string): void {
  const fd = openSync(folder, 'r');
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}
