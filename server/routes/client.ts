/*
 * Serves a health probe and two read-only views of the service settings. The probe asks the stores
 * for their state on each request, while the other two routes answer from ctx.settings.
 */
import type { FastifyInstance } from 'fastify';
import { isoTime, type ServiceContext } from '../context';

export function clientRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  // The reachability probe: a service that cannot reach its database cannot serve anyone.
  app.get('/health', async (_request, reply) => {
    const database = await ctx.stores.state();
    // The body still names the state, so a probe can go by the status code alone.
    if (database !== 'ok') reply.code(503);
    return {
      status: database === 'ok' ? 'ok' : 'degraded',
      time: isoTime(ctx.clock.now()),
      database,
    };
  });

  app.get('/client/config', () => ({ ...ctx.settings.clientConfig }));

  app.get('/client/version', () => {
    const policy = ctx.settings.versionPolicy;
    const body: Record<string, unknown> = {
      latest_version: policy.latestVersion,
      minimum_supported_version: policy.minimumVersion,
      update_required: policy.forceUpdate,
      changelog: policy.changelog,
    };
    // Absent optional values leave their key out instead of sending null.
    if (policy.apkUrl !== null) body.apk_url = policy.apkUrl;
    if (policy.updateTitle !== null) body.updateTitle = policy.updateTitle;
    if (policy.apkSha256 !== null) body.apk_sha256 = policy.apkSha256;
    return body;
  });
}
