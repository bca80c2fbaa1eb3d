import * as DocumentPicker from 'expo-document-picker';
import * as ImagePicker from 'expo-image-picker';

import { fromDocument, fromMedia } from '@/files/picked-files';
import type { PickedFile } from '@/data/records';

export const PHOTOS_DENIED_TEXT = 'Allow access to your photos in Settings to share them.';
export const CAMERA_DENIED_TEXT = 'Allow camera access in Settings to take photos.';

/** Office documents: PDF, Word, plain text, Excel and PowerPoint, old and new formats. */
export const DOCUMENT_TYPES = [
  'application/pdf',
  'application/msword',
  'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  'text/plain',
  'application/vnd.ms-excel',
  'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  'application/vnd.ms-powerpoint',
  'application/vnd.openxmlformats-officedocument.presentationml.presentation',
];

export const MAX_LIBRARY_ITEMS = 10;
const QUALITY = 0.85;

/** Several files of the given types, copied into the cache so they outlive the picker. */
export async function pickDocuments(types: string | string[]): Promise<PickedFile[]> {
  const result = await DocumentPicker.getDocumentAsync({
    type: types,
    multiple: true,
    copyToCacheDirectory: true,
  });
  if (result.canceled || !result.assets) return [];
  return result.assets.map(fromDocument);
}

/** Several photos or videos from the library. */
export async function pickMedia(kind: 'images' | 'videos'): Promise<PickedFile[]> {
  const permission = await ImagePicker.requestMediaLibraryPermissionsAsync();
  if (!permission.granted) throw new Error(PHOTOS_DENIED_TEXT);
  const result = await ImagePicker.launchImageLibraryAsync({
    mediaTypes: [kind],
    allowsMultipleSelection: true,
    selectionLimit: MAX_LIBRARY_ITEMS,
    quality: QUALITY,
  });
  if (result.canceled || !result.assets) return [];
  const now = Date.now();
  // A browser's file chooser knows no limit; the phone's library stops at it by itself.
  return result.assets.slice(0, MAX_LIBRARY_ITEMS).map((item) => fromMedia(item, now));
}

/** One photo from the camera (in a browser: its camera capture, or a file chooser). */
export async function takePhoto(): Promise<PickedFile[]> {
  const permission = await ImagePicker.requestCameraPermissionsAsync();
  if (!permission.granted) throw new Error(CAMERA_DENIED_TEXT);
  const result = await ImagePicker.launchCameraAsync({ mediaTypes: ['images'], quality: QUALITY });
  if (result.canceled || !result.assets) return [];
  return result.assets.map((item) => fromMedia(item));
}
