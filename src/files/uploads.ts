import { Image } from 'react-native';
import * as v from 'valibot';

import { readFileBytes } from '@/files/read-file';
import type { PickedFile } from '@/data/records';
import { api } from '@/net/api';

/** What storage is told a file is when the picker could not say. */
export const OCTET_STREAM = 'application/octet-stream';
const PROFILE_FALLBACK_TYPE = 'image/jpeg';

const CHAT_PRESIGN_PATH = '/chat/uploads/presign';
const PROFILE_PRESIGN_PATH = '/chat/upload/profile/presign';

const NETWORK_FAILURE = 'Upload failed. Check your connection.';

const nonEmptyText = v.pipe(v.string(), v.nonEmpty());
// Without both there is nowhere to send the bytes and nothing to refer to afterwards.
const presignSchema = v.looseObject({ uploadUrl: nonEmptyText, key: nonEmptyText });
const profilePictureSchema = v.looseObject({
  profile_picture: v.fallback(v.nullish(v.string()), null),
});

// Measuring asks the platform's image loader, which on some platforms never calls back for a
// file it cannot decode; a send must not hang on it.
const MEASURE_LIMIT_MS = 10_000;

/** A fraction from 0 to 1 of the bytes sent. */
export type UploadProgress = (fraction: number) => void;

/** One stored file as a "chat:message" carries it; the field order is the wire's. */
export interface AttachmentDescriptor {
  file_name: string;
  file_type: string;
  file_size: number | null;
  /** The storage key, not an address: the server resolves it when it stores the message. */
  file_url: string;
  thumbnail_url: null;
  width: number | null;
  height: number | null;
  duration_seconds: number | null;
}

export interface ImageSize {
  width: number | null;
  height: number | null;
}

const UNMEASURED: ImageSize = { width: null, height: null };

/** The pixel size of a local image; both null when it cannot be measured. Never fails. */
export function getImageSize(uri: string): Promise<ImageSize> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(UNMEASURED), MEASURE_LIMIT_MS);
    const finish = (size: ImageSize) => {
      clearTimeout(timer);
      resolve(size);
    };
    try {
      Image.getSize(
        uri,
        (width, height) => finish({ width: positive(width), height: positive(height) }),
        () => finish(UNMEASURED),
      );
    } catch {
      finish(UNMEASURED);
    }
  });
}

function positive(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : null;
}

/**
 * How long an upload may go without a sign of life (a progress event) before it counts as
 * failed. A connection that silently stops carrying bytes gives no error of its own, so without
 * this a message would wait on it for good.
 */
export const STALL_LIMIT_MS = 30_000;

const STALLED = 'Upload stalled. Check your connection.';

/** The upload was stopped on purpose: nothing to report, nothing to retry. */
export class UploadCancelled extends Error {
  constructor() {
    super('Upload cancelled');
    this.name = 'UploadCancelled';
  }
}

export function isUploadCancelled(error: unknown): error is UploadCancelled {
  return error instanceof UploadCancelled;
}

function throwIfCancelled(signal: AbortSignal | undefined): void {
  if (signal?.aborted) throw new UploadCancelled();
}

/**
 * One PUT of the bytes to a presigned address. No bearer token: the address carries its own
 * permission, and storage would refuse a request that mixes the two. Fails after
 * `STALL_LIMIT_MS` without progress, and with `UploadCancelled` when `signal` aborts.
 */
