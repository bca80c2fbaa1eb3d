import type { QueryClient } from '@tanstack/react-query';
import * as v from 'valibot';

import { buildPendingMessage, makeLocalId } from '@/sending/pending-record';
import type { NotKeptFile } from '@/sending/pending-files';
import { savePending } from '@/sending/pending-storage';
import {
  changePending,
  findPending,
  holdPending,
  readPending,
  releasePending,
} from '@/data/pending-messages';
import { releaseFile } from '@/files/release-file';
import { isUploadCancelled, uploadChatFile } from '@/files/uploads';
import type { AttachmentDescriptor } from '@/files/uploads';
import { bumpConversation, conversationsKey, previewFields } from '@/data/conversations';
import { appendMessages, mapMessages, removeMessages } from '@/data/messages';
import {
  attachmentSchema,
  listOf,
  maybe,
  messageIdSchema,
  replyToSchema,
} from '@/data/record-schemas';
import { normalizeMessage } from '@/data/records';
import type {
  Message,
  MessageId,
  MessageStatus,
  PendingMessage,
  PickedFile,
  ReplyTo,
} from '@/data/records';
import { clearUploadProgress, setUploadProgress } from '@/data/upload-progress';
import type { User } from '@/data/user';

/** How long the server has to acknowledge a message before it counts as not sent. */
export const ACK_TIMEOUT_MS = 20_000;

/**
 * The part of the realtime client that sending uses: Socket.IO's acknowledged emit with a limit.
 * An answer after the limit is ignored: by then the message shows as failed, and a retry with
 * the same client_id gets the stored message back without a copy.
 */
export interface RealtimeClient {
  readonly connected: boolean;
  timeout(ms: number): { emitWithAck(event: string, ...args: unknown[]): Promise<unknown> };
}

/** Where and as whom a message is sent. */
export interface SendTarget {
  queryClient: QueryClient;
  conversationId: string;
  user: Pick<User, 'user_id' | 'name'>;
  /** The live client when the delivery starts; none or disconnected fails it at once. */
  socket: RealtimeClient | null | undefined;
}

export interface Payload {
  /** Already trimmed; may be empty when files are sent. */
  text: string;
  files: PickedFile[];
  /** The message it answers; only where the server takes replies. */
  replyTo?: ReplyTo;
}

/** The "chat:message" payload. `client_id` lets the server answer a resend without storing a copy. */
export interface OutgoingMessage {
  conversation_id: string;
  body: string;
  attachments: AttachmentDescriptor[];
  client_id: string;
  /** The id of the message of the same conversation that this one answers. */
  reply_to?: MessageId;
}

class SendFailure extends Error {}

/** The server's own "no", with its reason for the user. */
class Refusal extends SendFailure {}

/**
 * A stored message as the acknowledgement reports it. Items without an id are left out: the
 * server's next history answer has them, and a record without an id could never be matched with
 * its realtime echo.
 */
const acknowledgedSchema = v.looseObject({
  messageId: messageIdSchema,
  text: maybe(v.string()),
  content_type: maybe(v.string()),
  attachments: v.fallback(listOf(attachmentSchema), []),
  date: maybe(v.string()),
  reply_to: maybe(replyToSchema),
});

/** "ok" with the stored messages (a list that is not one counts as none), or a refusal. */
const acknowledgementSchema = v.variant('status', [
  v.looseObject({
    status: v.literal('ok'),
    messages: v.fallback(listOf(acknowledgedSchema), []),
  }),
  v.looseObject({ status: v.literal('error'), error: maybe(v.string()) }),
]);

/** The stored messages an acknowledgement reports, as records; anything else is a failure. */
function acknowledgedRecords(
  answer: unknown,
  id: string,
  user: SendTarget['user'],
  replyTo: ReplyTo | undefined,
): Message[] {
  const checked = v.safeParse(acknowledgementSchema, answer);
  if (!checked.success) throw new SendFailure('Unreadable acknowledgement');
  const ack = checked.output;
  if (ack.status === 'error') throw ack.error ? new Refusal(ack.error) : new SendFailure('Refused');
  return ack.messages.map((item) =>
    normalizeMessage(
      {
        id: item.messageId,
        sender: 'me',
        sender_id: user.user_id,
        text: item.text ?? '',
        content_type: item.content_type,
        attachments: item.attachments,
        date: item.date,
        status: 'sent',
        client_id: id,
        // A server that took the reply stored it as one; without its own description the quote
        // stays as this device drew it.
        reply_to: item.reply_to ?? replyTo,
      },
      user.user_id,
    ),
  );
}

