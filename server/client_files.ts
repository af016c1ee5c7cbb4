import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { existsSync } from 'node:fs';
import { basename, join, relative, sep } from 'node:path';

/** A year: what a file whose name changes with its content may be kept for. */
export const immutableCacheControl = 'public, max-age=31536000, immutable';

/**
 * Whether a built file's name carries a hash of its content: the bundler writes its output
 * straight into assets/ as name-HASH.ext, with eight base64url characters for the hash. Files
 * copied unchanged from public/ sit in folders below assets/ and keep their names. A hash made
 * only of small letters is taken for a word and not trusted, which costs that file its caching
 * and nothing else.
 */
export function isHashedAsset(pathInClient: string): boolean {
  const parts = pathInClient.split(/[\\/]/);
  if (parts.length !== 2 || parts[0] !== 'assets') return false;
  const hash = /-([A-Za-z0-9_-]{8})\.[A-Za-z0-9]+$/.exec(parts[1] ?? '')?.[1];
  return hash !== undefined && /[^a-z]/.test(hash);
}

/** The path a served file answers for: a compressed copy answers for the file it was made from. */
const originalOf = (file: string) => file.replace(/\.(br|gz)$/, '');

function cachingOf(reply: FastifyReply, clientDir: string, file: string): void {
  const original = originalOf(file);
  const inClient = relative(clientDir, original).split(sep).join('/');
  if (isHashedAsset(inClient)) void reply.header('cache-control', immutableCacheControl);
  // The page names the current hashed files, so it is checked again on every load.
  else if (basename(original).endsWith('.html')) void reply.header('cache-control', 'no-cache');
}

/**
 * Serves the built client when `clientDir` holds one. A file's brotli or gzip copy made at
 * build time (x.js.br, x.js.gz beside x.js) is sent instead when the browser accepts it, with
 * Content-Encoding and Vary: Accept-Encoding; hashed files are cached for a year, the page never
 * without a check. Any other path that is not the API gets the page: the client routes itself.
 */
export async function serveClient(app: FastifyInstance, clientDir: string | null): Promise<void> {
  const served = clientDir !== null && existsSync(join(clientDir, 'index.html'));
  if (served) {
    await app.register(fastifyStatic, {
      root: clientDir,
      wildcard: true,
      preCompressed: true,
      setHeaders: (reply: FastifyReply, file: string) => cachingOf(reply, clientDir, file),
    });
  }
  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0] ?? '';
    if (served && request.method === 'GET' && !path.startsWith('/api/') && path !== '/api') {
      return reply.sendFile('index.html');
    }
    return reply.status(404).send({ code: 'NOT_FOUND', message: 'Not found' });
  });
}
