import fastifyMultipart from '@fastify/multipart';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { randomUUID } from 'node:crypto';
import { authOf, bearerToken, requireAuth } from '../auth/guard';
import { ChatViews } from '../chat/views';
import type { ServiceContext } from '../context';
import { ApiError, badRequest, notFound, trustRefused } from '../errors';
import type { FileArea } from '../files/file_store';
import {
  attachmentKind,
  avatarTypes,
  contentDisposition,
  imageMatches,
} from '../files/media_types';
import { receiveUpload, type ReceivedUpload } from '../files/multipart_upload';
import { UploadQuota } from '../files/upload_quota';
import { hourMs, throttle } from '../security/throttle';
import { idParam, obj, str } from './schemas';

const signatureQuery = { querystring: obj({ exp: str(16), sid: str(64), sig: str(128) }) };

type SignedRequest = FastifyRequest<{
  Params: { id: string };
  Querystring: { exp?: string; sid?: string; sig?: string };
}>;

/**
 * Streams a stored file as the reply. Named images are shown in place and other named files are
 * offered as a download: image/png goes inline, application/pdf as an attachment. With a null name
 * the file is inline whatever its type, which is how avatars are sent.
 */
function sendFile(
  ctx: ServiceContext,
  reply: FastifyReply,
  area: FileArea,
  storageName: string,
  mime: string,
  size: number,
  fileName: string | null,
) {
  const inline = mime.startsWith('image/');
  const disposition =
    fileName === null ? 'inline' : contentDisposition(inline ? 'inline' : 'attachment', fileName);
  // The size must be the file's true byte length, as it is announced before the stream starts.
  // With nosniff the browser keeps to the stated type, and the sandbox policy keeps a file opened
  // as a page from running scripts. The browser may keep its copy for 300 seconds; shared caches
  // may not store it.
  return reply
    .header('content-type', mime)
    .header('content-length', String(size))
    .header('x-content-type-options', 'nosniff')
    .header('content-security-policy', "default-src 'none'; sandbox")
    .header('cache-control', 'private, max-age=300')
    .header('content-disposition', disposition)
    .send(ctx.files.open(area, storageName));
}

async function checkImage(ctx: ServiceContext, upload: ReceivedUpload): Promise<void> {
  if (!upload.mime.startsWith('image/')) return;
  if (!imageMatches(upload.mime, await ctx.files.head(upload.incoming, 16))) {
    await ctx.files.discard(upload.incoming);
    throw new ApiError(415, 'UNSUPPORTED_MEDIA_TYPE', 'The file content does not match its type');
  }
}

