import type { TypingEntry } from '@/data/realtime-store';
import { formatLastSeen } from '@/ui/format';

/** What the chat header's status line shows; "online" draws its own dot and word. */
export interface HeaderStatus {
  kind: 'typing' | 'online' | 'text';
  text?: string;
}

export interface HeaderStatusInput {
  typing: TypingEntry | null;
  isGroup: boolean;
  participantCount: number | null | undefined;
  online: boolean;
  lastSeen: string | null;
}

/** The first name, as a group says who is typing. */
function firstName(name: string): string {
  return name.split(' ')[0] ?? name;
}

export function headerStatus({
  typing,
  isGroup,
  participantCount,
  online,
  lastSeen,
}: HeaderStatusInput): HeaderStatus {
  if (typing) {
    // In a direct chat there is only one person who can be typing.
    const text = isGroup && typing.name ? `${firstName(typing.name)} is typing` : 'typing';
    return { kind: 'typing', text };
  }
  if (isGroup) {
    const count = Number(participantCount);
    return { kind: 'text', text: count ? `${count} members` : 'Group' };
  }
  if (online) return { kind: 'online' };
  if (lastSeen) return { kind: 'text', text: formatLastSeen(lastSeen) };
  return { kind: 'text', text: 'Tap for contact info' };
}
