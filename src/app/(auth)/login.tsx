/*
 * Makes the session code's login screen the default export for this route.
 */
import { LoginScreen } from '@/session/login-screen';

export default LoginScreen;
