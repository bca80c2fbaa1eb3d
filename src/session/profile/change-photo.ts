import * as DocumentPicker from 'expo-document-picker';
import { useCallback, useRef, useState } from 'react';

import { fromDocument } from '@/files/picked-files';
import { uploadProfilePicture } from '@/files/uploads';
import type { PickedFile } from '@/data/records';
import type { User } from '@/data/user';
import { showAlert } from '@/ui/alert-dialog';

const NO_PICTURE = "The server didn't return the new photo.";

/** Asks for one image; null when the user cancels. The picture is sent as picked, uncropped. */
export async function pickImage(): Promise<PickedFile | null> {
  const result = await DocumentPicker.getDocumentAsync({
    type: 'image/*',
    copyToCacheDirectory: true,
    multiple: false,
    // The browser hands back a local object address; reading it as text as well is wasted work.
    base64: false,
  });
  const asset = result.canceled ? undefined : result.assets?.[0];
  return asset ? fromDocument(asset) : null;
}

/**
 * Picks, uploads and saves a new profile photo. The old photo stays unless every step worked;
 * an answer without the new address is a failure, not an empty photo.
 */
export async function changeProfilePhoto(
  pick: () => Promise<PickedFile | null>,
  update: (changes: Partial<User>) => Promise<void>,
  onBusy: (busy: boolean) => void,
): Promise<void> {
  let file: PickedFile | null;
  try {
    file = await pick();
  } catch (error) {
    showAlert("Couldn't update photo", messageOf(error));
    return;
  }
  if (!file) return;
  onBusy(true);
  try {
    const picture = await uploadProfilePicture(file);
    if (!picture) throw new Error(NO_PICTURE);
    await update({ profile: picture });
  } catch (error) {
    showAlert("Couldn't update photo", messageOf(error));
  } finally {
    onBusy(false);
  }
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The screen's busy flag around one photo change at a time. */
export function usePhotoChange(update: (changes: Partial<User>) => Promise<void>) {
  const [busy, setBusy] = useState(false);
  // Also covers the time the picker is open, before busy is set: one change at a time.
  const running = useRef(false);
  const change = useCallback(() => {
    if (running.current) return;
    running.current = true;
    void changeProfilePhoto(pickImage, update, setBusy).finally(() => {
      running.current = false;
    });
  }, [update]);
  return { busy, change };
}
