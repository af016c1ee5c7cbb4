/**
 * Types we accept for attachments, with the kind the client draws them as ("image" or
 * "document"). Anything not an image is served as a download, never inline.
 */
const attachmentTypes: Record<string, string> = {
  'image/jpeg': 'image',
  'image/png': 'image',
  'image/gif': 'image',
  'image/webp': 'image',
  'application/pdf': 'document',
  'text/plain': 'document',
  'application/zip': 'document',
  'application/octet-stream': 'document',
  'application/msword': 'document',
  'application/vnd.openxmlformats-officedocument.wordprocessingml.document': 'document',
  'application/vnd.ms-excel': 'document',
  'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet': 'document',
  'application/vnd.openxmlformats-officedocument.presentationml.presentation': 'document',
  'audio/mpeg': 'document',
  'audio/ogg': 'document',
  'audio/mp4': 'document',
  'video/mp4': 'document',
};

export const avatarTypes = new Set(['image/jpeg', 'image/png', 'image/webp', 'image/gif']);

export function normalizeMime(raw: string | undefined): string {
  return (raw ?? '').split(';')[0]?.trim().toLowerCase() ?? '';
}

export const attachmentKind = (mime: string): string | undefined => attachmentTypes[mime];

/** Images are checked by their first bytes, so a page cannot be uploaded under an image type. */
export function imageMatches(mime: string, head: Buffer): boolean {
  const starts = (...bytes: number[]) => bytes.every((byte, index) => head[index] === byte);
  switch (mime) {
    case 'image/jpeg':
      return starts(0xff, 0xd8, 0xff);
    case 'image/png':
      return starts(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a);
    case 'image/gif':
      return (
        head.subarray(0, 6).toString('latin1') === 'GIF87a' ||
        head.subarray(0, 6).toString('latin1') === 'GIF89a'
      );
    case 'image/webp':
      return (
        head.subarray(0, 4).toString('latin1') === 'RIFF' &&
        head.subarray(8, 12).toString('latin1') === 'WEBP'
      );
    default:
      return true;
  }
}

/** A file name safe to echo back and to put in a Content-Disposition header. */
export function cleanFileName(raw: string | undefined): string {
  const name = (raw ?? '')
    // eslint-disable-next-line no-control-regex
    .replace(/[\u0000-\u001f\u007f/\\]/g, '_')
    .trim()
    .slice(0, 200);
  return name === '' ? 'file' : name;
}

// RFC 5987 attr-char: everything else in an ext-value is percent-encoded, including the
// characters encodeURIComponent leaves alone (' ( ) *), which would end or confuse the value.
const attrChar = /^[A-Za-z0-9!#$&+\-.^_`|~]$/;

function encodeExtValue(text: string): string {
  let out = '';
  for (const char of text) {
    if (attrChar.test(char)) {
      out += char;
      continue;
    }
    for (const byte of Buffer.from(char, 'utf8'))
      out += '%' + byte.toString(16).toUpperCase().padStart(2, '0');
  }
  return out;
}

/**
 * A Content-Disposition value: the name as an RFC 5987 ext-value in full, after a plain ASCII
 * fallback for old agents (non-ASCII, quotes and backslashes replaced).
 */
export function contentDisposition(kind: 'inline' | 'attachment', fileName: string): string {
  const fallback = fileName.replace(/[^\x20-\x7e]|["\\%]/g, '_');
  return `${kind}; filename="${fallback}"; filename*=UTF-8''${encodeExtValue(fileName)}`;
}