export function fileRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { chat, limits, urls } = ctx;
  const { accounts, uploads } = ctx.stores;
  const views = new ChatViews(ctx);

  /** A signed link answers only while the session it was handed to lives. */
  const signedFor = async (path: string, request: SignedRequest): Promise<boolean> => {
    const { exp, sid, sig } = request.query;
    const link = urls.verify(path, exp, sig, sid);
    if (!link.valid) return false;
    if (link.sessionId === null) return true;
    const session = await ctx.sessions.sessionById(link.sessionId);
    return (
      session !== undefined && session.revoked_at === null && session.expires_at > ctx.clock.now()
    );
  };

  /** A bearer of a live session, when the request carries one; signed links need none. */
  const optionalUser = async (request: FastifyRequest): Promise<string | null> => {
    const token = bearerToken(request);
    if (token === null) return null;
    return (await ctx.sessions.authenticate(token)).userId;
  };

  // Links handed out in messages carry their own short-lived signature, so an image tag can load
  // them; without a valid one only a member with a bearer may fetch the file.
  app.get(
    '/attachments/:id/download',
    { schema: { params: idParam('id'), ...signatureQuery } },
    async (request: SignedRequest, reply) => {
      const row = await uploads.upload(request.params.id);
      if (row === undefined) throw notFound('Attachment not found');
      const signed = await signedFor(`/api/attachments/${row.id}/download`, request);
      if (!signed) {
        const userId = await optionalUser(request);
        if (userId === null) throw notFound('Attachment not found');
        if ((await chat.membership(row.conversation_id, userId)) === undefined)
          throw notFound('Conversation not found');
        // Until it is sent, an upload is its uploader's draft; the link handed to the uploader
        // is signed, and the other member has no way to it.
        if (row.message_id === null && row.uploader_id !== userId)
          throw notFound('Attachment not found');
      }
      return sendFile(
        ctx,
        reply,
        'attachments',
        row.storage_name,
        row.mime_type,
        row.size_bytes,
        row.file_name,
      );
    },
  );

  // Avatars are for signed-in users: a bearer, or a link signed for one.
  app.get(
    '/avatars/:id',
    { schema: { params: idParam('id'), ...signatureQuery } },
    async (request: SignedRequest, reply) => {
      const signed = await signedFor(`/api/avatars/${request.params.id}`, request);
      if (!signed && (await optionalUser(request)) === null) {
        throw new ApiError(401, 'AUTH_REQUIRED', 'Authorization required');
      }
      const type = await accounts.avatarType(request.params.id);
      if (type === undefined) throw notFound('Avatar not found');
      const size = await ctx.files.size('avatars', request.params.id);
      return sendFile(ctx, reply, 'avatars', request.params.id, type, size, null);
    },
  );

  const uploadRate = (userId: string) =>
    throttle(ctx, `upload:${userId}`, limits.uploadRatePerHour, hourMs, 'UPLOAD_RATE_LIMITED');

  // Stored bytes are counted over the account's attachments, sent or not.
  const quota = new UploadQuota(ctx.stores, limits.uploadQuotaBytes, limits.uploadMaxBytes);

  void app.register(async (scope) => {
    // Only the uploads read multipart bodies; registered for the whole service, its hooks would
    // run on every request, sends among them, for nothing.
    await scope.register(fastifyMultipart, { throwFileSizeLimit: true });
    requireAuth(scope, ctx);

    scope.post('/attachments', async (request) => {
      const { userId } = authOf(request);
      await uploadRate(userId);
      // Refused before the body is read when the account has no room for what it announces.
      const length = Number(request.headers['content-length']);
      const reservation = await quota.reserve(userId, Number.isFinite(length) ? length : null);
      try {
        const upload = await receiveUpload(
          request,
          ctx.files,
          limits.uploadMaxBytes,
          (mime) => attachmentKind(mime) !== undefined,
        );
        const conversationId = upload.fields.conversationId?.trim() ?? '';
        try {
          if (conversationId === '')
            throw badRequest('CONVERSATION_REQUIRED', 'conversationId is required');
          // Not a member: the conversation does not exist for the caller (404) before any trust rule.
          if (!(await chat.approved(conversationId, userId))) throw trustRefused();
        } catch (error) {
          await ctx.files.discard(upload.incoming);
          throw error;
        }
        await checkImage(ctx, upload);
        // The upload took only types that have a kind.
        const kind = attachmentKind(upload.mime) as string;
        const storageName = ctx.files.newId();
        await ctx.files.commit(upload.incoming, 'attachments', storageName);
        let row;
        try {
          row = await reservation.store({
            id: randomUUID(),
            uploaderId: userId,
            conversationId,
            kind,
            fileName: upload.fileName,
            mime: upload.mime,
            size: upload.size,
            storageName,
          });
        } catch (error) {
          await ctx.files.remove('attachments', storageName);
          throw error;
        }
        return views.attachment(row);
      } finally {
        reservation.release();
      }
    });

    scope.post('/users/me/avatar', async (request) => {
      const { userId } = authOf(request);
      await uploadRate(userId);
      const upload = await receiveUpload(request, ctx.files, limits.avatarMaxBytes, (mime) =>
        avatarTypes.has(mime),
      );
      await checkImage(ctx, upload);
      const fileId = ctx.files.newId();
      await ctx.files.commit(upload.incoming, 'avatars', fileId);
      const previous = await accounts.setAvatar(userId, fileId, upload.mime);
      if (previous !== null) await ctx.files.remove('avatars', previous);
      const user = await accounts.userById(userId);
      if (user === undefined) throw notFound('Account not found');
      return { avatarUrl: ctx.users.avatarUrl(user), user: ctx.users.account(user) };
    });
  });
}
