import Fastify, { type FastifyInstance } from 'fastify';
import { chmodSync, mkdirSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { createInvite, seedInvites } from './accounts/invites';
import { UserViews } from './accounts/users';
import { AccessTokens } from './auth/access_tokens';
import { SessionStore } from './auth/sessions';
import { LoginGuard } from './auth/login_guard';
import type { ServiceContext, ServiceHooks } from './context';
import { SqliteChatStore } from './chat/sqlite_chat_store';
import { ChatViews } from './chat/views';
import { serveClient } from './client_files';
import { compressionThresholdBytes, installCompression } from './compression';
import { Checkpointer } from './db/checkpointer';
import { CommitQueue } from './db/commit_queue';
import { openDatabase, type Db } from './db/database';
import { logRoomPages, reserveLogRoom } from './db/log_room';
import { installCors } from './cors';
import { installErrorHandler } from './errors';
import { AccountFeed, feedPageBytes } from './events/account_feed';
import { EventPruner, pruneIntervalMs } from './events/event_pruner';
import { SessionRevokedEvents } from './events/session_events';
import { SqliteEventLog } from './events/sqlite_event_log';
import { loggerOptions, requestIdOf } from './logging';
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
import { syncRoutes } from './routes/sync';
import { userRoutes } from './routes/users';
import { requireAuth } from './auth/guard';
import { installSecurityHeaders } from './security/headers';
import { RateLimiter } from './security/rate_limiter';
import { deriveKey, loadSigningSecret } from './security/secrets';
import { UrlSigner } from './security/signed_urls';
import { minuteMs, throttle } from './security/throttle';
import type { Settings, TrustProxy } from './settings';
import { SqliteDataStores } from './stores';

// The log is copied into the database off the event loop a few times a second. The service's
// connection keeps SQLite's own threshold of 1000 pages, but by the time the log reaches it that
// thread has copied nearly all of it, so the commit that crosses it has only the rest to copy;
// and the log then starts again from its beginning. A log that is never restarted keeps
// growing, and a sync that also has to record a longer file costs each commit more.
const checkpointIntervalMs = 250;
const checkpointBackstopPages = 1000;

/** Codes seeded from the settings serve a whole team, so they allow many registrations. */
const seededInviteUses = 1000;
const starterInviteUses = 10;

export interface VeskService {
  app: FastifyInstance;
  ctx: ServiceContext;
  /** The database itself, for operator tools and tests; routes reach data only through stores. */
  db: Db;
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
  const db = openDatabase(join(settings.dataDir, 'vesk.sqlite'));
  reserveLogRoom(db, {
    pages: logRoomPages,
    freeBytes: settings.freeSpace(settings.dataDir),
    log: app.log,
  });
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
  const commits = new CommitQueue(db, (task) => setImmediate(task));
  const stores = new SqliteDataStores(db, commits, clock);
  const sessions = new SessionStore(stores, clock, limits, accessTokens);
  const urls = new UrlSigner(deriveKey(secret, 'signed-url'), clock);
  const limiter = new RateLimiter(clock);
  const eventLog = new SqliteEventLog(db);
  const chat = new SqliteChatStore(db, commits, eventLog, clock, limits.unansweredMessageLimit);
  // Replays read the log through the feed, which draws events with the views, which need the
  // context that holds realtime; so realtime is handed a reader of the feed made below.
  const made: { feed?: AccountFeed } = {};
  const realtime = new Realtime(app.server, {
    chat,
    history: {
      read: async (userId, after, limit) => {
        await hooks.beforeReplayRead?.(userId);
        if (made.feed === undefined) throw new Error('The event feed is not ready yet');
        return made.feed.read(userId, after, limit);
      },
    },
    clock,
    timers: settings.timers,
    limits,
    limiter,
    trustProxy: settings.trustProxy,
    sessions,
    log: app.log,
  });
  const checkpointer = new Checkpointer(db, checkpointBackstopPages);
  const checkpoints = settings.timers.every(checkpointIntervalMs, () => {
    if (!checkpointer.running) return;
    checkpointer.checkpoint().catch((error: unknown) => {
      app.log.error({ err: error }, 'db.checkpoint_failed');
    });
  });
  const ctx: ServiceContext = {
    settings,
    limits,
    clock,
    stores,
    chat,
    eventLog,
    commits,
    sessions,
    loginGuard: new LoginGuard(stores, clock, limits),
    users: new UserViews(urls, limits.avatarUrlTtlSeconds),
    urls,
    limiter,
    files: new FileStore(join(settings.dataDir, 'files')),
    realtime,
    hooks,
  };
  made.feed = new AccountFeed(eventLog, chat, new ChatViews(ctx), feedPageBytes);
  const revokedEvents = new SessionRevokedEvents(db, eventLog, clock);
  // What a revocation logs is published once that revocation has committed, and only then.
  sessions.onRevoking((ids, reason) => {
    const events = revokedEvents.write(ids, reason);
    return () => realtime.publish(events);
  });
  const pruner = new EventPruner(eventLog, clock, limits.syncRetentionDays, app.log);
  void pruner.prune();
  const pruning = settings.timers.every(pruneIntervalMs, () => void pruner.prune());
  await seedInvites(stores.accounts, settings.inviteCodes, seededInviteUses);
  const sweep = async () => {
    const ttlMs = limits.unsentUploadTtlSeconds * 1000;
    for (const name of await stores.uploads.sweepUnsent(ttlMs))
      ctx.files.remove('attachments', name);
    await ctx.loginGuard.prune();
    await sessions.forgetEndedDevices();
  };
  await sweep();
  // Unsent uploads and old login failures go while the service runs, not only at start.
  const sweeper = settings.timers.every(limits.sweepIntervalSeconds * 1000, () => {
    sweep().catch((error: unknown) => app.log.error({ err: error }, 'sweep.failed'));
  });

  await app.register(
    (api, _options, done) => {
      api.addHook('onRequest', (request, _reply, next) => {
        try {
          throttle(ctx, `api-address:${request.ip}`, limits.apiRatePerAddressPerMinute, minuteMs);
          next();
        } catch (error) {
          next(error as Error);
        }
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
    db,
    async listen() {
      await app.listen({ host: settings.host, port: settings.port });
      const address = app.server.address() as AddressInfo;
      return `http://${settings.host}:${address.port}`;
    },
    async close() {
      sweeper.cancel();
      pruning.cancel();
      checkpoints.cancel();
      realtime.close();
      await app.close();
      await commits.settled();
      await checkpointer.close();
      db.close();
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
