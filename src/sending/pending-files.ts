import type { PickedFile } from '@/data/records';

/** How a failed message's files are kept on the device; both platform versions share it. */
export interface PendingFiles {
  /** The file as it can be saved to outlive the app, or null when it cannot. */
  durableFile(file: PickedFile): Promise<PickedFile | null>;
  /** Whether a saved file can still be read after a restart. */
  survivesRestart(file: PickedFile): boolean;
}

// Pickers and the recorder leave their files in the app's own storage, which a restart keeps:
// the address is all a later retry needs. A file the system cleared meanwhile fails its upload
// and leaves the message failed, as any unreadable file does.
export const pendingFiles: PendingFiles = {
  durableFile: async (file) => file,
  survivesRestart: () => true,
};
