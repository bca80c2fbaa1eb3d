import AsyncStorage from '@react-native-async-storage/async-storage';
import { useCallback, useEffect, useSyncExternalStore } from 'react';
import { AppState, Platform } from 'react-native';
import * as v from 'valibot';

import { WatchedMap } from '@/data/realtime-store';
import { replyToSchema } from '@/data/record-schemas';
import type { MessageId, ReplyTo } from '@/data/records';

/**
 * What the user has typed into a conversation's composer and not sent, kept on the device per
 * user and conversation so that leaving the chat, a reload or a restart loses none of it.
 *
 * The signed-in user's drafts are read from storage once and then live in memory: the composer
 * and the chat list read them from there, each row watching only its own conversation. Typing
 * changes memory at once and storage at most once per `DRAFT_SAVE_DELAY_MS`; whatever is still
 * unwritten is written when the composer goes away, the page is left or the app goes to the
 * background.
 *
 * The message a draft answers is kept beside its text, under a key of its own, so the list's
 * draft line and the stored texts of earlier versions stay as they were.
 */
const KEY_PREFIX = 'chat_draft:';
const REPLY_PREFIX = 'chat_reply:';

/** The longest typing goes on before what was typed is written. */
export const DRAFT_SAVE_DELAY_MS = 500;

export const draftStorageKey = (userId: number, conversationId: string) =>
  `${KEY_PREFIX}${userId}:${conversationId}`;

const userPrefix = (userId: number) => `${KEY_PREFIX}${userId}:`;

export const replyStorageKey = (userId: number, conversationId: string) =>
  `${REPLY_PREFIX}${userId}:${conversationId}`;

const replyPrefix = (userId: number) => `${REPLY_PREFIX}${userId}:`;

interface Session {
  userId: number;
  /** The stored drafts being read, or read. */
  reading: Promise<void>;
  read: boolean;
  /** Conversations typed in while the stored drafts were being read: what was typed wins. */
  typed: Set<string>;
  /** The same for the message a draft answers. */
  replied: Set<string>;
}

const NO_DRAFTS: ReadonlyMap<string, string> = new Map();

// The drafts of `session.userId` by conversation id; empty while nobody's are held.
const drafts = new WatchedMap<string, string>();
// The messages those drafts answer, by conversation id.
const replies = new WatchedMap<string, ReplyTo>();
let session: Session | null = null;
// Typed and not yet written, by storage key.
const unwritten = new Map<string, string>();
let timer: ReturnType<typeof setTimeout> | null = null;
// A sign-out's removal: a reading that starts meanwhile would find what is about to go.
let forgetting: Promise<void> = Promise.resolve();
let watchingDeparture = false;

interface Stored {
  texts: [string, string][];
  replies: [string, ReplyTo][];
}

/** A stored reply that no longer reads as one (another version wrote it, or it broke) is dropped. */
function readReply(value: string): ReplyTo | null {
  try {
    const checked = v.safeParse(replyToSchema, JSON.parse(value));
    return checked.success ? checked.output : null;
  } catch {
    return null;
  }
}

async function readStored(userId: number): Promise<Stored> {
  const prefix = userPrefix(userId);
  const repliesPrefix = replyPrefix(userId);
  const keys = (await AsyncStorage.getAllKeys()).filter(
    (key) => key.startsWith(prefix) || key.startsWith(repliesPrefix),
  );
  const found: Stored = { texts: [], replies: [] };
  if (keys.length === 0) return found;
  for (const [key, value] of await AsyncStorage.multiGet(keys)) {
    if (typeof value !== 'string' || value === '') continue;
    if (key.startsWith(prefix)) {
      found.texts.push([key.slice(prefix.length), value]);
      continue;
    }
    const reply = readReply(value);
    if (reply) found.replies.push([key.slice(repliesPrefix.length), reply]);
  }
  return found;
}

