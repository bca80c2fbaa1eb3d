/*
 * Wraps the pane navigator in ProtectedLayout for the routes in this folder.
 */
import { PaneNavigator } from '@/panes/pane-navigator';
import { ProtectedLayout } from '@/session/protected-layout';

export default function ProtectedRoutes() {
  return (
    <ProtectedLayout>
      <PaneNavigator />
    </ProtectedLayout>
  );
}
