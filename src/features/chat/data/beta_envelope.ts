import { isJsonObject, type JsonObject } from '../../../core/json_read';

export const betaPlaintextAlgorithm = 'vesk-beta-plaintext-v1';
export const betaPlaintextKeyId = 'vesk-beta-device-local';
export const betaPlaintextKeyVersion = 1;

function bytesToBase64Url(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_');
}

/**
 * Either alphabet, padding optional; anything else (whitespace, stray "=", a length no base64
 * text can have) is refused rather than guessed at.
 */
function base64UrlToBytes(text: string): Uint8Array | undefined {
  if (!/^[A-Za-z0-9+/_-]*={0,2}$/.test(text)) return undefined;
  const unpadded = text.replace(/=+$/, '');
  const padding = text.length - unpadded.length;
  if (padding > 0 && text.length % 4 !== 0) return undefined;
  if (unpadded.length % 4 === 1) return undefined;
  const standard = unpadded.replace(/-/g, '+').replace(/_/g, '/');
  const restored = standard + '='.repeat((4 - (standard.length % 4)) % 4);
  let binary: string;
  try {
    binary = atob(restored);
  } catch {
    return undefined;
  }
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/**
 * The text of an outgoing message as it goes into "ciphertext". The beta wrapper is readable and
 * uses no key; it keeps the wire shaped for the encryption that replaces it.
 */
export function _encodeBetaPlaintextEnvelope(text: string): string {
  const json = JSON.stringify({ body: text.trim() });
  return bytesToBase64Url(new TextEncoder().encode(json));
}

/**
 * The message text carried in a beta envelope, or none. A message we cannot read is shown without
 * text rather than failing the whole list, so every error here gives none and nothing is reported.
 */
export function _decodeBetaPlaintextEnvelope(
  message: JsonObject | null | undefined,
): string | undefined {
  if (!message || message.encryptionAlgorithm !== betaPlaintextAlgorithm) return undefined;
  const ciphertext = message.ciphertext;
  if (typeof ciphertext !== 'string' || ciphertext.length === 0) return undefined;
  const bytes = base64UrlToBytes(ciphertext);
  if (!bytes) return undefined;
  let decoded: unknown;
  try {
    decoded = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
  } catch {
    return undefined;
  }
  if (isJsonObject(decoded)) {
    const body = decoded.body;
    return typeof body === 'string' && body.trim().length > 0 ? body : undefined;
  }
  if (typeof decoded === 'string' && decoded.trim().length > 0) return decoded;
  return undefined;
}
