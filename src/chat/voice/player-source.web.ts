import type { AudioSource } from 'expo-audio';

import type { OpenPlayerSource } from '@/chat/voice/player-source';
import { checkSession, toDeviceUrl } from '@/net/api';
import { authHeadersFor } from '@/net/server-auth';

/**
 * A media element cannot send the Authorization header, so a server file is fetched with the
 * token first and played from an object address, which is revoked when the view goes away.
 * Files still in the page (a message being sent) are blob: addresses already.
 */
export const openPlayerSource: OpenPlayerSource = (att) => {
  if (att.local_uri) return { ready: Promise.resolve(att.local_uri), release() {} };
  const url = toDeviceUrl(att.file_url);
  if (!url) return { ready: Promise.resolve(null), release() {} };

  let released = false;
  let objectUrl: string | null = null;
  const ready = (async (): Promise<AudioSource | null> => {
    try {
      const headers = await authHeadersFor(url);
      const response = await fetch(url, { headers });
      if (!response.ok) {
        // A refused token ends the session like any other request; the probe decides that.
        if (response.status === 401 && headers.Authorization) void checkSession();
        return null;
      }
      const blob = await response.blob();
      if (released) return null;
      objectUrl = URL.createObjectURL(blob);
      return objectUrl;
    } catch {
      // No network: the view keeps spinning, as it would for a stream that never starts.
      return null;
    }
  })();

  return {
    ready,
    release() {
      released = true;
      if (objectUrl) URL.revokeObjectURL(objectUrl);
      objectUrl = null;
    },
  };
};
