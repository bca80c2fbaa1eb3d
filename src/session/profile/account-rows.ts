import { capitalizeFirst } from '@/ui/format';
import type { User } from '@/data/user';

export interface AccountRow {
  label: string;
  value: string;
}

const asText = (value: unknown): string => (typeof value === 'string' ? value : '');

/** The "ACCOUNT" rows; one without a value is left out rather than drawn empty. */
export function accountRows(
  user: Pick<User, 'email' | 'role' | 'section'> | null | undefined,
): AccountRow[] {
  if (!user) return [];
  const rows: AccountRow[] = [
    { label: 'Email', value: asText(user.email) },
    { label: 'Role', value: capitalizeFirst(asText(user.role)) },
    { label: 'Section', value: asText(user.section) },
  ];
  return rows.filter((row) => row.value !== '');
}
