import { useAuth } from '@/session/auth-provider';
import { useOutbox } from '@/sending/use-outbox';

/** Sends what was written offline as soon as the connection is back, whichever screen is shown. */
export function OutboxSetup() {
  useOutbox(useAuth().user);
  return null;
}
