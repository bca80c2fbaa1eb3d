import type { PendingFiles } from '@/sending/pending-files';
import type { PickedFile } from '@/data/records';

/**
 * The largest picked file kept inline with a failed message. Browser storage holds a few
 * megabytes per site for everything, and inline bytes grow by a third; a minute of voice
 * message fits, a video does not.
 */
export const INLINE_FILE_LIMIT = 512 * 1024;

const BLOB_SCHEME = 'blob:';

function asDataUri(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('Unreadable file'));
    reader.readAsDataURL(blob);
  });
}

async function inline(file: PickedFile): Promise<PickedFile | null> {
  if (file.size != null && file.size > INLINE_FILE_LIMIT) return null;
  try {
    const blob = await (await fetch(file.uri)).blob();
    if (blob.size > INLINE_FILE_LIMIT) return null;
    return { ...file, uri: await asDataUri(blob) };
  } catch {
    return null;
  }
}

// Saving runs on every change of a conversation's pending messages; one reading per file is enough.
const inlined = new Map<string, Promise<PickedFile | null>>();

// A picked file's blob: address dies with the page. Small files are saved inline as data:
// addresses, which any later page can read; larger ones are left out of the saved message,
// whose text always survives.
export const pendingFiles: PendingFiles = {
  durableFile: (file) => {
    if (!file.uri.startsWith(BLOB_SCHEME)) return Promise.resolve(file);
    let found = inlined.get(file.uri);
    if (!found) {
      found = inline(file);
      inlined.set(file.uri, found);
    }
    return found;
  },
  survivesRestart: (file) => !file.uri.startsWith(BLOB_SCHEME),
};
