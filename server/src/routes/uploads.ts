/*
 * Grants uploads of chat files and profile photos, and makes a finished photo the user's picture.
 * The file bytes do not pass through these handlers: a presign route checks the user and the
 * request, picks a storage key, and grantUpload records the key in the uploads table and answers
 * with a signed URL for a PUT. Setting the picture is a later, separate request that finds the
 * same row by its key and needs completed_at to be filled in by then.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Type, type Static } from '@sinclair/typebox';
import type { Context } from '../context.js';
import { authenticate } from '../http/auth.js';
import { parseId, requireMember } from '../chat/access.js';
import { selfRecord } from '../chat/people.js';
import { badRequest, conflict, forbidden, notFound, tooLarge } from '../errors.js';
import { chatKey, isValidKey, profileKey } from '../storage/keys.js';
import { MEDIA_TYPE_PATTERN, mediaType } from '../storage/signing.js';
import { isoAt, wireTime } from '../time.js';
import type { UserRow } from '../auth/sessions.js';
import { IdValue, typed } from '../http/typebox.js';

const fileFields = {
  fileName: Type.String({ minLength: 1, maxLength: 255 }),
  contentType: Type.String({ minLength: 3, maxLength: 127 }),
  fileSize: Type.Integer({ minimum: 0, maximum: Number.MAX_SAFE_INTEGER }),
};
const profilePresignBody = Type.Object(fileFields);
const chatPresignBody = Type.Object({ ...fileFields, conversation_id: IdValue });

type PresignBody = Static<typeof profilePresignBody>;

/**
 * Rounded for messages only, never for a comparison: 1.5 MB reads as "2 MB".
 */
const megabytes = (bytes: number) => `${Math.round(bytes / (1024 * 1024))} MB`;
const sizeText = (bytes: number) =>
  bytes >= 1024 * 1024 ? megabytes(bytes) : bytes >= 1024 ? `${Math.round(bytes / 1024)} KB` : `${bytes} bytes`;

/** Files uploaded and never sent would otherwise fill the disk at 25 MB a request. */
async function checkQuota(ctx: Context, userId: number, fileSize: number): Promise<void> {
  // An upload without a recorded size counts at its declared max_size, so grants not yet used hold
  // quota too. The outer COALESCE gives 0 when the user has no such rows.
  const held = (await ctx.db.value<number>(
    `SELECT COALESCE(SUM(COALESCE(size, max_size)), 0) FROM uploads WHERE user_id = ? AND purpose = 'chat' AND used = 0`,
    [userId],
  ))!;
  const quota = ctx.limits.pendingUploadBytes;
  // Filling the quota exactly is allowed: with 80 MB held of 100 MB, a 20 MB file passes and one
  // byte more is refused.
  if (held + fileSize > quota)
    throw tooLarge(
      `Upload quota reached: at most ${sizeText(quota)} of files not yet sent in a message (${sizeText(held)} held); send or remove earlier uploads first`,
    );
}

async function grantUpload(
  ctx: Context,
  request: FastifyRequest,
  user: UserRow,
  body: PresignBody,
  key: string,
  conversationId: number | null,
  maxBytes: number,
) {
  // The normalised type, not the raw input, is what gets checked, signed, stored and returned in
  // the headers, so all four agree.
  const contentType = mediaType(body.contentType);
  if (!MEDIA_TYPE_PATTERN.test(contentType)) throw badRequest('contentType must be a MIME type such as image/jpeg');
  if (body.fileSize > maxBytes) throw tooLarge(`File is too large (at most ${megabytes(maxBytes)})`);
  // A null conversation marks a profile photo, which the quota does not count.
  if (conversationId !== null) await checkQuota(ctx, user.id, body.fileSize);
  // The clock runs in milliseconds but expires is in whole seconds, hence the multiplication by
  // 1000 when expiresAt is built.
  const expires = Math.floor(ctx.clock() / 1000) + ctx.limits.uploadTtlSeconds;
  // The grant carries the declared size, not the route's limit: a 2 MB declaration yields a 2 MB
  // grant even where 25 MB is allowed.
  const grant = { key, contentType, maxBytes: body.fileSize, expires };
  // Stored before the URL is handed out, so the quota counts the grant and the key can be looked
  // up later.
  await ctx.db.run(
    `INSERT INTO uploads (key, user_id, conversation_id, purpose, content_type, max_size, file_name, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    [
      key,
      user.id,
      conversationId,
      conversationId === null ? 'profile' : 'chat',
      contentType,
      body.fileSize,
      body.fileName,
      isoAt(ctx.clock()),
    ],
  );
  return {
    uploadUrl: ctx.urls.upload(key, ctx.signer.query(grant), request.headers.host),
    key,
    method: 'PUT',
    headers: { 'Content-Type': contentType },
    maxBytes: body.fileSize,
    expiresAt: wireTime(isoAt(expires * 1000)),
    fileUrl: ctx.urls.file(key),
  };
}

export function uploadRoutes(app: FastifyInstance, ctx: Context): void {
  const routes = typed(app);
  routes.post('/chat/uploads/presign', { schema: { body: chatPresignBody } }, async (request) => {
    const me = await authenticate(ctx, request);
    const body = request.body;
    const conversationId = parseId(body.conversation_id, 'conversation');
    // Membership is settled before grantUpload runs, so a refused user leaves no row behind.
    if ((await requireMember(ctx.db, conversationId, me.id)).blocked)
      throw forbidden("You can't send messages in this chat.");
    return grantUpload(
      ctx,
      request,
      me,
      body,
      chatKey(conversationId, body.fileName),
      conversationId,
      ctx.limits.chatFileBytes,
    );
  });

  routes.post('/chat/upload/profile/presign', { schema: { body: profilePresignBody } }, async (request) => {
    const me = await authenticate(ctx, request);
    const body = request.body;
    if (!mediaType(body.contentType).startsWith('image/')) throw badRequest('A profile photo must be an image');
    return grantUpload(ctx, request, me, body, profileKey(me.id, body.fileName), null, ctx.limits.profilePhotoBytes);
  });

  routes.post(
    '/update/profile-picture',
    { schema: { body: Type.Object({ key: Type.String({ minLength: 1, maxLength: 300 }) }) } },
    async (request) => {
      const me = await authenticate(ctx, request);
      const { key } = request.body;
      if (!isValidKey(key)) throw badRequest('key is not a storage key');
      const upload = await ctx.db.one<{ user_id: number; purpose: string; completed_at: string | null }>(
        'SELECT user_id, purpose, completed_at FROM uploads WHERE key = ?',
        [key],
      );
      if (!upload) throw notFound('No upload with that key');
      // Both tests matter: the first keeps out other people's uploads, the second the user's own
      // chat files.
      if (upload.user_id !== me.id || upload.purpose !== 'profile')
        throw forbidden('That upload is not your profile photo');
      // The row exists from the moment of the grant, so finding it does not prove that any bytes
      // arrived.
      if (!upload.completed_at) throw conflict('The photo has not been uploaded yet');
      await ctx.db.run('UPDATE users SET profile_key = ? WHERE id = ?', [key, me.id]);
      const profile_picture = ctx.urls.file(key);
      // The user was read before the update, so the new key is laid over the old record.
      return { profile_picture, user: selfRecord(ctx, { ...me, profile_key: key }) };
    },
  );
}
