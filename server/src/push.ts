import { appendFile } from 'node:fs/promises';
import type { Queries } from './db/index.js';
import type { ConversationRow } from './chat/access.js';
import type { Presence } from './realtime/presence.js';
import { isoAt, type Clock } from './time.js';

export interface PushNotification {
  to: string;
  platform: string | null;
  user_id: number;
  title: string;
  body: string;
  data: {
    type: 'chat';
    conversation_id: string;
    name: string;
    conv_type: 'direct' | 'group';
    other: string;
  };
  channelId: 'messages';
  sent_at: string;
}

/** The one thing a push service has to do. Swap this for a real provider. */
export interface PushSender {
  send(notification: PushNotification): Promise<void>;
}

/**
 * No push service is reachable from a development machine, so the default
 * sender records what it would have sent: in memory (for the test routes) and,
 * when a file is given, as one JSON line each.
 */
export class LogSender implements PushSender {
  readonly sent: PushNotification[] = [];
  // Appends are chained: concurrent appendFile calls may land out of order.
  private writing: Promise<void> = Promise.resolve();

  constructor(private file?: string) {}

  /** Settles once every notification handed over so far is in the file, or failed to get there. */
  written(): Promise<void> {
    return this.writing;
  }

  send(notification: PushNotification): Promise<void> {
    this.sent.push(notification);
    if (this.sent.length > 5000) this.sent.splice(0, this.sent.length - 5000);
    const file = this.file;
    if (!file) return Promise.resolve();
    this.writing = this.writing
      .then(() => appendFile(file, JSON.stringify(notification) + '\n'))
      .catch((error) => {
        console.error('push log write failed:', error);
      });
    return this.writing;
  }
}

/**
 * The part of a stored message a notification tells about. Named here rather than taken from the
 * chat code, which reaches every service through the context this service is part of.
 */
export interface NotifiedMessage {
  record: { sender_id: number; sender_name: string; text: string; content_type: string };
  conversation: Pick<ConversationRow, 'id' | 'type' | 'name'>;
}

export interface PushService {
  sender: PushSender;
  register(userId: number, token: string, platform: string | null): Promise<void>;
  unregister(userId: number, token: string): Promise<void>;
  messageSent(sent: NotifiedMessage): Promise<void>;
}

/** What the service reads from, given by whoever builds the context. */
export interface PushDeps {
  db: Queries;
  clock: Clock;
  presence: Pick<Presence, 'entered'>;
}

const PREVIEW: Record<string, string> = {
  image: '📷 Photo',
  video: '🎥 Video',
  audio: '🎵 Audio',
  file: '📎 File',
};

/** Group names are "subject - section - term"; the section is for teachers, who teach several. */
export function groupTitle(name: string, role: string): string {
  const [a, b, c] = name.split(' - ');
  const parts = [a, role === 'teacher' ? b : undefined, c].filter((part): part is string => !!part);
  return parts.join(' · ') || name;
}

export function createPushService(ctx: PushDeps, sender: PushSender): PushService {
  const { db } = ctx;
  return {
    sender,

    async register(userId, token, platform) {
      // A device belongs to whoever signed in on it last.
      await db.run(
        `INSERT INTO push_tokens (token, user_id, platform, updated_at) VALUES (?, ?, ?, ?)
         ON CONFLICT (token) DO UPDATE SET user_id = excluded.user_id, platform = excluded.platform, updated_at = excluded.updated_at`,
        [token, userId, platform, isoAt(ctx.clock())],
      );
    },

    async unregister(userId, token) {
      await db.run('DELETE FROM push_tokens WHERE token = ? AND user_id = ?', [token, userId]);
    },

    /** Everyone else who is not looking at the conversation right now, unless they muted it. */
    async messageSent({ record, conversation }) {
      const devices = await db.query<{ token: string; platform: string | null; user_id: number; role: string }>(
        `SELECT p.token, p.platform, p.user_id, u.role FROM push_tokens p
         JOIN members m ON m.user_id = p.user_id AND m.conversation_id = ?
         JOIN users u ON u.id = p.user_id
         WHERE p.user_id <> ? AND m.muted = 0`,
        [conversation.id, record.sender_id],
      );
      if (devices.length === 0) return;
      const looking = await ctx.presence.entered(
        devices.map((device) => device.user_id),
        conversation.id,
      );
      const group = conversation.type === 'group';
      const content = (record.text || PREVIEW[record.content_type] || 'New message').slice(0, 200);
      for (const device of devices) {
        if (looking.has(device.user_id)) continue;
        const notification: PushNotification = {
          to: device.token,
          platform: device.platform,
          user_id: device.user_id,
          title: group ? groupTitle(conversation.name ?? '', device.role) : record.sender_name,
          body: group ? `${record.sender_name.split(' ')[0]}: ${content}` : content,
          data: {
            type: 'chat',
            conversation_id: String(conversation.id),
            name: group ? (conversation.name ?? '') : record.sender_name,
            conv_type: group ? 'group' : 'direct',
            other: group ? '' : String(record.sender_id),
          },
          channelId: 'messages',
          sent_at: isoAt(ctx.clock()),
        };
        sender.send(notification).catch((error) => console.error('push send failed:', error));
      }
    },
  };
}
