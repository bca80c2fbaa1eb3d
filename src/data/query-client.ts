import NetInfo from '@react-native-community/netinfo';
import { focusManager, onlineManager, QueryClient } from '@tanstack/react-query';

import { keepEditsAcrossFetches } from '@/data/messages';
import { installPendingMerge } from '@/data/pending-messages';

/**
 * The one cache of everything the server told us about conversations and messages. Created once
 * for the whole run; sign-out clears it rather than replacing it, so holders of the reference
 * never see a stale client.
 */
export const queryClient = new QueryClient({
  defaultOptions: {
    queries: {
      // A phone on the move loses single requests; two more tries hide most of those before a
      // list shows its error. The library's growing delay between tries (1 s, 2 s) is kept.
      // Unused entries also keep the library's five minutes: going back to a chat shows it at once.
      retry: 2,
      // A minute keeps switching between screens from refetching what was just loaded, while
      // the realtime channel keeps the list current in between.
      staleTime: 60_000,
      // Realtime events sent while the phone was offline are lost, so what was stale by then
      // is fetched again once the network is back.
      refetchOnReconnect: true,
      // Likewise after time in the background, where the system may have suspended the socket.
      refetchOnWindowFocus: true,
    },
  },
});

/**
 * What every cache of histories needs, the app's and a test's alike. A fetched history replaces
 * its cached pages: what arrived or changed while it was fetched is made again on them, then the
 * messages still on their way (or failed) are put back. In this order, so the history keeps the
 * order it was seen in.
 */
export function keepHistories(client: QueryClient): void {
  keepEditsAcrossFetches(client);
  installPendingMerge(client);
}

keepHistories(queryClient);

/**
 * Feeds the cache's online state from the phone's reachability, so that fetches made while
 * offline wait for the network instead of using up their retries. The app shell starts it
 * once; it is not done on import so that tests and tools can load the cache without the
 * native network module. The returned stop goes back to assuming a connection, as the cache
 * does by default, so no fetch stays paused for good.
 */
export function startOnlineTracking(): () => void {
  onlineManager.setEventListener((setOnline) =>
    NetInfo.addEventListener((state) => setOnline(state.isConnected === true)),
  );
  return () =>
    onlineManager.setEventListener((setOnline) => {
      setOnline(true);
      return undefined;
    });
}

/** The app shell calls this on every app state change: focused exactly while "active". */
export function setAppFocused(active: boolean): void {
  focusManager.setFocused(active);
}
