/** The app's name, as the page's own title says it before any script runs. */
export const APP_TITLE = 'KORA';

/** The browser tab's title: the app's name, with the unread count before it when there is one. */
export function tabTitle(unread: number): string {
  const count = Math.floor(unread);
  return count > 0 ? `(${count}) ${APP_TITLE}` : APP_TITLE;
}
