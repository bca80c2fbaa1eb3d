/** Names the browser tab; the window's title bar and the tab strip read it. */
export function setDocumentTitle(title: string): void {
  if (typeof document !== 'undefined' && document.title !== title) document.title = title;
}
