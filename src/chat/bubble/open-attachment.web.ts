import {
  cleanFileName,
  DOWNLOAD_FAILED_TEXT,
  downloadFailure,
} from '@/chat/bubble/attachment-download';
import type { OpenAttachment } from '@/chat/bubble/open-attachment';
import { toDeviceUrl } from '@/net/api';
import { authHeadersFor } from '@/net/server-auth';

// Long enough for the browser to have taken the bytes over from the address.
const REVOKE_AFTER_MS = 1000;

function saveBlob(blob: Blob, name: string): void {
  const address = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = address;
  link.download = name;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.appendChild(link);
  try {
    link.click();
  } finally {
    link.remove();
    setTimeout(() => URL.revokeObjectURL(address), REVOKE_AFTER_MS);
  }
}

/**
 * A browser has no share sheet for files, and the server wants the token, which a plain link
 * cannot carry: fetch the bytes with the header ourselves and let the browser's own download
 * save them under the cleaned name.
 */
export const openAttachment: OpenAttachment = async (attachment) => {
  let response: Response;
  if (attachment.file_url) {
    const url = toDeviceUrl(attachment.file_url);
    response = await fetch(url, { headers: await authHeadersFor(url) });
    const failure = downloadFailure(response.status);
    if (failure) throw failure;
  } else if (attachment.local_uri) {
    // A message that never reached the server: its file is still held by this page.
    response = await fetch(attachment.local_uri);
  } else {
    throw new Error(DOWNLOAD_FAILED_TEXT);
  }
  saveBlob(await response.blob(), cleanFileName(attachment.file_name));
};
