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
 * The longest name a downloaded file is given on the phone. The server takes names of 255
 * characters, already the most one path part may hold on most file systems before the time
 * stamp goes in front, and the app's cache directory is deep: some file systems and the apps a
 * file is shared with limit the whole path. The cleaned name is ASCII, so characters are bytes.
 */
export const DEVICE_NAME_LIMIT = 100;
// A longer ".tail" is part of the name, not a type a receiving app would look for.
const EXTENSION_LIMIT = 16;

/**
 * A cleaned name cut to `DEVICE_NAME_LIMIT` characters. The extension is kept, since the app the
 * file is shared with may go by it; what is cut is the end of the stem.
 */
export function deviceFileName(name: string | null | undefined): string {
  const clean = cleanFileName(name);
  if (clean.length <= DEVICE_NAME_LIMIT) return clean;
  const dot = clean.lastIndexOf('.');
  const extension = dot > 0 && clean.length - dot <= EXTENSION_LIMIT ? clean.slice(dot) : '';
  return clean.slice(0, DEVICE_NAME_LIMIT - extension.length) + extension;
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