/** The session holding `userId`'s drafts, started (and its reading begun) if it is not held. */
function sessionOf(userId: number): Session {
  if (session?.userId === userId) return session;
  drafts.clear();
  replies.clear();
  const started: Session = {
    userId,
    reading: Promise.resolve(),
    read: false,
    typed: new Set(),
    replied: new Set(),
  };
  started.reading = forgetting
    .then(() => readStored(userId))
    .then(
      (found) => {
        // Signed out, or somebody else signed in, while this was read.
        if (session !== started) return;
        drafts.setMany(found.texts.filter(([id]) => !started.typed.has(id)));
        replies.setMany(found.replies.filter(([id]) => !started.replied.has(id)));
      },
      () => {
        // Unreadable storage loses the drafts it held; typing goes on.
      },
    )
    .finally(() => {
      started.read = true;
      started.typed.clear();
      started.replied.clear();
    });
  session = started;
  return started;
}

/** Reads `userId`'s stored drafts into memory, once per sign-in; later calls wait for the same. */
export function loadDrafts(userId: number): Promise<void> {
  return sessionOf(userId).reading;
}

/** The conversation's draft, once the stored ones have been read; undefined when there is none. */
export async function readDraft(
  userId: number,
  conversationId: string,
): Promise<string | undefined> {
  const reading = sessionOf(userId);
  await reading.reading;
  return session === reading ? drafts.get(conversationId) : undefined;
}

/** Writes everything typed and not yet written; never fails. */
export function flushDrafts(): Promise<void> {
  if (timer !== null) {
    clearTimeout(timer);
    timer = null;
  }
  if (unwritten.size === 0) return Promise.resolve();
  const pairs = [...unwritten];
  unwritten.clear();
  return AsyncStorage.multiSet(pairs).catch(() => {
    // A full or broken storage costs the draft its life after a restart, nothing more.
  });
}

/**
 * Leaving the page or sending the app away writes what is unwritten. A browser's storage writes
 * synchronously underneath its promises, so a write started while the page is hidden or
 * unloaded lands before the page is gone.
 */
function watchDeparture(): void {
  if (watchingDeparture) return;
  watchingDeparture = true;
  const flush = () => void flushDrafts();
  if (Platform.OS === 'web' && typeof window !== 'undefined' && window.addEventListener) {
    window.addEventListener('pagehide', flush);
    window.addEventListener('beforeunload', flush);
  }
  AppState.addEventListener('change', (state) => {
    if (state !== 'active') flush();
  });
}

/** Removes the conversation's draft, from memory at once and from storage. */
export function removeDraft(userId: number, conversationId: string): Promise<void> {
  const held = sessionOf(userId);
  if (!held.read) held.typed.add(conversationId);
  drafts.delete(conversationId);
  const key = draftStorageKey(userId, conversationId);
  unwritten.delete(key);
  // Storage runs its calls in the order they are made, so a write still on its way for this
  // key lands before the removal.
  return AsyncStorage.removeItem(key).catch(() => {});
}

/**
 * Keeps `text` as the conversation's draft; "" removes it. The text is kept exactly as typed,
 * spaces and blank lines too, since the composer shows it back as it is.
 */
export function writeDraft(userId: number, conversationId: string, text: string): void {
  if (text === '') {
    void removeDraft(userId, conversationId);
    return;
  }
  const held = sessionOf(userId);
  if (!held.read) held.typed.add(conversationId);
  drafts.set(conversationId, text);
  unwritten.set(draftStorageKey(userId, conversationId), text);
  watchDeparture();
  // Not pushed back by every key: a long run of typing is still written every so often.
  timer ??= setTimeout(() => void flushDrafts(), DRAFT_SAVE_DELAY_MS);
}

/**
 * Keeps `reply` as the message the conversation's draft answers; null takes it away, which is
 * what "Cancel reply" and sending do. Written with the text, at most once per delay.
 */
