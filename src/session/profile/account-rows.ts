import type { User } from '@/session/user';

export interface AccountRow {
  label: string;
  value: string;
}

/** student → Student; only the first character changes. */
export function capitalizeFirst(value: string): string {
  return value ? value.charAt(0).toUpperCase() + value.slice(1) : value;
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
