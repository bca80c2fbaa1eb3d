import type { Context } from '../context.js';
import type { NewlyRead } from '../chat/read-marks.js';

/** Tells each sender which of their messages just became "read", so their ticks change without a reload. */
export function announceRead(ctx: Context, conversationId: number, turned: NewlyRead): void {
  if (!ctx.features.has('messages:read')) return;
  for (const [senderId, ids] of turned) {
    ctx.hub.toUsers([senderId], 'messages:read', { conversation_id: String(conversationId), message_ids: ids });
  }
}
