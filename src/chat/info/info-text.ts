import type { Participant } from '@/data/participants';
import type { ProfileCard } from '@/data/profile-card';
import { capitalizeFirst, formatLastSeen } from '@/ui/format';

export interface SubtitleInput {
  group: boolean;
  /** The server's member count, or null while it is not known. */
  participantCount: number | null | undefined;
  online: boolean;
  lastSeen: string | null | undefined;
  cardRole: string | null | undefined;
}

/** The line under the name; null when there is nothing to say. */
export function infoSubtitle({
  group,
  participantCount,
  online,
  lastSeen,
  cardRole,
}: SubtitleInput): string | null {
  if (group) return `Group · ${participantCount ?? '…'} members`;
  if (online) return 'online';
  if (lastSeen) return formatLastSeen(lastSeen);
  if (cardRole) return capitalizeFirst(cardRole);
  return null;
}

/** The title of the members card: the count is of the entries received, not the server's total. */
export function membersTitle(participants: readonly Participant[]): string {
  return participants.length > 0 ? `MEMBERS · ${participants.length}` : 'MEMBERS';
}

export interface MemberMarks {
  /** The member's name, or "You" on the signed-in user's own row. */
  label: string;
  admin: boolean;
  blocked: boolean;
  /** What a screen reader says for the row. */
  accessibilityLabel: string;
}

export function memberMarks(member: Participant, myId: number | null | undefined): MemberMarks {
  const label = member.user_id === myId ? 'You' : member.name;
  const admin = member.role === 'admin';
  const blocked = member.you_blocked;
  const accessibilityLabel = [label, admin ? 'Admin' : null, blocked ? 'Blocked' : null]
    .filter(Boolean)
    .join(', ');
  return { label, admin, blocked, accessibilityLabel };
}

/** Only an admin may block, and never themselves. */
export function canLongPress(
  member: Participant,
  myId: number | null | undefined,
  amAdmin: boolean,
): boolean {
  return amAdmin && myId != null && member.user_id !== myId;
}

export interface BlockDialog {
  title: string;
  message: string;
  confirm: { text: 'Block' | 'Unblock'; style?: 'destructive' };
}

export function blockDialog(
  member: Pick<Participant, 'name' | 'you_blocked'>,
  group: boolean,
): BlockDialog {
  const blocking = member.you_blocked !== true;
  if (!blocking) {
    return {
      title: `Unblock ${member.name}?`,
      message: "They'll be able to send messages again.",
      confirm: { text: 'Unblock' },
    };
  }
  return {
    title: `Block ${member.name}?`,
    message: group
      ? "They won't be able to send messages in this group."
      : "They won't be able to send you messages in this chat.",
    confirm: { text: 'Block', style: 'destructive' },
  };
}

/** The result follows what the server did, which may differ from the button that was pressed. */
export function blockResultTitle(answer: { blocked: boolean }): 'Blocked' | 'Unblocked' {
  return answer.blocked === true ? 'Blocked' : 'Unblocked';
}

/** The label of the contact form's block button. */
export function blockButtonLabel(member: Pick<Participant, 'name' | 'you_blocked'>): string {
  return member.you_blocked ? `Unblock ${member.name}` : `Block ${member.name}`;
}

// The card's outer margins (16 + 16), borders (1 + 1) and the grid's inset (2 + 2) take 38 points
// of the screen's width, and a space of 2 around each tile 4 more per tile.
const GRID_CHROME = 38;
const TILE_CHROME = 4;
export const TILES_PER_ROW = 3;
/** A wider card gets more tiles to a row rather than bigger ones. */
export const TILE_MAX_SIDE = 160;

/** How many shared-photo tiles fit a row: three on a phone, more where three would grow too big. */
export function tileColumns(screenWidth: number): number {
  const fitting = Math.ceil((screenWidth - GRID_CHROME) / (TILE_MAX_SIDE + TILE_CHROME));
  return Math.max(TILES_PER_ROW, fitting);
}

/** The side of one shared-photo tile, its row filling the card. */
export function tileSize(screenWidth: number): number {
  const columns = tileColumns(screenWidth);
  return Math.max(0, (screenWidth - GRID_CHROME) / columns - TILE_CHROME);
}

/** The "ABOUT" lines in their order; `InfoRow` leaves out those without a value. */
export function aboutRows(
  card: ProfileCard,
): [label: string, value: string | number | undefined][] {
  return [
    ['Email', card.email],
    ['Role', card.role],
    ['Designation', card.designation],
    ['Program', card.program],
    ['Department', card.department],
    ['Semester', card.semester],
    ['Section', card.section],
    ['Roll number', card.roll_number],
  ];
}

/** The `other` route parameter as a user id; text that is not a whole number counts as none. */
export function parseOtherId(other: string | null | undefined): number | null {
  if (!other || !/^\d+$/.test(other)) return null;
  const id = Number(other);
  return Number.isSafeInteger(id) ? id : null;
}
