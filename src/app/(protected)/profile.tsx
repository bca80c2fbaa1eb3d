/*
 * Makes the session code's profile screen the default export here.
 */
import { ProfileScreen } from '@/session/profile-screen';

export default ProfileScreen;
