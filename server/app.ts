import Fastify, { type FastifyInstance } from 'fastify';
import { chmodSync, mkdirSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { createInvite, seedInvites } from './accounts/invites';
import { dayMs } from './accounts/contact_budget';
import { UserViews } from './accounts/users';
import { AccessTokens } from './auth/access_tokens';
import { SessionStore } from './auth/sessions';
import { LoginGuard } from './auth/login_guard';
import type { ServiceContext, ServiceHooks } from './context';
import { ChatViews } from './chat/views';
import { serveClient } from './client_files';
import { compressionThresholdBytes, installCompression } from './compression';
import type { Db } from './db/database';
import { openPgEngine, openSqliteEngine, type DataEngine } from './data_engine';
import { installCors } from './cors';
import { installErrorHandler } from './errors';
import { AccountFeed, feedPageBytes } from './events/account_feed';
import { EventPruner, pruneIntervalMs } from './events/event_pruner';
import { SessionRevokedEvents } from './events/session_events';
import { loggerOptions, requestIdOf } from './logging';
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
import { syncRoutes } from './routes/sync';
import { userRoutes } from './routes/users';
import { requireAuth } from './auth/guard';
import { installSecurityHeaders } from './security/headers';
import { memorySharedState, openRedisSharedState } from './shared/shared_state';
import { deriveKey, loadSigningSecret } from './security/secrets';
import { UrlSigner } from './security/signed_urls';
import { minuteMs, throttle } from './security/throttle';
import type { Settings, TrustProxy } from './settings';

/** Codes seeded from the settings serve a whole team, so they allow many registrations. */
const seededInviteUses = 1000;
const starterInviteUses = 10;

export interface VeskService {
  app: FastifyInstance;
  ctx: ServiceContext;
  /** The data layer; routes reach data only through its stores. */
  engine: DataEngine;
  /** The embedded database, for operator tools and tests of it; absent on PostgreSQL. */
  readonly db: Db;
  /** Starts listening on the settings' host and port; resolves to the base URL. */
  listen(): Promise<string>;
  close(): Promise<void>;
}

export async function createService(
  settings: Settings,
  hooks: ServiceHooks = {},
): Promise<VeskService> {
  // The data folder holds the database, the signing key and everyone's files: ours alone.
  mkdirSync(settings.dataDir, { recursive: true, mode: 0o700 });
  chmodSync(settings.dataDir, 0o700);
  const { clock, limits } = settings;

  const app = Fastify({
    logger: loggerOptions(settings),
    bodyLimit: limits.jsonBodyBytes,
    // The client sends its own request id; using it (cleaned) ties our log lines to the client's.
    requestIdHeader: false,
    genReqId: requestIdOf,
    // Decides the address every per-address limit counts; off unless a proxy is configured.
    trustProxy: fastifyTrust(settings.trustProxy),
    // An idle keep-alive connection (a finished download, say) must not hold a shutdown open.
    forceCloseConnections: true,
  });
  // The key first: it is a few bytes, and must not find the volume filled by the log's room.
  const secret = loadSigningSecret(settings.jwtSecret, settings.dataDir, app.log);
  const engine =
    settings.databaseUrl === null
      ? openSqliteEngine(settings, app.log)
      : await openPgEngine(settings.databaseUrl, settings);
  app.decorateRequest('auth', null);
  installErrorHandler(app);
  installCors(app, settings.corsOrigins);
  installSecurityHeaders(app);
  installCompression(app, compressionThresholdBytes);

  // The API speaks JSON, and multipart where it takes uploads; anything else is refused with 415.
  app.removeContentTypeParser('text/plain');
  // Several calls post without a body but with a JSON content type; treat that as no body.
  const jsonParser = app.getDefaultJsonParser('error', 'error');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') done(null, undefined);
    else void jsonParser(request, text, done);
  });

  const accessTokens = new AccessTokens(
    deriveKey(secret, 'access-token'),
    clock,
    limits.accessTokenTtlSeconds,
  );
  const { stores, chat, eventLog } = engine;
  const sessions = new SessionStore(stores, clock, limits, accessTokens);
  const urls = new UrlSigner(deriveKey(secret, 'signed-url'), clock);
  const shared =
    settings.redisUrl === null
      ? memorySharedState(clock)
      : await openRedisSharedState(settings.redisUrl, settings.redisPrefix, clock).catch(
          async (error: unknown) => {
            await engine.close();
            throw error;
          },
        );
  const { limiter } = shared;
  // Replays read the log through the feed, which draws events with the views, which need the
  // context that holds realtime; so realtime is handed a reader of the feed made below.
  const made: { feed?: AccountFeed } = {};
  const realtime = new Realtime(app.server, {
    chat,
    history: {
      read: async (userId, sessionId, after, limit) => {
        await hooks.beforeReplayRead?.(userId);
        const feed = made.feed;
        if (feed === undefined) throw new Error('The event feed is not ready yet');
        return urls.withSession(sessionId, () => feed.read(userId, after, limit));
      },
      latest: (userId) => eventLog.latest(userId),
      drawForSessions: async (events) => {
        const feed = made.feed;
        if (feed === undefined) throw new Error('The event feed is not ready yet');
        return feed.withSessionDrawing(events, (sessionId, draw) =>
          urls.withSession(sessionId, draw),
        );
      },
    },
    clock,
    timers: settings.timers,
    limits,
    limiter,
    slots: shared.slots,
    cooldowns: shared.cooldowns,
    cluster: shared.cluster,
    trustProxy: settings.trustProxy,
    sessions,
    log: app.log,
  });
  const ctx: ServiceContext = {
    settings,
    limits,
    clock,
    stores,
    chat,
    eventLog,
    commits: engine.sqlite?.commits ?? null,
    sessions,
    loginGuard: new LoginGuard(stores, clock, limits),
    users: new UserViews(urls, limits.avatarUrlTtlSeconds),
    urls,
    limiter,
    shared,
    files: engine.files,
    realtime,
    hooks,
  };
  made.feed = new AccountFeed(eventLog, chat, new ChatViews(ctx), feedPageBytes);
  const revokedEvents = new SessionRevokedEvents(clock);
  // What a revocation logs is published once that revocation has committed, and only then.
  sessions.onRevoking(async (unit, ids, reason) => {
    const events = await revokedEvents.write(unit, ids, reason);
    return () => realtime.publish(events);
  });
  const pruner = new EventPruner(eventLog, clock, limits.syncRetentionDays, app.log);
  void pruner.prune();
  const pruning = settings.timers.every(pruneIntervalMs, () => void pruner.prune());
  await seedInvites(stores.accounts, settings.inviteCodes, seededInviteUses);
  const sweep = async () => {
    const ttlMs = limits.unsentUploadTtlSeconds * 1000;
    for (const name of await stores.uploads.sweepUnsent(ttlMs))
      await ctx.files.remove('attachments', name);
    const cleared = await ctx.files.clearStale();
    if (cleared > 0) app.log.info({ cleared }, 'files.stale_incoming_cleared');
    await ctx.loginGuard.prune();
    await sessions.forgetEndedDevices();
    await stores.accounts.pruneContactNumbers(Math.floor(clock.now() / dayMs));
  };
  await sweep();
  // Unsent uploads and old login failures go while the service runs, not only at start.
  const sweeper = settings.timers.every(limits.sweepIntervalSeconds * 1000, () => {
    sweep().catch((error: unknown) => app.log.error({ err: error }, 'sweep.failed'));
  });

  await app.register(
    (api, _options, done) => {
      api.addHook('onRequest', (request, _reply, next) => {
        throttle(
          ctx,
          `api-address:${request.ip}`,
          limits.apiRatePerAddressPerMinute,
          minuteMs,
        ).then(
          () => next(),
          (error: unknown) => next(error as Error),
        );
      });
      clientRoutes(api, ctx);
      authRoutes(api, ctx);
      betaRoutes(api, ctx);
      accountRoutes(api, ctx);
      fileRoutes(api, ctx);
      void api.register((authed, _authedOptions, authedDone) => {
        requireAuth(authed, ctx);
        conversationRoutes(authed, ctx);
        syncRoutes(authed, ctx);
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

  await serveClient(app, settings.clientDir);
  await app.ready();

  return {
    app,
    ctx,
    engine,
    get db(): Db {
      if (engine.sqlite === null) throw new Error('This service keeps its data on PostgreSQL');
      return engine.sqlite.db;
    },
    async listen() {
      await app.listen({ host: settings.host, port: settings.port });
      const address = app.server.address() as AddressInfo;
      return `http://${settings.host}:${address.port}`;
    },
    async close() {
      sweeper.cancel();
      pruning.cancel();
      realtime.close();
      await app.close();
      await engine.close();
      await shared.close();
    },
  };
}

/** Fastify counts hops with a function; a hop count trusts that many proxies nearest to us. */
function fastifyTrust(trust: TrustProxy): boolean | ((address: string, hop: number) => boolean) {
  return typeof trust === 'number' ? (_address, hop) => hop < trust : trust;
}

/** On a first start without any code, one is made so a newcomer can register at once. */
export async function ensureStarterInvite(ctx: ServiceContext): Promise<string | null> {
  if ((await ctx.stores.accounts.inviteCount()) > 0) return null;
  return createInvite(ctx.stores.accounts, {
    maxUses: starterInviteUses,
    expiresAt: null,
    note: 'first start',
  });
}
