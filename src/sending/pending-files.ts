import { Directory, File, Paths } from 'expo-file-system';

import { keepOnce } from '@/sending/keep-once';
import type { KeptFiles } from '@/sending/keep-once';
import type { PickedFile } from '@/data/records';

/** A file a save could not keep, and the message it belongs to. */
export interface NotKeptFile {
  messageId: string;
  file: PickedFile;
}

/**
 * How an unsent message's files are kept on the device; both platform versions share it. A
 * scope is one user's conversation; a message's files stay until it leaves the pending set.
 */
export interface PendingFiles {
  keep(scope: string, messageId: string, files: PickedFile[]): Promise<KeptFiles>;
  /** A saved file as this session sends and shows it, or null when it is gone. */
  revive(file: PickedFile): Promise<PickedFile | null>;
  /** Deletes the files of the scope's messages not listed: sent or removed since. */
  keepOnly(scope: string, messageIds: readonly string[]): Promise<void>;
  /** Deletes every kept file of every user; part of signing out. */
  forgetAll(): Promise<void>;
}

/**
 * Pickers and the recorder leave their files in the cache, which the system may empty whenever
 * it runs short; copies in the document folder stay until the app deletes them.
 */
const FOLDER = 'pending-message-files';

const root = () => new Directory(Paths.document, FOLDER);

/** One path segment for any text, different for different texts. */
function segment(text: string): string {
  return text.replace(
    /[^A-Za-z0-9-]/g,
    (char) => `_${char.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
}

/** The copy keeps the picked file's extension, which the system's viewers go by. */
function copyName(index: number, name: string): string {
  return `${index}${/\.[A-Za-z0-9]{1,8}$/.exec(name)?.[0] ?? ''}`;
}

/** Slots are paths under the folder: scope, message, copy. */
const slotFile = (slot: string) => new File(root(), ...slot.split('/'));

const copies = keepOnce(async (file, slot) => {
  const copy = slotFile(slot);
  // A file read back after a restart is its own copy already.
  if (file.uri === copy.uri) return file;
  try {
    copy.parentDirectory.create({ intermediates: true, idempotent: true });
    await new File(file.uri).copy(copy, { overwrite: true });
    return { ...file, uri: copy.uri };
  } catch {
    // A full disk can leave half a copy behind.
    try {
      if (copy.exists) copy.delete();
    } catch {
      // Deleted with its message, or at sign-out.
    }
    return null;
  }
});

export const pendingFiles: PendingFiles = {
  keep: (scope, messageId, files) =>
    copies.keep(files, (index) =>
      [segment(scope), segment(messageId), copyName(index, files[index]?.name ?? '')].join('/'),
    ),

  revive: async (file) => {
    const marker = `/${FOLDER}/`;
    const at = file.uri.indexOf(marker);
    // Saved before copies were kept: tried as it is, and a file the system cleared fails its
    // upload as any unreadable file does.
    if (!file.uri.startsWith('file:') || at < 0) return file;
    try {
      // Found again under today's document folder: on some systems its path changes when the
      // app is updated.
      const copy = slotFile(file.uri.slice(at + marker.length));
      return copy.exists ? { ...file, uri: copy.uri } : null;
    } catch {
      return null;
    }
  },

  keepOnly: async (scope, messageIds) => {
    const prefix = `${segment(scope)}/`;
    const kept = new Set(messageIds.map(segment));
    copies.forget(
      (slot) => slot.startsWith(prefix) && !kept.has(slot.slice(prefix.length).split('/')[0]!),
    );
    try {
      const folder = new Directory(root(), segment(scope));
      if (!folder.exists) return;
      for (const entry of folder.list()) if (!kept.has(entry.name)) entry.delete();
    } catch {
      // Whatever is left goes with the next save of the conversation, or at sign-out.
    }
  },

  forgetAll: async () => {
    copies.forget(() => true);
    try {
      const folder = root();
      if (folder.exists) folder.delete();
    } catch {
      // Sign-out goes on.
    }
  },
};
