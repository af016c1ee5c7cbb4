import {
  factsOf,
  PickedFileMissingError,
  type PickedFileFacts,
  type PickedFileReader,
} from '../picked_file_reader';
import { rejectionCode } from './vesk_host_plugin';

/** The part of the Filesystem plugin that reads and frees the picker's copies. */
export interface PickedFileSystem {
  readFile(options: { path: string }): Promise<{ data: string | Blob }>;
  deleteFile(options: { path: string }): Promise<void>;
}

/** The folder of the app's storage the native picker copies into. */
const pickedFolder = '/vesk_picked/';

/** The Filesystem plugin's code for a file that is not there. */
const doesNotExist = 'OS-PLUG-FILE-0008';

/**
 * Only the picker's own copies may be read or removed: a path is stored with a queued message,
 * so whatever wrote the store must not be able to point the reader anywhere else.
 */
function isPickedCopy(path: string): boolean {
  const at = path.indexOf(pickedFolder);
  if (!path.startsWith('/') || at < 0) return false;
  const name = path.slice(at + pickedFolder.length);
  return name.length > 0 && !name.includes('/') && !path.split('/').includes('..');
}

function decodeBase64(data: string): Uint8Array {
  const binary = atob(data);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** The picker's copies in the app's storage, read through the Filesystem plugin. */
export class CapacitorPickedFiles implements PickedFileReader {
  constructor(private readonly files: PickedFileSystem) {}

  async readBytes(path: string): Promise<Uint8Array> {
    if (!isPickedCopy(path)) throw new PickedFileMissingError(path);
    let data: string | Blob;
    try {
      ({ data } = await this.files.readFile({ path }));
    } catch (error) {
      if (rejectionCode(error) === doesNotExist) throw new PickedFileMissingError(path);
      throw error;
    }
    // Without an encoding the native side answers base64; a Blob only comes from the web one.
    return typeof data === 'string' ? decodeBase64(data) : new Uint8Array(await data.arrayBuffer());
  }

  // The plugin reads whole files only; the copies are at most the upload limit, and the bytes
  // are read again for the upload anyway.
  async describe(path: string): Promise<PickedFileFacts> {
    return factsOf(await this.readBytes(path));
  }

  async remove(path: string): Promise<void> {
    if (!isPickedCopy(path)) return;
    await this.files.deleteFile({ path }).catch((error: unknown) => {
      if (rejectionCode(error) !== doesNotExist) throw error;
    });
  }
}
