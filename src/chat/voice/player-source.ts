import type { AudioSource } from 'expo-audio';

import type { Attachment } from '@/data/records';
import { authSource } from '@/ui/auth-image';

/** What a player is given for one attachment, and how to let go of it when the view goes. */
export interface PlayerSource {
  /** The source; null when the file cannot be had, which leaves the player waiting. */
  ready: Promise<AudioSource | null>;
  release(): void;
}

export type OpenPlayerSource = (att: Attachment) => PlayerSource;

/**
 * The phone's player sends request headers itself, so a server file is streamed straight from
 * its address with the token; a file still on the phone (a message being sent) plays as it is.
 */
export const openPlayerSource: OpenPlayerSource = (att) => {
  const source: AudioSource | null = att.local_uri
    ? { uri: att.local_uri }
    : authSource(att.file_url);
  return { ready: Promise.resolve(source), release() {} };
};
