import * as v from 'valibot';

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

const textOrEmpty = v.fallback(v.string(), '');

/** Without a numeric `user_id` there is nobody to be signed in as. */
export const userSchema = v.looseObject({
  user_id: v.pipe(v.number(), v.finite()),
  name: textOrEmpty,
  email: textOrEmpty,
  role: textOrEmpty,
  section: textOrEmpty,
  profile: v.fallback(v.nullable(v.string()), null),
}) satisfies v.GenericSchema<unknown, User>;

/** The "/userdata" answer. */
export const userDataSchema = v.looseObject({ user: userSchema });

/** The "/login" answer; a token that is missing or not a text is handled as no token. */
export const loginAnswerSchema = v.looseObject({
  token: v.fallback(v.optional(v.string()), undefined),
});