/** A change of status is saved too: whether a message comes back waiting or failed depends on it. */
function setStatus(target: SendTarget, id: string, status: MessageStatus, reason?: string): void {
  const { queryClient, conversationId } = target;
  const change = <T extends Message>(record: T): T => {
    const next = { ...record, status };
    if (reason) next._error = reason;
    else delete next._error;
    return next;
  };
  changePending(queryClient, conversationId, id, change);
  mapMessages(queryClient, conversationId, (entry) =>
    entry.id === id && entry._local ? change(entry) : entry,
  );
  void save(target);
}

/**
 * Called whenever the pending messages change: what the device keeps follows them. Answers the
 * files the device could not keep (a full disk, the browser's quota).
 */
function save(
  target: Pick<SendTarget, 'queryClient' | 'conversationId' | 'user'>,
): Promise<NotKeptFile[]> {
  return savePending(target.queryClient, target.user.user_id, target.conversationId);
}

// The deliveries whose files are going up, by the pending message's id: what a cancel stops.
// Local ids are made unique per message, so one map serves every conversation.
const uploading = new Map<string, AbortController>();

/** Uploads the files one at a time, in order, reporting each one's progress under `id`. */
async function uploadFiles(
  id: string,
  files: PickedFile[],
  conversationId: string,
  signal: AbortSignal,
): Promise<AttachmentDescriptor[]> {
  const attachments: AttachmentDescriptor[] = [];
  try {
    // The first failure stops the rest, and a retry starts over.
    for (const file of files) {
      setUploadProgress(id, file.name, 0);
      const report = (fraction: number) => setUploadProgress(id, file.name, fraction);
      attachments.push(await uploadChatFile(file, conversationId, report, signal));
    }
  } finally {
    clearUploadProgress(id);
  }
  return attachments;
}

/**
 * Uploads the files one after the other, sends the message and puts the server's records in
 * place of the pending one. Never rejects: a message that finds no connection waits for one;
 * a cancelled upload ends it silently (the message is gone by then); every other failure
 * leaves it "failed", with the server's reason when it gave one.
 */
export async function deliverMessage(
  target: SendTarget,
  id: string,
  text: string,
  files: PickedFile[],
  replyTo?: ReplyTo,
): Promise<void> {
  const { queryClient, conversationId, user, socket } = target;
  if (!socket?.connected) {
    setStatus(target, id, 'waiting');
    return;
  }
  const controller = new AbortController();
  try {
    let attachments: AttachmentDescriptor[] = [];
    if (files.length > 0) {
      uploading.set(id, controller);
      try {
        attachments = await uploadFiles(id, files, conversationId, controller.signal);
      } finally {
        if (uploading.get(id) === controller) uploading.delete(id);
      }
    }
    // A cancel that came as the last upload ended still means "send nothing".
    if (controller.signal.aborted) return;

    const outgoing: OutgoingMessage = {
      conversation_id: conversationId,
      body: text,
      attachments,
      client_id: id,
    };
    if (replyTo) outgoing.reply_to = replyTo.id;
    const answer = await socket.timeout(ACK_TIMEOUT_MS).emitWithAck('chat:message', outgoing);
    const records = acknowledgedRecords(answer, id, user, replyTo);

    releasePending(queryClient, conversationId, id, records);
    void save(target);
    removeMessages(queryClient, conversationId, (entry) => entry.id === id);
    // The server's copies are drawn from now on; the local files have done their job.
    files.forEach(releaseFile);
    // The realtime echo may have brought some of these first; they are skipped by id.
    appendMessages(queryClient, conversationId, records);

    const last = records[records.length - 1];
    if (last) {
      const found = bumpConversation(queryClient, conversationId, {
        ...previewFields({ ...last, sender_id: user.user_id, sender_name: user.name || null }),
        unread_count: 0,
      });
      if (!found) void queryClient.invalidateQueries({ queryKey: conversationsKey });
    }
  } catch (error) {
    // Cancelled, the message was taken away already: there is nothing left to mark.
    if (controller.signal.aborted || isUploadCancelled(error)) return;
    // Only the server's own refusal is worth telling; a timeout or a failed upload says nothing
    // more than "Not sent", and the bubble offers the retry.
    setStatus(target, id, 'failed', error instanceof Refusal ? error.message : undefined);
  }
}

// One run of waiting messages per conversation at a time, so they leave in the order written.
const outgoing = new WeakMap<QueryClient, Map<string, Promise<void>>>();

function runsOf(client: QueryClient): Map<string, Promise<void>> {
  let runs = outgoing.get(client);
  if (!runs) {
    runs = new Map();
    outgoing.set(client, runs);
  }
  return runs;
}

/**
 * Sends the conversation's waiting messages by themselves, one after another in the order they
 * were written, each under its temporary id (so one the server already stored is not stored
 * again). Stops when the connection goes; what is left waits for the next one.
 */
