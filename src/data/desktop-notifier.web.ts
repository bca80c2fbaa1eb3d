import type { DesktopNotifier, DesktopPermission } from '@/data/desktop-notifications';

// Absent in some browsers (and in an insecure page); the profile then offers no switch.
const BrowserNotification: typeof Notification | undefined =
  typeof window !== 'undefined' && typeof window.Notification === 'function'
    ? window.Notification
    : undefined;

function asPermission(value: unknown): DesktopPermission {
  return value === 'granted' || value === 'denied' ? value : 'default';
}

export const desktopNotifier: DesktopNotifier = {
  supported: BrowserNotification !== undefined,

  permission: () => (BrowserNotification ? asPermission(BrowserNotification.permission) : 'denied'),

  requestPermission() {
    if (!BrowserNotification) return Promise.resolve('denied');
    return new Promise<DesktopPermission>((resolve) => {
      // Older browsers answer through the callback and return nothing; newer ones return a
      // promise (and call the callback too): whichever comes first settles it.
      const answer = BrowserNotification.requestPermission((value) => resolve(asPermission(value)));
      if (answer && typeof answer.then === 'function') {
        answer.then(
          (value) => resolve(asPermission(value)),
          () => resolve('default'),
        );
      }
    });
  },

  tabHidden: () => typeof document !== 'undefined' && document.visibilityState === 'hidden',

  show({ title, body, tag }, onClick) {
    if (!BrowserNotification) return;
    let shown: Notification;
    try {
      shown = new BrowserNotification(title, { body, tag });
    } catch {
      // Phone browsers allow notifications only through a service worker; the message is in
      // the list all the same.
      return;
    }
    shown.onclick = () => {
      window.focus();
      shown.close();
      onClick();
    };
  },
};
