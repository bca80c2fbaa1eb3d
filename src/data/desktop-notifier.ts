// The phone has its pushes instead: here nothing is supported and nothing is shown.
import type { DesktopNotifier } from '@/data/desktop-notifications';

export const desktopNotifier: DesktopNotifier = {
  supported: false,
  permission: () => 'denied',
  requestPermission: async () => 'denied',
  tabHidden: () => false,
  show: () => {},
};