export function sendWaiting(target: SendTarget): Promise<void> {
  const { queryClient, conversationId } = target;
  const runs = runsOf(queryClient);
  const run = (runs.get(conversationId) ?? Promise.resolve()).then(async () => {
    for (;;) {
      if (!target.socket?.connected) return;
      const next = readPending(queryClient, conversationId).records.find(
        (record) => record.status === 'waiting',
      );
      if (!next) return;
      const id = String(next.id);
      setStatus(target, id, 'sending');
      const { text, files, reply_to: replyTo } = next._retry;
      await deliverMessage(target, id, text, files, replyTo);
    }
  });
  runs.set(conversationId, run);
  void run.finally(() => {
    if (runs.get(conversationId) === run) runs.delete(conversationId);
  });
  return run;
}

/** Whether a new message must queue behind others of the conversation to keep their order. */
function mustWait(target: SendTarget): boolean {
  const { queryClient, conversationId, socket } = target;
  if (!socket?.connected || runsOf(queryClient).has(conversationId)) return true;
  return readPending(queryClient, conversationId).records.some((r) => r.status === 'waiting');
}

/**
 * Shows the message at once and starts its delivery, or queues it behind the conversation's
 * waiting messages (offline, it waits for the connection); `delivery` settles when it has ended
 * either way, or when it was queued offline.
 */
export interface SentPayload {
  id: string;
  delivery: Promise<void>;
  /** The files the device could not keep for the message, should it outlive the app unsent. */
  kept: Promise<NotKeptFile[]>;
}

export function sendPayload(target: SendTarget & Payload): SentPayload {
  const { queryClient, conversationId, user, text, files, replyTo } = target;
  const now = Date.now();
  const id = makeLocalId(now);
  const queued = mustWait(target);
  const record = buildPendingMessage({
    id,
    date: new Date(now).toISOString(),
    text,
    files,
    userId: user.user_id,
    status: queued ? 'waiting' : 'sending',
    replyTo,
  });
  // Held first, so a history that has not arrived yet still gets it when it does.
  holdPending(queryClient, conversationId, [record]);
  appendMessages(queryClient, conversationId, [record]);
  const kept = save(target);
  const delivery = queued ? sendWaiting(target) : deliverMessage(target, id, text, files, replyTo);
  return { id, delivery, kept };
}

/**
 * Sends a failed message again under its temporary id: same place in the list, every file
 * uploaded again; offline, it waits for the connection. A message that is waiting or sending
 * already, or was confirmed meanwhile, is left alone, so a double tap never starts two deliveries.
 */
export function retryMessage(target: SendTarget, message: Message): Promise<void> {
  if (!message._local || !message._retry) return Promise.resolve();
  const { queryClient, conversationId } = target;
  const id = String(message.id);
  let record = findPending(queryClient, conversationId, id);
  if (!record) {
    // A failed record that only the history holds (put there by hand) is adopted.
    if (message.status !== 'failed') return Promise.resolve();
    record = message as PendingMessage;
    holdPending(queryClient, conversationId, [record]);
    void save(target);
  }
  if (record.status === 'sending' || record.status === 'waiting') return Promise.resolve();
  if (mustWait(target)) {
    setStatus(target, id, 'waiting');
    return sendWaiting(target);
  }
  setStatus(target, id, 'sending');
  const { text, files, reply_to: replyTo } = record._retry;
  return deliverMessage(target, id, text, files, replyTo);
}

/** Takes a failed or waiting message off the list and off the device; nothing is sent. */
export function removeFailedMessage(
  target: Pick<SendTarget, 'queryClient' | 'conversationId' | 'user'>,
  message: Message,
): void {
  if (!message._local || message.status === 'sending') return;
  const { queryClient, conversationId } = target;
  releasePending(queryClient, conversationId, String(message.id));
  removeMessages(queryClient, conversationId, (entry) => entry.id === message.id);
  void save(target);
  message._retry?.files.forEach(releaseFile);
}

/**
 * Stops the upload of a message that is still sending its files and takes the message away
 * (list and device) as `removeFailedMessage` does; nothing is sent. A message whose files are
 * all up is past stopping (the server may have it already) and is left alone: false then.
 */
export function cancelUpload(
  target: Pick<SendTarget, 'queryClient' | 'conversationId' | 'user'>,
  message: Message,
): boolean {
  const id = String(message.id);
  const controller = uploading.get(id);
  if (!message._local || !controller) return false;
  uploading.delete(id);
  controller.abort();
  clearUploadProgress(id);
  const { queryClient, conversationId } = target;
  releasePending(queryClient, conversationId, id);
  removeMessages(queryClient, conversationId, (entry) => entry.id === message.id);
  void save(target);
  message._retry?.files.forEach(releaseFile);
  return true;
}
