import assert from 'node:assert/strict';

import { io, type Socket } from 'socket.io-client';

import type { DevServer, FixtureUser } from './dev-server';

/** A file as another user shares it; a photo's size and a recording's length are left out unless given. */
export interface SharedFile {
  name: string;
  type: string;
  bytes: Buffer;
  width?: number;
  height?: number;
  duration?: number;
}

/** Another user on a raw realtime connection, for making things happen to the user under test. */
export interface Peer {
  socket: Socket;
  token: string;
  /** Conversation id of the peer's chat whose title (as the peer sees it) is `name`. */
  conversationWith(name: string): Promise<string>;
  send(conversationId: string, body: string): Promise<unknown>;
  /** Shares one file the way the app does: presign, PUT the bytes, then the message. */
  sendFile(conversationId: string, file: SharedFile): Promise<void>;
  typing(conversationId: string): void;
  /**
   * Resolves once every event the server sent this peer before the call has arrived: the server
   * writes to one connection in order, and this answer comes after all it wrote before. The
   * marker for "nothing more is on its way" without a message of its own in the chat.
   */
  caughtUp(conversationId: string): Promise<void>;
  close(): void;
}

/** A "chat:message" as a peer's realtime connection receives it: the fields the tests read. */
export interface ArrivedMessage {
  conversation_id: string;
  sender_id: number;
  text?: string;
  attachments: {
    file_name: string;
    file_type: string;
    file_url: string;
    duration_seconds: number | null;
  }[];
}

/** Every "chat:message" the peer receives from now on, in order. */
export function inbox(peer: Peer): ArrivedMessage[] {
  const arrived: ArrivedMessage[] = [];
  peer.socket.on('chat:message', (message: ArrivedMessage) => arrived.push(message));
  return arrived;
}

const open = new Set<Peer>();

/** Peers connected and not yet closed, so the harness can close what a failed test left open. */
export function openPeers(): ReadonlySet<Peer> {
  return open;
}

export async function connectPeer(
  server: DevServer,
  user: Pick<FixtureUser, 'email' | 'password'>,
): Promise<Peer> {
  const login = await fetch(`${server.url}/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: user.email, password: user.password, client: 'mobile' }),
  });
  const { token } = (await login.json()) as { token: string };
  const socket = io(server.url, { transports: ['websocket'], auth: { token } });
  try {
    await new Promise<void>((resolve, reject) => {
      socket.once('connect', () => resolve());
      socket.once('connect_error', reject);
    });
  } catch (error) {
    // Left to itself the client would keep retrying, and keep the test process alive.
    socket.close();
    throw error;
  }

  const peer: Peer = {
    socket,
    token,
    async conversationWith(name) {
      const response = await fetch(`${server.url}/chat/search/convertations`, {
        headers: { Authorization: `Bearer ${token}` },
      });
      const { conversations } = (await response.json()) as {
        conversations: { id: string; name: string }[];
      };
      const found = conversations.find((conversation) => conversation.name === name);
      if (!found) throw new Error(`${user.email} has no conversation named ${name}`);
      return found.id;
    },
    send(conversationId, body) {
      return socket
        .timeout(5000)
        .emitWithAck('chat:message', { conversation_id: conversationId, body, attachments: [] });
    },
    async sendFile(conversationId, file) {
      const presign = await fetch(`${server.url}/chat/uploads/presign`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
        body: JSON.stringify({
          fileName: file.name,
          contentType: file.type,
          fileSize: file.bytes.length,
          conversation_id: conversationId,
        }),
      });
      assert.equal(presign.status, 200, await presign.clone().text());
      const { uploadUrl, key } = (await presign.json()) as { uploadUrl: string; key: string };
      const put = await fetch(uploadUrl, {
        method: 'PUT',
        headers: { 'Content-Type': file.type },
        body: new Uint8Array(file.bytes),
      });
      assert.ok(put.ok, `upload answered ${put.status}`);
      const ack = (await socket.timeout(5000).emitWithAck('chat:message', {
        conversation_id: conversationId,
        body: '',
        attachments: [
          {
            file_name: file.name,
            file_type: file.type,
            file_size: file.bytes.length,
            file_url: key,
            thumbnail_url: null,
            width: file.width ?? null,
            height: file.height ?? null,
            duration_seconds: file.duration ?? null,
          },
        ],
      })) as { status: string };
      assert.equal(ack.status, 'ok');
    },
    typing(conversationId) {
      socket.emit('chat:typing', { conversation_id: conversationId });
    },
    async caughtUp(conversationId) {
      // Leaving a conversation the peer never entered changes nothing but is answered.
      const answer = (await socket
        .timeout(5000)
        .emitWithAck('conversation:leave', { conversation_id: conversationId })) as {
        status: string;
      };
      assert.equal(answer.status, 'ok');
    },
    close() {
      open.delete(peer);
      socket.close();
    },
  };
  open.add(peer);
  return peer;
}
