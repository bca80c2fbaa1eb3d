import { useCallback, useSyncExternalStore } from 'react';

import { WatchedMap } from '@/data/realtime-store';

/** How far the file a pending message is uploading now has got. */
export interface UploadProgressEntry {
  fileName: string;
  /** From 0 to 1 of that file's bytes. */
  fraction: number;
}

// Kept apart from the query cache: an upload reports many times a second, and only the one
// bubble showing it should wake for each report.
const progress = new WatchedMap<string, UploadProgressEntry>();

const percent = (fraction: number) => Math.round(fraction * 100);

/**
 * Records the progress of a pending message's upload, by its local id. Reports that would not
 * change the whole percent shown are dropped, so a fast upload does not redraw its bubble for
 * every chunk.
 */
export function setUploadProgress(id: string, fileName: string, fraction: number): void {
  const clamped = Number.isFinite(fraction) ? Math.min(1, Math.max(0, fraction)) : 0;
  const current = progress.get(id);
  if (current?.fileName === fileName && percent(current.fraction) === percent(clamped)) return;
  progress.set(id, { fileName, fraction: clamped });
}

/** Forgets a message's upload, which has ended one way or the other. */
export function clearUploadProgress(id: string): void {
  progress.delete(id);
}

/** The message's upload in progress, if it has one right now. */
export function readUploadProgress(id: string): UploadProgressEntry | undefined {
  return progress.get(id);
}

/**
 * The upload of one pending message, redrawn as it moves. `null` for messages that cannot be
 * uploading (the server's own), which then watch nothing at all.
 */
export function useUploadProgress(id: string | null): UploadProgressEntry | undefined {
  const subscribe = useCallback(
    (listener: () => void) => (id === null ? () => {} : progress.subscribeKey(id, listener)),
    [id],
  );
  const read = useCallback(() => (id === null ? undefined : progress.get(id)), [id]);
  return useSyncExternalStore(subscribe, read, read);
}
