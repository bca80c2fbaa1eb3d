import { useQuery } from '@tanstack/react-query';
import * as v from 'valibot';

import { maybe } from '@/data/record-schemas';
import { api } from '@/net/api';

/** The college details of one person. */
export const profileCardKey = (userId: number) => ['profile-card', userId] as const;

/** A person's college details. Every field may be missing. */
export interface ProfileCard {
  name?: string;
  avatar_url?: string;
  email?: string;
  role?: string;
  designation?: string;
  program?: string;
  department?: string;
  semester?: string | number;
  section?: string;
  roll_number?: string | number;
  /** Presence as the server knew it; only a fallback for the live channel. */
  online?: boolean;
  last_seen?: string;
}

const textField = maybe(v.string());
const textOrNumber = maybe(v.union([v.string(), v.pipe(v.number(), v.finite())]));

const profileCardSchema = v.object({
  name: textField,
  avatar_url: textField,
  email: textField,
  role: textField,
  designation: textField,
  program: textField,
  department: textField,
  semester: textOrNumber,
  section: textField,
  roll_number: textOrNumber,
  online: maybe(v.boolean()),
  last_seen: textField,
}) satisfies v.GenericSchema<unknown, ProfileCard>;

export const profileCardAnswerSchema = v.object({ user: profileCardSchema });

async function fetchProfileCard(userId: number): Promise<ProfileCard> {
  const answer = await api(`/chat/users/${userId}/profile-card`, {
    schema: profileCardAnswerSchema,
  });
  return answer.user;
}

/**
 * The other person's card, only when we know who they are. A failure is final: the screen
 * already has a name and picture from its route, so retrying would only delay the page.
 */
export function useProfileCard(userId: number | null) {
  return useQuery({
    queryKey: profileCardKey(userId ?? 0),
    queryFn: () => fetchProfileCard(userId as number),
    enabled: userId != null,
    retry: false,
  });
}
