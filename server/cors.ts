import type { FastifyInstance } from 'fastify';

/**
 * Cross-origin access for clients served from another origin (the Android WebView's own origin,
 * a dev server on another port). Only listed origins are answered; the API uses bearer tokens,
 * never cookies, so credentials are not allowed.
 */
export function installCors(app: FastifyInstance, origins: string[]): void {
  if (origins.length === 0) return;
  const anyOrigin = origins.includes('*');
  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin;
    if (origin === undefined || !(anyOrigin || origins.includes(origin))) return;
    void reply.header('access-control-allow-origin', origin).header('vary', 'Origin');
    if (request.method !== 'OPTIONS') return;
    const requested = request.headers['access-control-request-headers'];
    await reply
      .header('access-control-allow-methods', 'GET, POST, PATCH, OPTIONS')
      .header(
        'access-control-allow-headers',
        typeof requested === 'string' ? requested : 'authorization, content-type',
      )
      .header('access-control-max-age', '600')
      .status(204)
      .send();
  });
}
