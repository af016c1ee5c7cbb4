import fastifyMultipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance } from 'fastify';
import { existsSync, mkdirSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { createInvite, inviteCount, seedInvites } from './accounts/invites';
import { UserViews } from './accounts/users';
import { AccessTokens } from './auth/access_tokens';
import { SessionStore } from './auth/sessions';
import type { ServiceContext } from './context';
import { sweepUnsentAttachments } from './chat/store';
import { openDatabase } from './db/database';
import { installCors } from './cors';
import { installErrorHandler } from './errors';
import { FileStore } from './files/file_store';
import { Realtime } from './realtime';
import { accountRoutes } from './routes/account';
import { authRoutes } from './routes/auth';
import { betaRoutes } from './routes/beta';
import { clientRoutes } from './routes/client';
import { conversationRoutes } from './routes/conversations';
import { fileRoutes } from './routes/files';
import { messageRoutes } from './routes/messages';
import { moderationRoutes } from './routes/moderation';
import { notificationRoutes } from './routes/notifications';
import { userRoutes } from './routes/users';
import { requireAuth } from './auth/guard';
import { RateLimiter } from './security/rate_limiter';
import { deriveKey, loadSigningSecret } from './security/secrets';
import { UrlSigner } from './security/signed_urls';
import type { Settings } from './settings';

/** Codes seeded from the settings serve a whole team, so they allow many registrations. */
const seededInviteUses = 1000;
const starterInviteUses = 10;

export interface VeskService {
  app: FastifyInstance;
  ctx: ServiceContext;
  /** Starts listening on the settings' host and port; resolves to the base URL. */
  listen(): Promise<string>;
  close(): Promise<void>;
}

export async function createService(settings: Settings): Promise<VeskService> {
  mkdirSync(settings.dataDir, { recursive: true });
  const db = openDatabase(join(settings.dataDir, 'vesk.sqlite'));
  const secret = loadSigningSecret(settings.jwtSecret, settings.dataDir);
  const { clock, limits } = settings;

  const app = Fastify({
    logger: { level: settings.logLevel },
    bodyLimit: limits.jsonBodyBytes,
    // The client sends its own request id; using it ties our log lines to the client's.
    requestIdHeader: 'x-request-id',
    // An idle keep-alive connection (a finished download, say) must not hold a shutdown open.
    forceCloseConnections: true,
  });
  app.decorateRequest('auth', null);
  installErrorHandler(app);
  installCors(app, settings.corsOrigins);

  // The API speaks JSON and multipart only; anything else is refused with 415.
  app.removeContentTypeParser('text/plain');
  // Several calls post without a body but with a JSON content type; treat that as no body.
  const jsonParser = app.getDefaultJsonParser('error', 'error');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') done(null, undefined);
    else void jsonParser(request, text, done);
  });
  await app.register(fastifyMultipart, { throwFileSizeLimit: true });

  const accessTokens = new AccessTokens(
    deriveKey(secret, 'access-token'),
    clock,
    limits.accessTokenTtlSeconds,
  );
  const sessions = new SessionStore(db, clock, limits, accessTokens);
  const urls = new UrlSigner(deriveKey(secret, 'signed-url'), clock);
  const realtime = new Realtime(app.server, db, clock, sessions, app.log);
  const ctx: ServiceContext = {
    settings,
    limits,
    clock,
    db,
    sessions,
    users: new UserViews(urls, limits.avatarUrlTtlSeconds),
    urls,
    limiter: new RateLimiter(clock, limits.authRateWindowSeconds * 1000),
    files: new FileStore(join(settings.dataDir, 'files')),
    realtime,
  };
  seedInvites(db, clock.now(), settings.inviteCodes, seededInviteUses);
  for (const name of sweepUnsentAttachments(db, clock.now())) ctx.files.remove('attachments', name);

  await app.register(
    (api, _options, done) => {
      clientRoutes(api, ctx);
      authRoutes(api, ctx);
      betaRoutes(api, ctx);
      accountRoutes(api, ctx);
      fileRoutes(api, ctx);
      void api.register((authed, _authedOptions, authedDone) => {
        requireAuth(authed, ctx);
        conversationRoutes(authed, ctx);
        messageRoutes(authed, ctx);
        userRoutes(authed, ctx);
        moderationRoutes(authed, ctx);
        notificationRoutes(authed, ctx);
        authedDone();
      });
      done();
    },
    { prefix: '/api' },
  );

  const clientDir = settings.clientDir;
  const serveClient = clientDir !== null && existsSync(join(clientDir, 'index.html'));
  if (serveClient) await app.register(fastifyStatic, { root: clientDir, wildcard: true });
  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0] ?? '';
    if (serveClient && request.method === 'GET' && !path.startsWith('/api/') && path !== '/api') {
      // The client routes on its own; any unknown page path gets the app shell.
      return reply.header('cache-control', 'no-cache').sendFile('index.html');
    }
    return reply.status(404).send({ code: 'NOT_FOUND', message: 'Not found' });
  });
  await app.ready();

  return {
    app,
    ctx,
    async listen() {
      await app.listen({ host: settings.host, port: settings.port });
      const address = app.server.address() as AddressInfo;
      return `http://${settings.host}:${address.port}`;
    },
    async close() {
      realtime.close();
      await app.close();
      db.close();
    },
  };
}

/** On a first start without any code, one is made so a newcomer can register at once. */
export function ensureStarterInvite(ctx: ServiceContext): string | null {
  if (inviteCount(ctx.db) > 0) return null;
  return createInvite(ctx.db, ctx.clock.now(), {
    maxUses: starterInviteUses,
    expiresAt: null,
    note: 'first start',
  });
}
