import type { QueryClient } from '@tanstack/react-query';

import { capabilitiesQuery } from '@/data/capabilities';
import { api } from '@/net/api';

// Sign-out waits for this; a server that hangs must not keep the user signed in on the phone.
const LOGOUT_LIMIT_MS = 5000;

/**
 * Asks the server to end this device's session, so that the token is worthless to whoever
 * finds it afterwards. Best effort and never failing: a server without the route, an error or
 * no network leaves the token to expire on its own, and sign-out goes on regardless. Runs while
 * the token is still held; the session's own step forgets it afterwards.
 */
export async function endServerSession(client: QueryClient): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const deadline = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, LOGOUT_LIMIT_MS);
  });
  const ending = (async () => {
    // A sign-out right after sign-in may find the ask still under way: its answer decides.
    const features = await client.ensureQueryData(capabilitiesQuery);
    if (!features.includes('logout')) return;
    await api('/logout', { method: 'POST' });
  })().catch(() => {
    // Nothing to tell the user: the phone forgets the token either way.
  });
  try {
    await Promise.race([ending, deadline]);
  } finally {
    clearTimeout(timer);
  }
}
