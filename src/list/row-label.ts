import { badgeText } from '@/list/count-badge';
import { spokenPreview } from '@/data/conversation-preview';
import type { PreviewContent } from '@/list/preview-line';

export interface RowLabelParts {
  title: string;
  /** The time text the row shows; "" when it shows none. */
  time: string;
  preview: PreviewContent;
  unread: number;
  muted: boolean;
  online: boolean;
}

/**
 * What a screen reader says for a conversation row. The parts follow the order they are drawn
 * in (title, time, preview, badge), so the name holds the visible texts in the order a speech
 * control user reads them off the screen; the states that only an icon or a dot shows come last.
 */
export function conversationRowLabel({
  title,
  time,
  preview,
  unread,
  muted,
  online,
}: RowLabelParts): string {
  return [
    title,
    time,
    spokenPreview(preview),
    unread > 0 ? `${badgeText(unread)} unread` : '',
    muted ? 'muted' : '',
    online ? 'online' : '',
  ]
    .filter((part) => part !== '')
    .join(', ');
}
