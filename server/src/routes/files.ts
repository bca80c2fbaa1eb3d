/*
 * Serves stored files to signed-in users, whole or as one byte range. The key is checked for form,
 * lookup finds the file's type, name and whether the user may have it, and only then is the blob
 * read. An unknown file gives 404 and a known one the user may not fetch gives 403. The headers
 * are set before the split between range and whole, so both answers share them.
 */
import type { FastifyInstance } from 'fastify';
import { Type } from '@sinclair/typebox';
import type { Context } from '../context.js';
import { authenticate } from '../http/auth.js';
import { AppError, forbidden, notFound } from '../errors.js';
import { isProfileKey, isValidKey } from '../storage/keys.js';
import { typed } from '../http/typebox.js';

/**
 * One shape for the three kinds of file lookup can find. is_member comes from SQL EXISTS or from a
 * literal 1 or 0, so test it for truth and do not compare it with true.
 */
interface FileAccess {
  file_type: string;
  file_name: string;
  conversation_id: number | null;
  is_member: number | boolean;
}

// Shown in place; anything else is downloaded, so an uploaded page can never run as this site.
const INLINE = /^(image\/(png|jpeg|gif|webp|heic|heif|avif|bmp)|audio\/|video\/)/;

/** Who may fetch a stored file, and what it is. Null when there is no such file. */
async function lookup(ctx: Context, key: string, userId: number): Promise<FileAccess | null> {
  if (isProfileKey(key)) {
    const row = await ctx.db.one<{ content_type: string; file_name: string }>(
      "SELECT content_type, file_name FROM uploads WHERE key = ? AND purpose = 'profile' AND completed_at IS NOT NULL",
      [key],
    );
    // Profile photos are public to every signed-in user.
    return row ? { file_type: row.content_type, file_name: row.file_name, conversation_id: null, is_member: 1 } : null;
  }
  // Messages deleted for everyone drop out through deleted_at, so their attachments are not found
  // here.
  const attached = await ctx.db.one<FileAccess>(
    `SELECT a.file_type, a.file_name, msg.conversation_id,
            EXISTS (SELECT 1 FROM members m WHERE m.conversation_id = msg.conversation_id AND m.user_id = ?) AS is_member
     FROM attachments a JOIN messages msg ON msg.id = a.message_id
     WHERE a.storage_key = ? AND msg.deleted_at IS NULL`,
    [userId, key],
  );
  // Returned even when is_member is false: the route needs the difference between no such file and
  // no access.
  if (attached) return attached;
  // The uploader may fetch their own file before it has been sent.
  const own = await ctx.db.one<{ content_type: string; file_name: string; user_id: number }>(
    'SELECT content_type, file_name, user_id FROM uploads WHERE key = ? AND completed_at IS NOT NULL AND used = 0',
    [key],
  );
  if (!own) return null;
  return {
    file_type: own.content_type,
    file_name: own.file_name,
    conversation_id: null,
    is_member: own.user_id === userId ? 1 : 0,
  };
}

/**
 * Null means send the whole file, 'invalid' means answer 416, and otherwise both ends are
 * inclusive offsets within the file.
 */
function parseRange(header: string | undefined, size: number): { start: number; end: number } | 'invalid' | null {
  if (!header) return null;
  // A range we do not understand (several ranges, other units) is ignored: the whole file is sent.
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match || (match[1] === '' && match[2] === '')) return null;
  let start: number;
  let end: number;
  if (match[1] === '') {
    // A suffix range counts from the end: for 1000 bytes, bytes=-200 gives 800 to 999, and
    // bytes=-5000 is held at 0 and gives the whole file.
    start = Math.max(0, size - Number(match[2]));
    end = size - 1;
  } else {
    start = Number(match[1]);
    // An end past the file is cut to the last byte: bytes=900-2000 of 1000 bytes gives 900 to 999.
    end = match[2] === '' ? size - 1 : Math.min(Number(match[2]), size - 1);
  }
  // For an empty file end is -1, so even bytes=0- comes out as 'invalid'.
  return start > end || start >= size ? 'invalid' : { start, end };
}

export function fileRoutes(app: FastifyInstance, ctx: Context): void {
  typed(app).get('/files/*', { schema: { params: Type.Object({ '*': Type.String() }) } }, async (request, reply) => {
    const me = await authenticate(ctx, request);
    const key = request.params['*'];
    const access = isValidKey(key) ? await lookup(ctx, key, me.id) : null;
    if (!access) throw notFound('File not found');
    if (!access.is_member) throw forbidden('You are not a member of the conversation this file belongs to');
    // The database may know a key whose content the store cannot supply; that too is a 404.
    const blob = await ctx.store.read(key);
    if (!blob) throw notFound('File not found');

    const range = parseRange(request.headers.range, blob.size);
    if (range === 'invalid') {
      throw new AppError(416, 'Requested range is not satisfiable', { 'Content-Range': `bytes */${blob.size}` });
    }

    const disposition = INLINE.test(access.file_type) ? 'inline' : 'attachment';
    // The name is percent-encoded, so quotes, line breaks or non-ASCII letters in it cannot break
    // the header.
    reply
      .header('Content-Type', access.file_type)
      .header('Content-Disposition', `${disposition}; filename*=UTF-8''${encodeURIComponent(access.file_name)}`)
      .header('X-Content-Type-Options', 'nosniff')
      .header('Content-Security-Policy', "sandbox; default-src 'none'")
      // Keys never change content, but the answer depends on who asks.
      .header('Cache-Control', 'private, max-age=86400')
      .header('Accept-Ranges', 'bytes');

    // Both ends are included, hence the + 1 in the length: 800 to 999 is 200 bytes.
    if (range) {
      reply
        .code(206)
        .header('Content-Range', `bytes ${range.start}-${range.end}/${blob.size}`)
        .header('Content-Length', String(range.end - range.start + 1));
      return reply.send(blob.open(range.start, range.end));
    }
    reply.header('Content-Length', String(blob.size));
    return reply.send(blob.size === 0 ? '' : blob.open());
  });
}
