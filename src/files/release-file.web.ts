import type { releaseFile as ReleaseFile } from '@/files/release-file';

/**
 * In the browser, pickers and the recorder hand out object addresses ("blob:"), each of which keeps
 * its bytes in memory until it is revoked; a long session of photos would otherwise pile them up.
 */
export const releaseFile: typeof ReleaseFile = (file) => {
  if (!file.uri.startsWith('blob:')) return;
  try {
    URL.revokeObjectURL(file.uri);
  } catch {
    // An address already revoked, or one of another page: nothing is held.
  }
};
