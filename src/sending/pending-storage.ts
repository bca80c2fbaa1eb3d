import AsyncStorage from '@react-native-async-storage/async-storage';
import type { QueryClient } from '@tanstack/react-query';
import * as v from 'valibot';

import { pendingFiles } from '@/sending/pending-files';
import type { NotKeptFile } from '@/sending/pending-files';
import { buildPendingMessage } from '@/sending/pending-record';
import {
  holdPending,
  markRestored,
  mergePendingIntoHistory,
  readPending,
} from '@/data/pending-messages';
import { finiteNumber, listOf, maybe, replyToSchema } from '@/data/record-schemas';
import type { PendingMessage, PickedFile, ReplyTo } from '@/data/records';

/**
 * Unconfirmed messages outlive the app: each one is saved on the device, per user and
 * conversation, from the moment it is created until the server confirms it or the user removes
 * it. After a restart they come back with their temporary id, so a message the server did store
 * before the app died is recognised by the server and not stored twice: failed ones as failed,
 * and those still waiting (or on their way) as waiting, to be sent by themselves.
 */
const KEY_PREFIX = 'chat_pending:';

export const pendingStorageKey = (userId: number, conversationId: string) =>
  `${KEY_PREFIX}${userId}:${conversationId}`;

interface SavedMessage {
  id: string;
  date: string;
  text: string;
  files: PickedFile[];
  /** Still to be sent by itself (written offline, or on its way when the app stopped). */
  waiting?: true;
  /** The message it answers, quoted as it was when the reply was written. */
  reply_to?: ReplyTo;
}

const restoring = new Map<string, Promise<void>>();
const saving = new Map<string, Promise<NotKeptFile[]>>();

/** A saved file: without its address and name there is nothing to send. */
const savedFileSchema = v.pipe(
  v.looseObject({
    uri: v.pipe(v.string(), v.nonEmpty()),
    name: v.string(),
    mimeType: maybe(v.pipe(v.string(), v.nonEmpty())),
    size: maybe(finiteNumber),
    width: maybe(finiteNumber),
    height: maybe(finiteNumber),
    duration: maybe(finiteNumber),
  }),
  v.transform(({ uri, name, mimeType, size, width, height, duration }): PickedFile => {
    const file: PickedFile = { uri, name };
    if (mimeType) file.mimeType = mimeType;
    if (size !== undefined) file.size = size;
    if (width !== undefined) file.width = width;
    if (height !== undefined) file.height = height;
    if (duration !== undefined) file.duration = duration;
    return file;
  }),
);

/** A saved message keeps its temporary id, which the server recognises on a resend. */
const savedMessageSchema = v.looseObject({
  id: v.pipe(v.string(), v.startsWith('local-')),
  date: v.pipe(v.string(), v.nonEmpty()),
  text: v.fallback(v.string(), ''),
  files: v.fallback(listOf(savedFileSchema), []),
  waiting: v.fallback(v.optional(v.literal(true)), undefined),
  // A quote that no longer reads leaves a plain message, still worth sending.
  reply_to: maybe(replyToSchema),
});

const savedSchema = v.looseObject({ messages: listOf(savedMessageSchema) });

/** Saved messages that can still be sent; anything unreadable is left behind, never thrown. */
async function readSaved(raw: string | null, userId: number): Promise<PendingMessage[]> {
  let parsed: unknown;
  try {
    parsed = raw ? JSON.parse(raw) : null;
  } catch {
    return [];
  }
  const saved = v.safeParse(savedSchema, parsed);
  if (!saved.success) return [];
  const records: PendingMessage[] = [];
  for (const { id, date, text, files: listed, waiting, reply_to } of saved.output.messages) {
    const files = (await Promise.all(listed.map(pendingFiles.revive))).filter(
      (file): file is PickedFile => file !== null,
    );
    // A message whose only content died with the page has nothing left to send.
    if (!text && files.length === 0) continue;
    const status = waiting ? 'waiting' : 'failed';
    records.push(buildPendingMessage({ id, date, text, files, userId, status, replyTo: reply_to }));
  }
  return records;
}

