import type { FastifyInstance } from 'fastify';
import { Type } from '@sinclair/typebox';
import type { Readable } from 'node:stream';
import type { Context } from '../context.js';
import { AppError, conflict, forbidden, notFound, tooLarge } from '../errors.js';
import { isValidKey } from '../storage/keys.js';
import { mediaType } from '../storage/signing.js';
import { TooLargeError } from '../storage/blobs.js';
import { UploadStalledError, failWhenIdle } from '../storage/idle.js';
import { isoAt } from '../time.js';
import { typed } from '../http/typebox.js';

/**
 * The object-storage side of presigned uploads: no bearer token, the address
 * itself is the permission. Lives in its own scope so the body reaches the
 * handler as a raw stream, whatever its content type, and goes straight to disk.
 */
export async function storageRoutes(app: FastifyInstance, ctx: Context): Promise<void> {
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', (_request, payload, done) => done(null, payload));

  const inFlight = new Set<string>();

  // The query is read by hand: a repeated or missing part is a bad signature (403), not a malformed request.
  typed(app).put('/storage/*', { schema: { params: Type.Object({ '*': Type.String() }) } }, async (request, reply) => {
    // A refusal is sent before the body is read; closing stops the client from streaming the rest.
    reply.header('Connection', 'close');
    if (ctx.faults.refuseNextPut()) throw new AppError(503, 'Storage refused this upload (test fault); try again');
    const key = request.params['*'];
    if (!isValidKey(key)) throw notFound('Unknown storage key');
    const query = request.query as Record<string, unknown>;
    const text = (name: string) => (typeof query[name] === 'string' ? (query[name] as string) : '');
    const grant = {
      key,
      contentType: text('type'),
      maxBytes: Number(text('max')),
      expires: Number(text('expires')),
    };
    if (
      !Number.isSafeInteger(grant.maxBytes) ||
      !Number.isSafeInteger(grant.expires) ||
      !ctx.signer.verify(grant, text('signature'))
    )
      throw forbidden('Invalid upload signature');
    if (grant.expires * 1000 <= ctx.clock()) throw forbidden('This upload address has expired');
    const sent = mediaType(String(request.headers['content-type'] ?? ''));
    if (sent !== mediaType(grant.contentType))
      throw new AppError(415, `Content-Type must be ${grant.contentType} for this upload`);
    const declared = Number(request.headers['content-length'] ?? 0);
    if (declared > grant.maxBytes) throw tooLarge(`At most ${grant.maxBytes} bytes may be uploaded here`);

    const upload = await ctx.db.one<{ completed_at: string | null }>('SELECT completed_at FROM uploads WHERE key = ?', [
      key,
    ]);
    if (!upload) throw notFound('Unknown storage key');
    if (upload.completed_at || inFlight.has(key)) throw conflict('This file has already been uploaded');

    inFlight.add(key);
    const raw = request.body as Readable | undefined;
    const body = raw && failWhenIdle(raw, ctx.limits.uploadIdleMs);
    try {
      const size = body ? await ctx.store.write(key, body, grant.maxBytes) : 0;
      if (!body) await ctx.store.writeBuffer(key, Buffer.alloc(0));
      // Another process may have taken the same address at the same time: the first to finish keeps it.
      const completed = await ctx.db.run(
        'UPDATE uploads SET size = ?, completed_at = ? WHERE key = ? AND completed_at IS NULL',
        [size, isoAt(ctx.clock()), key],
      );
      if (completed === 0) throw conflict('This file has already been uploaded');
      reply.removeHeader('Connection');
      return { ok: true, key, size };
    } catch (error) {
      if (error instanceof TooLargeError) throw tooLarge(`At most ${grant.maxBytes} bytes may be uploaded here`);
      // The connection is gone with the request stream; the answer is for the log, if anyone reads it.
      if (error instanceof UploadStalledError)
        throw new AppError(408, `No data came for ${ctx.limits.uploadIdleMs} ms; the upload was ended`);
      throw error;
    } finally {
      inFlight.delete(key);
    }
  });
}
