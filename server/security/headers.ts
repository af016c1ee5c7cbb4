import type { FastifyInstance } from 'fastify';

/**
 * Where the GIFs the client finds come from: the host of the GIF search's media. A GIF message
 * names its own image, so any other host in one is a peer's choice, and loading from it would
 * tell that peer who read the message, from where and when.
 */
export const gifImageOrigin = 'https://media.tenor.com';

/**
 * The policy of the served client. Scripts, styles, fonts and connections come from this origin
 * only, and no page may frame it. Images may also be data and blob URLs (pictures picked on the
 * device) and GIFs from the GIF search's media host, no other address. Style elements
 * written by the page itself are allowed: the bundled toast, drawer and scroll-lock libraries
 * insert their stylesheets at run time, one with values computed then, which no hash can name.
 */
export const clientContentSecurityPolicy = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  `img-src 'self' data: blob: ${gifImageOrigin}`,
  "font-src 'self' data:",
  "connect-src 'self'",
  "media-src 'self' blob:",
  "worker-src 'self'",
  "manifest-src 'self'",
  "object-src 'none'",
  "frame-src 'none'",
  "base-uri 'none'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

/** API answers are data, never a page: nothing in them may run or be framed. */
const apiContentSecurityPolicy = "default-src 'none'; frame-ancestors 'none'";

export const isApiPath = (url: string): boolean => {
  const path = url.split('?')[0] ?? '';
  return path === '/api' || path.startsWith('/api/');
};

/**
 * Headers on every answer: no type sniffing and no referrer; the client page and its assets
 * carry the client policy and refuse framing; API answers (token answers among them) are never
 * stored by a cache unless a route says otherwise (file downloads do), and keep a route's own
 * stricter policy (downloads are sandboxed).
 */
export function installSecurityHeaders(app: FastifyInstance): void {
  app.addHook('onSend', (request, reply, payload, done) => {
    void reply.header('x-content-type-options', 'nosniff').header('referrer-policy', 'no-referrer');
    if (isApiPath(request.url)) {
      if (!reply.hasHeader('cache-control')) void reply.header('cache-control', 'no-store');
      if (!reply.hasHeader('content-security-policy'))
        void reply.header('content-security-policy', apiContentSecurityPolicy);
    } else {
      void reply
        .header('content-security-policy', clientContentSecurityPolicy)
        .header('x-frame-options', 'DENY');
    }
    done(null, payload);
  });
}