/**
 * Reads the conversation's saved messages back into the pending store once per signed-in
 * session, as failed, and shows them in the history if it is cached. Later calls wait for
 * the same reading.
 */
export function restorePending(
  client: QueryClient,
  userId: number,
  conversationId: string,
): Promise<void> {
  const key = pendingStorageKey(userId, conversationId);
  if (readPending(client, conversationId).restored) return restoring.get(key) ?? Promise.resolve();
  markRestored(client, conversationId);
  const reading = AsyncStorage.getItem(key)
    .then(async (raw) => {
      const saved = await readSaved(raw, userId);
      if (saved.length === 0) return;
      holdPending(client, conversationId, saved, 'before');
      mergePendingIntoHistory(client, conversationId);
    })
    .catch(() => {
      // Unreadable storage loses only what it held; sending goes on.
    });
  restoring.set(key, reading);
  return reading;
}

/**
 * Reads back the saved messages of every conversation of the user, so that those waiting are sent
 * by themselves even in a chat that is not opened.
 */
export async function restoreAllPending(client: QueryClient, userId: number): Promise<string[]> {
  const prefix = `${KEY_PREFIX}${userId}:`;
  let keys: readonly string[] = [];
  try {
    keys = (await AsyncStorage.getAllKeys()).filter((key) => key.startsWith(prefix));
  } catch {
    // Unreadable storage: each chat still reads its own when it opens.
  }
  const conversationIds = keys.map((key) => key.slice(prefix.length)).filter(Boolean);
  await Promise.all(conversationIds.map((id) => restorePending(client, userId, id)));
  return conversationIds;
}

async function save(
  client: QueryClient,
  key: string,
  conversationId: string,
): Promise<NotKeptFile[]> {
  const { records } = readPending(client, conversationId);
  if (records.length === 0) {
    await AsyncStorage.removeItem(key);
    await pendingFiles.keepOnly(key, []);
    return [];
  }
  const messages: SavedMessage[] = [];
  const notKept: NotKeptFile[] = [];
  for (const record of records) {
    const messageId = String(record.id);
    const kept = await pendingFiles.keep(key, messageId, record._retry.files);
    notKept.push(...kept.notKept.map((file) => ({ messageId, file })));
    const saved: SavedMessage = {
      id: messageId,
      date: record.date,
      text: record._retry.text,
      files: kept.files,
    };
    if (record._retry.reply_to) saved.reply_to = record._retry.reply_to;
    // One on its way when the app stopped goes by itself next time; its client_id keeps it single.
    if (record.status === 'waiting' || record.status === 'sending') saved.waiting = true;
    messages.push(saved);
  }
  await AsyncStorage.setItem(key, JSON.stringify({ messages }));
  // Deleted only once the saved list no longer names them: a crash in between leaves a stray
  // file, never a saved message without its file.
  await pendingFiles.keepOnly(
    key,
    messages.map((message) => message.id),
  );
  return notKept;
}

/**
 * Writes the conversation's pending messages as they are when the write runs. Writes of one
 * conversation run one at a time, after its saved messages were read back, so a message sent
 * just after a restart never overwrites the ones that were waiting. Resolves to the files this
 * write could not keep on the device, for the user to be told: their messages are kept without
 * them.
 */
export function savePending(
  client: QueryClient,
  userId: number,
  conversationId: string,
): Promise<NotKeptFile[]> {
  const key = pendingStorageKey(userId, conversationId);
  const restored = restorePending(client, userId, conversationId);
  const next = (saving.get(key) ?? Promise.resolve())
    .then(() => restored)
    .then(() => save(client, key, conversationId))
    .catch((): NotKeptFile[] => {
      // A full or broken storage costs the message its life after a restart, nothing more.
      return [];
    });
  saving.set(key, next);
  return next;
}

/** Removes every saved message of every user; part of signing out. */
export async function forgetPendingMessages(): Promise<void> {
  try {
    const keys = (await AsyncStorage.getAllKeys()).filter((key) => key.startsWith(KEY_PREFIX));
    if (keys.length) await AsyncStorage.multiRemove(keys);
  } catch {
    // Sign-out goes on; what is left is found under this user's key only.
  }
  await pendingFiles.forgetAll();
}
