/*
 * Makes the session code's root layout wrap the app's routes.
 */
import { RootLayout } from '@/session/root-layout';

export default RootLayout;
