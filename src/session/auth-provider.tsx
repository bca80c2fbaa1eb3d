import AsyncStorage from '@react-native-async-storage/async-storage';
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import type { ReactNode } from 'react';
import * as v from 'valibot';

import {
  api,
  clearToken,
  getCachedToken,
  getToken,
  saveToken,
  setUnauthorizedHandler,
} from '@/net/api';
import { loginAnswerSchema, userDataSchema, userSchema } from '@/data/user';
import type { User } from '@/data/user';
import { showAlert } from '@/ui/alert-dialog';

const USER_KEY = 'chat_user';
const NO_TOKEN = "The chat server didn't return a login token. Please update the chat backend.";

export interface AuthValue {
  user: User | null;
  loading: boolean;
  login(email: string, password: string): Promise<void>;
  logout(): Promise<void>;
  refreshUser(): Promise<void>;
  updateUser(changes: Partial<User>): Promise<void>;
}

const AuthContext = createContext<AuthValue | null>(null);
AuthContext.displayName = 'AuthContext';

// The steps of sign-out that belong to the layers above the session, handed in by the app shell
// so that the session needs none of them. None must fail.
export interface SignOutSteps {
  /** Runs first, while the bearer token still opens the server (the push withdrawal). */
  withdrawPush?: () => Promise<void>;
  /**
   * Runs next, the last use of the token: asks the server to end the session. Skipped when the
   * server has already refused the token. Sign-out goes on whatever it does.
   */
  endServerSession?: () => Promise<void>;
  /**
   * Runs once the token and the stored user are gone, before the user becomes nothing; sign-out
   * waits for it, so what the device keeps for the user is gone when sign-out completes.
   */
  clearCache?: () => void | Promise<void>;
}

// What the shell keeps of the cache for the user between starts, handed in like sign-out's steps.
export interface KeptCacheStep {
  /**
   * Runs once the user is known: at start for the stored user, whose signed-in screens wait for
   * it (so they first draw on what was kept), and after a sign-in. Must not fail.
   */
  restoreCache?: (userId: number) => Promise<void>;
}

export interface AuthProviderProps extends SignOutSteps, KeptCacheStep {
  children: ReactNode;
}

export function AuthProvider({
  children,
  withdrawPush,
  endServerSession,
  clearCache,
  restoreCache,
}: AuthProviderProps) {
  const [user, setUser] = useState<User | null>(null);
  const [loading, setLoading] = useState(true);
  // Screens redraw from `user` at once; `userRef` lets `updateUser` merge into the latest value.
  const userRef = useRef<User | null>(null);
  const expiring = useRef(false);
  // While sign-out runs, the server may already have ended the session: answers refused on the
  // old token then are that sign-out's doing, not an expiry to tell the user about.
  const signingOut = useRef(false);
  // Counts sign-ins and sign-outs. An answer applies only to the session that asked for it: a
  // refresh that lands after a sign-out (or after someone else signed in) is dropped, so it can
  // neither bring the old user back nor put one user's record on another user's token.
  const generation = useRef(0);

  const setAndStore = useCallback(async (next: User, session: number) => {
    if (session !== generation.current) return;
    userRef.current = next;
    setUser(next);
    await AsyncStorage.setItem(USER_KEY, JSON.stringify(next));
  }, []);

  const refreshUser = useCallback(async () => {
    const session = generation.current;
    try {
      const answer = await api('/userdata', { schema: userDataSchema });
      await setAndStore(answer.user, session);
    } catch {
      // A dead token still ends the session through the unauthorized handler.
    }
  }, [setAndStore]);

  const login = useCallback(
    async (email: string, password: string) => {
      const session = ++generation.current;
      const answer = await api('/login', {
        method: 'POST',
        body: { email, password, client: 'mobile' },
        schema: loginAnswerSchema,
      });
      if (!answer.token) throw new Error(NO_TOKEN);
      await saveToken(answer.token);
      try {
        const data = await api('/userdata', { schema: userDataSchema });
        await setAndStore(data.user, session);
        if (session === generation.current) void restoreCache?.(data.user.user_id);
      } catch (error) {
        await clearToken();
        throw error;
      }
    },
    [setAndStore, restoreCache],
  );

  const signOut = useCallback(
    async (tokenRefused: boolean) => {
      // First, so that nothing still in flight for this session lands while it is being forgotten.
      generation.current += 1;
      signingOut.current = true;
      try {
        // Push is withdrawn first, while the bearer token still opens "/push/unregister".
        await withdrawPush?.();
        if (!tokenRefused) {
          try {
            await endServerSession?.();
          } catch {
            // Not meant to fail; the phone forgets the token all the same.
          }
        }
        await clearToken();
      } finally {
        signingOut.current = false;
      }
      await AsyncStorage.removeItem(USER_KEY);
      try {
        await clearCache?.();
      } catch {
        // The shell's steps are not meant to fail; if one does, the user is signed out all the same.
      }
      userRef.current = null;
      setUser(null);
    },
    [withdrawPush, endServerSession, clearCache],
  );

  const logout = useCallback(() => signOut(false), [signOut]);

  const updateUser = useCallback(
    async (changes: Partial<User>) => {
      const current = userRef.current;
      if (!current) return;
      await setAndStore({ ...current, ...changes }, generation.current);
    },
    [setAndStore],
  );

  useEffect(() => {
    let cancelled = false;
    (async () => {
      try {
        const token = await getToken();
        const stored = await AsyncStorage.getItem(USER_KEY);
        if (token && stored && !cancelled) {
          // A stored user of another shape (an older app, a damaged store) is nobody.
          const restored = v.parse(userSchema, JSON.parse(stored));
          await restoreCache?.(restored.user_id).catch(() => {});
          if (cancelled) return;
          userRef.current = restored;
          setUser(restored);
          void refreshUser();
        }
      } catch {
        // An unreadable store leaves the app signed out.
      } finally {
        if (!cancelled) setLoading(false);
      }
    })();
    return () => {
      cancelled = true;
    };
  }, [refreshUser, restoreCache]);

  useEffect(() => {
    setUnauthorizedHandler(async () => {
      // Many requests can be rejected at once; the first one signs out and empties the token,
      // so the rest find nothing to do and the user sees one alert. Nobody signed in means a
      // sign-in is under way: its own failure is what the login screen shows.
      if (expiring.current || signingOut.current || !getCachedToken() || !userRef.current) return;
      expiring.current = true;
      try {
        await signOut(true);
        showAlert('Session expired', 'Please log in again to continue.');
      } catch {
        // Storage refused to forget the session; nothing sensible to tell the user.
      } finally {
        expiring.current = false;
      }
    });
    return () => setUnauthorizedHandler(null);
  }, [signOut]);

  const value = useMemo<AuthValue>(
    () => ({ user, loading, login, logout, refreshUser, updateUser }),
    [user, loading, login, logout, refreshUser, updateUser],
  );
  return <AuthContext.Provider value={value}>{children}</AuthContext.Provider>;
}

export function useAuth(): AuthValue {
  const value = useContext(AuthContext);
  if (!value) throw new Error('useAuth must be used inside AuthProvider');
  return value;
}
