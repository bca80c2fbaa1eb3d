import { keepOnce } from '@/sending/keep-once';
import type { PendingFiles } from '@/sending/pending-files';
import { openKeyValueStore } from '@/files/indexed-db-store';
import { readFileBytes } from '@/files/read-file';

/** The database that holds unsent messages' files, apart from the site's local storage. */
export const PENDING_FILES_DATABASE = 'pending-message-files';

/** How a saved message names a file kept in the database: the scheme, then its slot. */
const SCHEME = 'idb:';

interface StoredFile {
  bytes: ArrayBuffer;
  type: string;
}

const database = openKeyValueStore<StoredFile>(PENDING_FILES_DATABASE);

/** Slots are database keys: scope, message and the file's place, each its own part. */
const scopePrefix = (scope: string) => `${encodeURIComponent(scope)}/`;
const messagePrefix = (scope: string, messageId: string) =>
  `${scopePrefix(scope)}${encodeURIComponent(messageId)}/`;

/**
 * Object addresses made for files read back, by slot. Each holds its bytes in the page until it
 * is revoked, which happens when its message is sent or removed, or at sign-out.
 */
const shown = new Map<string, string>();

function release(isGone: (slot: string) => boolean): void {
  for (const [slot, address] of [...shown]) {
    if (!isGone(slot)) continue;
    URL.revokeObjectURL(address);
    shown.delete(slot);
  }
}

// A picked file's blob: address dies with the page. Its bytes go to the database, and the saved
// message names them there; a later page reads them back into an address of its own.
const stored = keepOnce(async (file, slot) => {
  const bytes = await readFileBytes(file.uri);
  await database.put(slot, { bytes, type: file.mimeType ?? '' });
  return { ...file, uri: `${SCHEME}${slot}` };
});

export const pendingFiles: PendingFiles = {
  keep: (scope, messageId, files) =>
    stored.keep(files, (index) => `${messagePrefix(scope, messageId)}${index}`),

  revive: async (file) => {
    // Saved before files were kept here: a blob: address is dead, a data: one still reads.
    if (!file.uri.startsWith(SCHEME)) return file.uri.startsWith('blob:') ? null : file;
    const slot = file.uri.slice(SCHEME.length);
    let found: StoredFile | undefined;
    try {
      found = await database.get(slot);
    } catch {
      found = undefined;
    }
    if (!found) return null;
    release((other) => other === slot);
    const address = URL.createObjectURL(new Blob([found.bytes], { type: found.type }));
    shown.set(slot, address);
    stored.remember(slot, file);
    return { ...file, uri: address };
  },

  keepOnly: async (scope, messageIds) => {
    const prefix = scopePrefix(scope);
    const kept = new Set(messageIds.map((id) => messagePrefix(scope, id)));
    const isGone = (slot: string) =>
      slot.startsWith(prefix) && !kept.has(slot.slice(0, slot.lastIndexOf('/') + 1));
    stored.forget(isGone);
    release(isGone);
    try {
      await database.delete((await database.keysStartingWith(prefix)).filter(isGone));
    } catch {
      // Whatever is left goes with the next save of the conversation, or at sign-out.
    }
  },

  forgetAll: async () => {
    stored.forget(() => true);
    release(() => true);
    try {
      await database.clear();
    } catch {
      // Sign-out goes on.
    }
  },
};
