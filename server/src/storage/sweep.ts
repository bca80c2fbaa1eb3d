import type { Context } from '../context.js';
import { isoAt } from '../time.js';

/**
 * Deletes uploads that nothing shows once they are `staleUploadMs` old: chat files no message
 * carries (presigned and never sent, or sent as bytes and then abandoned) and profile photos
 * that are nobody's photo. Rows go first, each only while it is still unused, so a message sent
 * in the meantime either got its file or is refused for an unknown upload, never left pointing
 * at removed bytes. Answers the keys deleted.
 */
export async function sweepStaleUploads(ctx: Pick<Context, 'db' | 'store' | 'clock' | 'limits'>): Promise<string[]> {
  const cutoff = isoAt(ctx.clock() - ctx.limits.staleUploadMs);
  // One statement: the check and the delete cannot be split by a message being sent.
  const deleted = await ctx.db.column<string>(
    `DELETE FROM uploads
     WHERE created_at < ?
       AND ((purpose = 'chat' AND used = 0)
         OR (purpose = 'profile' AND NOT EXISTS (SELECT 1 FROM users WHERE users.profile_key = uploads.key)))
     RETURNING key`,
    [cutoff],
  );
  for (const key of deleted) await ctx.store.remove(key);
  return deleted;
}

/** Runs the sweep every `uploadSweepMs`; answers the function that stops it. */
export function startUploadSweep(ctx: Pick<Context, 'db' | 'store' | 'clock' | 'limits'>): () => void {
  let running = false;
  const timer = setInterval(() => {
    // A slow disk must not stack sweeps on top of each other.
    if (running || !ctx.db.open) return;
    running = true;
    sweepStaleUploads(ctx)
      .catch((error: unknown) => console.error('Removing stale uploads failed:', error))
      .finally(() => {
        running = false;
      });
  }, ctx.limits.uploadSweepMs);
  timer.unref();
  return () => clearInterval(timer);
}
