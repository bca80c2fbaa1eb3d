import { checkSession } from '@/net/api';

/** Texts the callers show under their own title ("Couldn't open file", "Couldn't open image"). */
export const SESSION_EXPIRED_TEXT = 'Your session has expired. Please log in again.';
export const DOWNLOAD_FAILED_TEXT = "Couldn't download the file.";
export const NO_SHARE_SHEET_TEXT = "Opening files isn't supported on this device.";

const UNSAFE_RUN = /[^A-Za-z0-9_.-]+/g;

/**
 * A name that is safe as the last part of a path on every file system we write to: anything
 * but ASCII letters, digits, "_", "." and "-" (spaces, slashes, accents) becomes one "_" per run.
 */
export function cleanFileName(name: string | null | undefined): string {
  return (name || 'file').replace(UNSAFE_RUN, '_');
}

/**
 * What the HTTP status of a download means for the user, or null when the file arrived.
 * A 401 also starts the session probe, unawaited, so the caller's own alert queues first and a
 * truly ended session then signs out behind it.
 */
export function downloadFailure(status: number): Error | null {
  if (status === 401) {
    void checkSession();
    return new Error(SESSION_EXPIRED_TEXT);
  }
  if (status !== 200) return new Error(DOWNLOAD_FAILED_TEXT);
  return null;
}
