import type { AxiosProgressEvent } from 'axios';

/** A MIME type the file part cannot be labelled with; raised before anything is sent. */
export class MediaTypeFormatError extends Error {
  override readonly name = 'FormatException';
  constructor(readonly source: string) {
    super(`Invalid media type: "${source}"`);
  }
}

export interface MediaType {
  readonly type: string;
  readonly subtype: string;
  readonly parameters: ReadonlyMap<string, string>;
  /** "type/subtype" with its parameters, as it goes on the file part. */
  readonly mimeType: string;
}

const token = "[!#$%&'*+.^_`|~0-9A-Za-z-]+";
const typeAndSubtype = new RegExp(`^(${token})/(${token})$`);
const parameter = new RegExp(`^(${token})=(${token}|"(?:[^"\\\\]|\\\\.)*")$`);

/**
 * The HTTP media-type grammar: a token type and subtype, then ";"-separated name=value pairs.
 * A picker that reports "jpeg" or "" would otherwise send a part the service cannot classify.
 */
export function parseMediaType(source: string): MediaType {
  const [head = '', ...rest] = source.split(';');
  const match = typeAndSubtype.exec(head.trim());
  if (!match?.[1] || !match[2]) throw new MediaTypeFormatError(source);
  const type = match[1].toLowerCase();
  const subtype = match[2].toLowerCase();
  const parameters = new Map<string, string>();
  for (const raw of rest) {
    const pair = parameter.exec(raw.trim());
    if (!pair?.[1] || pair[2] === undefined) throw new MediaTypeFormatError(source);
    const value = pair[2].startsWith('"') ? pair[2].slice(1, -1).replace(/\\(.)/g, '$1') : pair[2];
    parameters.set(pair[1].toLowerCase(), value);
  }
  const suffix = [...parameters].map(([name, value]) => `; ${name}=${quoteIfNeeded(value)}`);
  return { type, subtype, parameters, mimeType: `${type}/${subtype}${suffix.join('')}` };
}

function quoteIfNeeded(value: string): string {
  return new RegExp(`^${token}$`).test(value) ? value : `"${value.replace(/(["\\])/g, '\\$1')}"`;
}

/** The multipart body: the "file" part first, then the plain fields in the order given. */
export function uploadForm(
  bytes: Uint8Array,
  fileName: string,
  mediaType: MediaType,
  fields: Readonly<Record<string, string>> = {},
): FormData {
  const form = new FormData();
  // Copied into a fresh buffer: a Blob cannot take a view of a shared buffer, and the picker's
  // bytes are not ours to constrain.
  const file = new Blob([new Uint8Array(bytes)], { type: mediaType.mimeType });
  form.append('file', file, fileName);
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  return form;
}

/** Bytes sent so far and the total, -1 while the total is not known. */
export type SendProgressCallback = (sent: number, total: number) => void;

export function progressListener(
  onSendProgress: SendProgressCallback | undefined,
): ((event: AxiosProgressEvent) => void) | undefined {
  if (!onSendProgress) return undefined;
  return (event) => onSendProgress(event.loaded, event.total ?? -1);
}
