import * as FileSystem from 'expo-file-system/legacy';
import * as Sharing from 'expo-sharing';

import {
  deviceFileName,
  DOWNLOAD_FAILED_TEXT,
  downloadFailure,
  NO_SHARE_SHEET_TEXT,
} from '@/chat/bubble/attachment-download';
import type { Attachment } from '@/data/records';
import { toDeviceUrl } from '@/net/api';
import { authHeadersFor } from '@/net/server-auth';

/** Both platform layers take an attachment and finish once the user has it in hand. */
export type OpenAttachment = (attachment: Attachment) => Promise<void>;

async function share(uri: string, attachment: Attachment): Promise<void> {
  if (!(await Sharing.isAvailableAsync())) throw new Error(NO_SHARE_SHEET_TEXT);
  await Sharing.shareAsync(uri, {
    mimeType: attachment.file_type || undefined,
    dialogTitle: attachment.file_name || undefined,
  });
}

/**
 * Downloads the file (with the user's token when it is on our server) into the cache directory
 * and hands it to the share sheet, where the user picks the app that opens or keeps it. Every
 * opening downloads anew under its own time stamp, so two openings of the same file never write
 * over each other. The name on disk is cleaned and cut; the share sheet shows it as it was sent.
 */
export const openAttachment: OpenAttachment = async (attachment) => {
  if (!attachment.file_url) {
    // A message that never reached the server still has its file on this phone.
    if (attachment.local_uri) return share(attachment.local_uri, attachment);
    throw new Error(DOWNLOAD_FAILED_TEXT);
  }
  if (!FileSystem.cacheDirectory) throw new Error(NO_SHARE_SHEET_TEXT);

  const target = `${FileSystem.cacheDirectory}${Date.now()}-${deviceFileName(attachment.file_name)}`;
  const url = toDeviceUrl(attachment.file_url);
  const result = await FileSystem.downloadAsync(url, target, {
    headers: await authHeadersFor(url),
  });
  const failure = downloadFailure(result.status);
  if (failure) {
    // The body of an error answer was written in place of the file; it is nobody's file.
    FileSystem.deleteAsync(target, { idempotent: true }).catch(() => {});
    throw failure;
  }
  await share(result.uri, attachment);
};
