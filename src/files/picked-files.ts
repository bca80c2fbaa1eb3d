import type { DocumentPickerAsset } from 'expo-document-picker';
import type { ImagePickerAsset } from 'expo-image-picker';
import { Platform } from 'react-native';

import type { PickedFile } from '@/data/records';

// The phone's library reports a video's length in milliseconds; the browser's picker reads it
// off a <video> element, which gives seconds.
const PICKER_DURATION_IN_MS = Platform.OS !== 'web';

function positive(value: number | null | undefined): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : undefined;
}

/** A picker's duration in seconds; nothing when it gave none (or a 0 it could not measure). */
export function mediaDurationSeconds(
  value: number | null | undefined,
  inMilliseconds: boolean = PICKER_DURATION_IN_MS,
): number | undefined {
  const duration = positive(value);
  if (duration === undefined) return undefined;
  return inMilliseconds ? duration / 1000 : duration;
}

/**
 * A photo-library or camera item as a Picked file. Camera shots and some library items come
 * without a name or a type; they get a time-stamped name and the type the picker produces.
 * A 0 × 0 size means the picker could not measure, so it is left for uploading to measure.
 */
export function fromMedia(item: ImagePickerAsset, now: number = Date.now()): PickedFile {
  const video = item.type === 'video';
  const file: PickedFile = {
    uri: item.uri,
    name: item.fileName || `${video ? 'video' : 'photo'}-${now}.${video ? 'mp4' : 'jpg'}`,
    mimeType: item.mimeType || (video ? 'video/mp4' : 'image/jpeg'),
  };
  const size = positive(item.fileSize);
  const width = positive(item.width);
  const height = positive(item.height);
  const duration = mediaDurationSeconds(item.duration);
  if (size !== undefined) file.size = size;
  if (width !== undefined) file.width = width;
  if (height !== undefined) file.height = height;
  if (duration !== undefined) file.duration = duration;
  return file;
}

/** A document-picker file as a Picked file: the picker's own name, type and size, no more. */
export function fromDocument(asset: DocumentPickerAsset): PickedFile {
  const file: PickedFile = { uri: asset.uri, name: asset.name || 'file' };
  // A browser gives "" for a type it does not know; uploading then picks its own fallback.
  if (asset.mimeType) file.mimeType = asset.mimeType;
  const size = positive(asset.size);
  if (size !== undefined) file.size = size;
  return file;
}
