import * as v from 'valibot';

import { maybe, orNull, text, userIdSchema } from '@/data/record-schemas';

/** The signed-in user as "/userdata" answers it; kept whole so unknown fields survive a round trip. */
export interface User {
  user_id: number;
  name: string;
  email: string;
  role: string;
  section: string;
  profile: string | null;
  [field: string]: unknown;
}

/** Without a numeric `user_id` there is nobody to be signed in as. */
export const userSchema = v.looseObject({
  user_id: userIdSchema,
  name: text,
  email: text,
  role: text,
  section: text,
  profile: orNull(v.string()),
}) satisfies v.GenericSchema<unknown, User>;

/** The "/userdata" answer. */
export const userDataSchema = v.looseObject({ user: userSchema });

/** The "/login" answer; a token that is missing or not a text is handled as no token. */
export const loginAnswerSchema = v.looseObject({
  token: maybe(v.string()),
});
