import type { PickedFileFacts } from '../../../core/platform/picked_file_reader';
import { parseMediaType } from './chat_repository_uploads';

/**
 * What the service refuses in an uploaded file, checked before the file travels: a refusal found
 * only after upload would sink the whole message and offer a retry that can never succeed.
 * These follow the service's own rules (its accepted types, its size limit, its look at the first
 * bytes of a picture).
 */

/** The service's default limit for one attachment. */
export const maxAttachmentBytes = 20 * 1024 * 1024;

const acceptedTypes: ReadonlySet<string> = new Set([
  'image/jpeg',
  'image/png',
  'image/gif',
  'image/webp',
  'application/pdf',
  'text/plain',
  'application/zip',
  'application/octet-stream',
  'application/msword',
  'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  'application/vnd.ms-excel',
  'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  'application/vnd.openxmlformats-officedocument.presentationml.presentation',
  'audio/mpeg',
  'audio/ogg',
  'audio/mp4',
  'video/mp4',
]);

export type AttachmentRefusal = 'type' | 'content' | 'size' | 'empty' | 'unreadable';

function startsWith(head: Uint8Array, bytes: readonly number[], at = 0): boolean {
  return bytes.every((byte, index) => head[at + index] === byte);
}

const ascii = (text: string): number[] => Array.from(text, (char) => char.charCodeAt(0));

/** A picture's first bytes say what it is; a page or a program renamed ".png" is no picture. */
function pictureMatches(type: string, head: Uint8Array): boolean {
  switch (type) {
    case 'image/jpeg':
      return startsWith(head, [0xff, 0xd8, 0xff]);
    case 'image/png':
      return startsWith(head, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    case 'image/gif':
      return startsWith(head, ascii('GIF87a')) || startsWith(head, ascii('GIF89a'));
    case 'image/webp':
      return startsWith(head, ascii('RIFF')) && startsWith(head, ascii('WEBP'), 8);
    default:
      return true;
  }
}

/** The type as the service reads it, or none when the label cannot go on an upload at all. */
function normalizedType(mimeType: string): string | undefined {
  try {
    const { type, subtype } = parseMediaType(mimeType);
    return `${type}/${subtype}`;
  } catch {
    return undefined;
  }
}

/** Why the service would refuse this file, or none when it takes it. */
export function attachmentRefusal(
  mimeType: string,
  facts: PickedFileFacts,
): AttachmentRefusal | undefined {
  const type = normalizedType(mimeType);
  if (type === undefined || !acceptedTypes.has(type)) return 'type';
  if (facts.size === 0) return 'empty';
  if (facts.size > maxAttachmentBytes) return 'size';
  if (!pictureMatches(type, facts.head)) return 'content';
  return undefined;
}

export interface RefusedFile<F> {
  readonly file: F;
  readonly reason: AttachmentRefusal;
}

export interface ScreenedFiles<F> {
  readonly accepted: readonly F[];
  readonly refused: readonly RefusedFile<F>[];
}

/**
 * Sorts picked files into those the service takes and those it would refuse, keeping the order
 * they were picked in. A copy that cannot be read any more is refused too: it could never go.
 */
export async function screenFiles<F extends { readonly path: string; readonly mimeType: string }>(
  files: readonly F[],
  describe: (path: string) => Promise<PickedFileFacts>,
): Promise<ScreenedFiles<F>> {
  const verdicts = await Promise.all(
    files.map(async (file) => {
      try {
        return attachmentRefusal(file.mimeType, await describe(file.path));
      } catch {
        return 'unreadable' as const;
      }
    }),
  );
  const accepted: F[] = [];
  const refused: RefusedFile<F>[] = [];
  files.forEach((file, index) => {
    const reason = verdicts[index];
    if (reason === undefined) accepted.push(file);
    else refused.push({ file, reason });
  });
  return { accepted, refused };
}
