import type { QueryClient } from '@tanstack/react-query';

import {
  appendMessages,
  cachedMessages,
  hasHistory,
  onHistoryFetched,
  removeMessages,
} from '@/data/messages';
import type { Message, PendingMessage } from '@/data/records';

/**
 * The user's unconfirmed messages of each conversation, kept beside its history.
 *
 * A history page only exists once its first fetch has answered, and a refetch replaces the
 * pages with the server's: a message sent before the first answer, or still failed when the
 * history is fetched again, would otherwise vanish without a trace. This entry holds every
 * pending record until it is acknowledged or removed, and puts the ones missing from the pages
 * back at the newest end whenever a fetch of the history lands. Acknowledged messages that found
 * no history to join wait here too, so a send that succeeded before the history arrived still
 * shows once it does, even if the history was read before the server stored the message.
 *
 * It lives in the query cache so that sign-out, which clears the cache, clears it too.
 */
const ROOT = 'pending-messages';

export const pendingKey = (conversationId: string) => [ROOT, conversationId] as const;

export interface PendingEntry {
  /** Oldest first; sending and failed alike. */
  records: PendingMessage[];
  /** Acknowledged records still waiting for a history to be appended to. */
  acknowledged: Message[];
  /** Whether the records saved on the device for this conversation were read back. */
  restored: boolean;
}

const EMPTY: PendingEntry = { records: [], acknowledged: [], restored: false };

export function readPending(client: QueryClient, conversationId: string): PendingEntry {
  return client.getQueryData<PendingEntry>(pendingKey(conversationId)) ?? EMPTY;
}

function writePending(
  client: QueryClient,
  conversationId: string,
  change: (entry: PendingEntry) => PendingEntry,
): void {
  client.setQueryData<PendingEntry>(
    pendingKey(conversationId),
    change(readPending(client, conversationId)),
  );
}

/** The conversations that hold pending messages on this cache. */
export function conversationsWithPending(client: QueryClient): string[] {
  return client
    .getQueryCache()
    .findAll({ queryKey: [ROOT] })
    .map((query) => query.queryKey[1])
    .filter((id): id is string => typeof id === 'string');
}

/** The pending record with this id, if it is still unconfirmed. */
export function findPending(
  client: QueryClient,
  conversationId: string,
  id: string,
): PendingMessage | undefined {
  return readPending(client, conversationId).records.find((record) => record.id === id);
}

/**
 * Adds records not held yet, in their order: after the ones held, or before them for records
 * that are older than anything sent since (those read back after a restart).
 */
export function holdPending(
  client: QueryClient,
  conversationId: string,
  records: PendingMessage[],
  place: 'after' | 'before' = 'after',
): void {
  writePending(client, conversationId, (entry) => {
    const known = new Set(entry.records.map((record) => record.id));
    const fresh = records.filter((record) => !known.has(record.id));
    if (fresh.length === 0) return entry;
    return {
      ...entry,
      records: place === 'after' ? [...entry.records, ...fresh] : [...fresh, ...entry.records],
    };
  });
}

export function changePending(
  client: QueryClient,
  conversationId: string,
  id: string,
  change: (record: PendingMessage) => PendingMessage,
): void {
  writePending(client, conversationId, (entry) => ({
    ...entry,
    records: entry.records.map((record) => (record.id === id ? change(record) : record)),
  }));
}

/**
 * Forgets a pending record. `acknowledged` are the server's records that replace it; they are
 * kept only while the conversation has no history for them to join.
 */
export function releasePending(
  client: QueryClient,
  conversationId: string,
  id: string,
  acknowledged: Message[] = [],
): void {
  const waiting = hasHistory(client, conversationId) ? [] : acknowledged;
  writePending(client, conversationId, (entry) => ({
    ...entry,
    records: entry.records.filter((record) => record.id !== id),
    acknowledged: [...entry.acknowledged, ...waiting],
  }));
}

export function markRestored(client: QueryClient, conversationId: string): void {
  writePending(client, conversationId, (entry) =>
    entry.restored ? entry : { ...entry, restored: true },
  );
}

/**
 * The temporary ids of the user's own messages that the cached history shows as stored: the
 * server hands each sender back the `client_id` it sent.
 */
function storedClientIds(client: QueryClient, conversationId: string): Set<string> {
  const ids = new Set<string>();
  for (const message of cachedMessages(client, conversationId)) {
    if (message.client_id !== undefined && !message._local) ids.add(message.client_id);
  }
  return ids;
}

/**
 * Puts the held records that the cached history lacks at its newest end. Does nothing while no
 * history is cached. History readers never need to call it: it runs whenever a fetch of the
 * history lands (see `installPendingMerge`).
 *
 * A held record whose message the history already shows as stored is confirmed by it and let
 * go: its acknowledgement was lost (a restart, a dropped connection, a reload), and showing it
 * too would show one message twice, once sent and once sending or failed.
 */
export function mergePendingIntoHistory(client: QueryClient, conversationId: string): void {
  const entry = client.getQueryData<PendingEntry>(pendingKey(conversationId));
  if (!entry || !hasHistory(client, conversationId)) return;
  if (entry.records.length === 0 && entry.acknowledged.length === 0) return;
  const stored = storedClientIds(client, conversationId);
  const confirmed = new Set(
    entry.records.map((record) => String(record.id)).filter((id) => stored.has(id)),
  );
  const waiting = entry.records.filter((record) => !confirmed.has(String(record.id)));
  if (confirmed.size) {
    removeMessages(
      client,
      conversationId,
      (message) => message._local === true && confirmed.has(String(message.id)),
    );
  }
  // Acknowledged ones first: they were sent before anything still pending was retried.
  appendMessages(client, conversationId, [...entry.acknowledged, ...waiting]);
  if (entry.acknowledged.length || confirmed.size) {
    client.setQueryData<PendingEntry>(pendingKey(conversationId), {
      ...entry,
      records: waiting,
      acknowledged: [],
    });
  }
}

/**
 * Keeps pending records across history fetches on `client`; the app's cache is set up with it
 * once, where it is created. Entries of the pending key never expire on their own: a failed
 * message outlives the screen that showed it.
 */
export function installPendingMerge(client: QueryClient): () => void {
  client.setQueryDefaults([ROOT], { gcTime: Infinity });
  return onHistoryFetched(client, (conversationId) =>
    mergePendingIntoHistory(client, conversationId),
  );
}
