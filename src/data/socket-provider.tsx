import type { ReactNode } from 'react';

/** Owns the realtime connection of the signed-in user. */
export function SocketProvider({ children }: { children: ReactNode }) {
  return <>{children}</>;
}
