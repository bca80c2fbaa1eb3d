import type { QueryClient } from '@tanstack/react-query';

import { openRealtimeConnection } from '@/data/realtime-connection';
import { createRealtimeStore } from '@/data/realtime-store';
import { deliver, fakeSockets } from '@/test-support/fake-socket';
import type { FakeSocket } from '@/test-support/fake-socket';

/** One turn of the event loop; fake timers leave `setImmediate` alone where a test says so. */
export const tick = () => new Promise<void>((resolve) => setImmediate(resolve));

/** Gives the code under test a few turns of the event loop for `test` to hold, then asserts it. */
export async function until(test: () => boolean): Promise<void> {
  for (let i = 0; i < 50 && !test(); i += 1) await tick();
  expect(test()).toBe(true);
}

/**
 * The app's realtime connection for `userId`, opened on the stand-in client and connected, as
 * sending sees it once a chat is open. The test file mocks 'socket.io-client' with the
 * stand-in module (see fake-socket).
 */
export async function openConnected(
  queryClient: QueryClient,
  userId: number,
): Promise<{ socket: FakeSocket; teardown: () => void }> {
  fakeSockets.length = 0;
  const teardown = openRealtimeConnection({ userId, queryClient, store: createRealtimeStore() });
  await until(() => fakeSockets.length === 1);
  const socket = fakeSockets[0]!;
  socket.connected = true;
  deliver('connect');
  return { socket, teardown };
}
