/*
 * Turns an upload request into an incoming file in the store plus the form's text fields. The
 * parts are walked once, and the file's bytes go to the store after its declared type passes
 * `accepts`. On any failure the received file is discarded before the error leaves, so a caller
 * has something to commit or discard only when it gets a result.
 */
import type { FastifyRequest } from 'fastify';
import { ApiError, badRequest } from '../errors';
import type { FileStore } from './file_store';
import { cleanFileName, normalizeMime } from './media_types';

export interface ReceivedUpload {
  incoming: string;
  size: number;
  mime: string;
  fileName: string;
  fields: Record<string, string>;
}

const unsupported = () =>
  new ApiError(415, 'UNSUPPORTED_MEDIA_TYPE', 'This file type is not accepted');

/**
 * Reads a multipart request with one "file" part and a few short fields, in any order. The file
 * streams into the store as it arrives; the caller commits or discards it.
 */
export async function receiveUpload(
  request: FastifyRequest,
  files: FileStore,
  maxBytes: number,
  accepts: (mime: string) => boolean,
): Promise<ReceivedUpload> {
  if (!request.isMultipart()) throw unsupported();
  let upload: Omit<ReceivedUpload, 'fields'> | null = null;
  const fields: Record<string, string> = {};
  try {
    const parts = request.parts({
      limits: { fileSize: maxBytes, files: 1, fields: 8, fieldSize: 1024, parts: 10 },
    });
    for await (const part of parts) {
      if (part.type === 'field') {
        if (typeof part.value === 'string') fields[part.fieldname] = part.value;
        continue;
      }
      // A file under another name, or a second one, is drained: left unread, it would hold up the
      // parts after it.
      if (part.fieldname !== 'file' || upload !== null) {
        part.file.resume();
        continue;
      }
      const mime = normalizeMime(part.mimetype);
      if (!accepts(mime)) throw unsupported();
      const { incoming, size } = await files.receive(part.file);
      upload = { incoming, size, mime, fileName: cleanFileName(part.filename) };
    }
  } catch (error) {
    // Reached with a file when a later part fails. If `receive` itself failed, `upload` is still
    // null and the store has already cleaned up.
    if (upload !== null) await files.discard(upload.incoming);
    throw error;
  }
  if (upload === null) throw badRequest('FILE_REQUIRED', 'A "file" part is required');
  if (upload.size === 0) {
    await files.discard(upload.incoming);
    throw badRequest('FILE_EMPTY', 'The file is empty');
  }
  return { ...upload, fields };
}
