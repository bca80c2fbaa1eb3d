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
