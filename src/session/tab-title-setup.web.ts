import { useEffect } from 'react';

import { useUnreadTotal } from '@/data/unread-total';
import { APP_TITLE, tabTitle } from '@/ui/tab-title';

function setDocumentTitle(title: string): void {
  if (document.title !== title) document.title = title;
}

/**
 * While the signed-in screens are shown, the tab's title counts the unread messages, so a tab in
 * the background tells of new ones. Leaving (sign-out, expiry) puts the plain name back for the
 * login page.
 */
export function useTabTitle(): void {
  const unread = useUnreadTotal();
  useEffect(() => setDocumentTitle(tabTitle(unread)), [unread]);
  useEffect(() => () => setDocumentTitle(APP_TITLE), []);
}
