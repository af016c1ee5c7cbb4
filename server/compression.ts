import type { FastifyInstance, FastifyReply } from 'fastify';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import { isApiPath } from './security/headers';

/** Below this an answer is sent as it is: compressing would save less than it costs. */
export const compressionThresholdBytes = 1024;

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

type Coding = 'br' | 'gzip';

/**
 * The coding to answer with, from an Accept-Encoding value: brotli before gzip when both are
 * taken, either by name or by "*", and neither when the browser refuses it with q=0.
 */
export function preferredCoding(header: string | string[] | undefined): Coding | null {
  const accepted = new Map<string, number>();
  for (const item of (Array.isArray(header) ? header.join(',') : (header ?? '')).split(',')) {
    const [name = '', ...parameters] = item.trim().toLowerCase().split(';');
    if (name === '') continue;
    const q = parameters.map((part) => /^\s*q=([0-9.]+)\s*$/.exec(part)?.[1]).find(Boolean);
    accepted.set(name, q === undefined ? 1 : Number(q));
  }
  const weight = (coding: Coding) => accepted.get(coding) ?? accepted.get('*') ?? 0;
  if (weight('br') > 0 && weight('br') >= weight('gzip')) return 'br';
  if (weight('gzip') > 0) return 'gzip';
  return null;
}

function compress(coding: Coding, body: Buffer): Promise<Buffer> {
  // Answers are made per request, so speed counts: brotli at 4 is about as fast as gzip at 6
  // and smaller. Both run on the thread pool, not on the event loop.
  return coding === 'br'
    ? brotli(body, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: 4,
          [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
        },
      })
    : gzipped(body, { level: 6 });
}

/** Adds Accept-Encoding to the answer's Vary, keeping what is there (CORS varies on Origin). */
function varyOnEncoding(reply: FastifyReply): void {
  const current = reply.getHeader('vary');
  const names = (Array.isArray(current) ? current.join(',') : String(current ?? ''))
    .split(',')
    .map((name) => name.trim())
    .filter((name) => name !== '');
  if (names.some((name) => name === '*' || name.toLowerCase() === 'accept-encoding')) return;
  void reply.header('vary', [...names, 'accept-encoding'].join(', '));
}

const isJson = (reply: FastifyReply) =>
  String(reply.getHeader('content-type') ?? '').startsWith('application/json');

/**
 * Compresses JSON answers of the API above a small size (a list of thousands of conversations
 * runs to megabytes) for browsers that accept brotli or gzip. Token answers are left alone: a
 * compressed answer that holds a secret next to text an attacker chose can give the secret away
 * through its length.
 */
export function installCompression(app: FastifyInstance, thresholdBytes: number): void {
  // A hook with a callback, so that the many answers left as they are pass without a promise.
  app.addHook('onSend', (request, reply, payload, done) => {
    const body = compressible(request.url, reply, payload);
    if (body === null || Buffer.byteLength(body) < thresholdBytes) {
      done(null, payload);
      return;
    }
    varyOnEncoding(reply);
    const coding = preferredCoding(request.headers['accept-encoding']);
    if (coding === null) {
      done(null, payload);
      return;
    }
    compress(coding, typeof body === 'string' ? Buffer.from(body) : body).then(
      (compressed) => {
        void reply.header('content-encoding', coding).removeHeader('content-length');
        done(null, compressed);
      },
      (error: unknown) => done(error as Error),
    );
  });
}

/** The body of an API answer that may be compressed, or null for any other answer. */
function compressible(url: string, reply: FastifyReply, payload: unknown): string | Buffer | null {
  if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return null;
  const path = url.split('?')[0] ?? '';
  if (!isApiPath(path) || path.startsWith('/api/auth/') || !isJson(reply)) return null;
  return reply.hasHeader('content-encoding') ? null : payload;
}