export function putWithProgress(
  url: string,
  body: ArrayBuffer,
  contentType: string,
  onProgress?: UploadProgress,
  signal?: AbortSignal,
): Promise<void> {
  return new Promise((resolve, reject) => {
    if (signal?.aborted) {
      reject(new UploadCancelled());
      return;
    }
    const request = new XMLHttpRequest();
    let stallTimer: ReturnType<typeof setTimeout> | undefined;
    let settled = false;
    // Whatever ends the request first decides the outcome; the abort that follows a stall or a
    // cancel fires `onabort` too, and must not replace the reason.
    const finish = (error?: Error) => {
      if (settled) return;
      settled = true;
      clearTimeout(stallTimer);
      signal?.removeEventListener('abort', cancel);
      if (error) reject(error);
      else resolve();
    };
    const stop = (error: Error) => {
      if (settled) return;
      finish(error);
      request.abort();
    };
    const cancel = () => stop(new UploadCancelled());
    const armWatchdog = () => {
      clearTimeout(stallTimer);
      stallTimer = setTimeout(() => stop(new Error(STALLED)), STALL_LIMIT_MS);
    };

    request.open('PUT', url);
    request.setRequestHeader('Content-Type', contentType);
    if (request.upload) {
      request.upload.onprogress = (event) => {
        armWatchdog();
        if (onProgress && event.lengthComputable && event.total > 0) {
          onProgress(event.loaded / event.total);
        }
      };
    }
    request.onload = () => {
      if (request.status >= 200 && request.status < 300) finish();
      else finish(new Error(`Upload failed (${request.status})`));
    };
    request.onerror = () => finish(new Error(NETWORK_FAILURE));
    request.ontimeout = () => finish(new Error(NETWORK_FAILURE));
    request.onabort = () => finish(new Error(NETWORK_FAILURE));
    signal?.addEventListener('abort', cancel);
    armWatchdog();
    request.send(body);
  });
}

export interface StorageUpload {
  uri: string;
  name: string;
  mimeType: string;
  /** Chat files only; the profile photo's presign must not carry the field at all. */
  conversationId?: string;
}

/**
 * Reads the file, asks for an upload address sized to what was read, and sends the bytes there.
 * A cancel while reading or presigning is noticed before anything is sent.
 */
export async function uploadToStorage(
  presignPath: string,
  { uri, name, mimeType, conversationId }: StorageUpload,
  onProgress?: UploadProgress,
  signal?: AbortSignal,
): Promise<{ key: string; byteCount: number }> {
  throwIfCancelled(signal);
  const bytes = await readFileBytes(uri);
  throwIfCancelled(signal);
  const byteCount = bytes.byteLength;
  // The picker's size can be stale or missing; storage enforces the size granted here.
  const body: Record<string, unknown> = {
    fileName: name,
    contentType: mimeType,
    fileSize: byteCount,
  };
  if (conversationId !== undefined) body.conversation_id = conversationId;
  const { uploadUrl, key } = await api(presignPath, {
    method: 'POST',
    body,
    schema: presignSchema,
  });
  throwIfCancelled(signal);
  await putWithProgress(uploadUrl, bytes, mimeType, onProgress, signal);
  return { key, byteCount };
}

/** Whole seconds, halves up; a missing or zero duration is unknown rather than zero. */
function wholeSeconds(duration: number | undefined): number | null {
  if (typeof duration !== 'number' || !Number.isFinite(duration) || duration === 0) return null;
  return Math.round(duration);
}

/** Uploads one chat attachment and describes it the way "chat:message" carries it. */
export async function uploadChatFile(
  file: PickedFile,
  conversationId: string,
  onProgress?: UploadProgress,
  signal?: AbortSignal,
): Promise<AttachmentDescriptor> {
  const mimeType = file.mimeType || OCTET_STREAM;
  let width = file.width || null;
  let height = file.height || null;
  // Bubbles size image previews from these before the image loads, so an unknown size is worth
  // one measurement.
  if (mimeType.startsWith('image/') && (!width || !height)) {
    ({ width, height } = await getImageSize(file.uri));
  }
  const { key, byteCount } = await uploadToStorage(
    CHAT_PRESIGN_PATH,
    { uri: file.uri, name: file.name, mimeType, conversationId },
    onProgress,
    signal,
  );
  return {
    file_name: file.name,
    file_type: mimeType,
    file_size: file.size || byteCount || null,
    file_url: key,
    thumbnail_url: null,
    width: width || null,
    height: height || null,
    duration_seconds: wholeSeconds(file.duration),
  };
}

/** Uploads a new profile photo and sets it; resolves to the picture the server now shows. */
export async function uploadProfilePicture(file: PickedFile): Promise<string | null> {
  const { key } = await uploadToStorage(PROFILE_PRESIGN_PATH, {
    uri: file.uri,
    name: file.name,
    mimeType: file.mimeType || PROFILE_FALLBACK_TYPE,
  });
  const answer = await api('/update/profile-picture', {
    method: 'POST',
    body: { key },
    schema: profilePictureSchema,
  });
  return answer.profile_picture ?? null;
}