export function writeReply(userId: number, conversationId: string, reply: ReplyTo | null): void {
  const held = sessionOf(userId);
  if (!held.read) held.replied.add(conversationId);
  const key = replyStorageKey(userId, conversationId);
  if (reply === null) {
    replies.delete(conversationId);
    unwritten.delete(key);
    void AsyncStorage.removeItem(key).catch(() => {});
    return;
  }
  replies.set(conversationId, reply);
  unwritten.set(key, JSON.stringify(reply));
  watchDeparture();
  timer ??= setTimeout(() => void flushDrafts(), DRAFT_SAVE_DELAY_MS);
}

/**
 * The signed-in user deleted `messageId` for themselves: the server refuses a reply to a message
 * hidden for its sender, so a draft answering it could never be sent and stops answering it.
 * Replies already on their way keep what they were sent with.
 */
export async function dropReplyTo(conversationId: string, messageId: MessageId): Promise<void> {
  const held = session;
  if (!held) return;
  await held.reading;
  if (session !== held || replies.get(conversationId)?.id !== messageId) return;
  writeReply(held.userId, conversationId, null);
}

/** The message the conversation's draft answers, once the stored drafts have been read. */
export async function readReplyDraft(
  userId: number,
  conversationId: string,
): Promise<ReplyTo | undefined> {
  const reading = sessionOf(userId);
  await reading.reading;
  return session === reading ? replies.get(conversationId) : undefined;
}

/**
 * Removes every draft of every user, from memory and storage; part of signing out. Never fails:
 * what storage refuses to remove is found under that user's key only.
 */
export function forgetDrafts(): Promise<void> {
  if (timer !== null) {
    clearTimeout(timer);
    timer = null;
  }
  unwritten.clear();
  session = null;
  drafts.clear();
  replies.clear();
  const removal = forgetting.then(async () => {
    try {
      const keys = (await AsyncStorage.getAllKeys()).filter(
        (key) => key.startsWith(KEY_PREFIX) || key.startsWith(REPLY_PREFIX),
      );
      if (keys.length) await AsyncStorage.multiRemove(keys);
    } catch {
      // Sign-out goes on.
    }
  });
  forgetting = removal;
  return removal;
}

const heldFor = (userId: number | null | undefined) => userId != null && session?.userId === userId;

/**
 * The conversation's draft as it is typed; undefined when there is none or nobody is signed in.
 * Wakes only when this conversation's draft changes.
 */
export function useDraft(
  userId: number | null | undefined,
  conversationId: string,
): string | undefined {
  const subscribe = useCallback(
    (listener: () => void) => drafts.subscribeKey(conversationId, listener),
    [conversationId],
  );
  const read = () => (heldFor(userId) ? drafts.get(conversationId) : undefined);
  const draft = useSyncExternalStore(subscribe, read, read);
  useEffect(() => {
    if (userId != null) void loadDrafts(userId);
  }, [userId]);
  return draft;
}

/** The message the conversation's draft answers; wakes only when that one changes. */
export function useReplyDraft(
  userId: number | null | undefined,
  conversationId: string,
): ReplyTo | undefined {
  const subscribe = useCallback(
    (listener: () => void) => replies.subscribeKey(conversationId, listener),
    [conversationId],
  );
  const read = () => (heldFor(userId) ? replies.get(conversationId) : undefined);
  const reply = useSyncExternalStore(subscribe, read, read);
  useEffect(() => {
    if (userId != null) void loadDrafts(userId);
  }, [userId]);
  return reply;
}

const subscribeAll = (listener: () => void) => drafts.subscribe(listener);

/** Every draft of the user, by conversation id. */
export function useDrafts(userId: number | null | undefined): ReadonlyMap<string, string> {
  const read = () => (heldFor(userId) ? drafts.snapshot() : NO_DRAFTS);
  const all = useSyncExternalStore(subscribeAll, read, read);
  useEffect(() => {
    if (userId != null) void loadDrafts(userId);
  }, [userId]);
  return all;
}
