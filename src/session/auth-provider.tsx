import AsyncStorage from '@react-native-async-storage/async-storage';
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';
import type { ReactNode } from 'react';

import { unregisterPushNotifications } from '@/data/push';
import { queryClient } from '@/data/query-client';
import {
  api,
  clearToken,
  getCachedToken,
  getToken,
  saveToken,
  setUnauthorizedHandler,
} from '@/net/api';
import { loginAnswerSchema, userDataSchema } from '@/session/user';
import type { User } from '@/session/user';
import { showAlert } from '@/ui/alert-dialog';

const USER_KEY = 'chat_user';
const NO_TOKEN =
  "The chat server didn't return a login token. Please update the chat backend.";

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

export function AuthProvider({ children }: { children: ReactNode }) {
  const [user, setUser] = useState<User | null>(null);
  const [loading, setLoading] = useState(true);
  // Screens redraw from `user` at once; `userRef` lets `updateUser` merge into the latest value.
  const userRef = useRef<User | null>(null);
  const expiring = useRef(false);

  const setAndStore = useCallback(async (next: User) => {
    userRef.current = next;
    setUser(next);
    await AsyncStorage.setItem(USER_KEY, JSON.stringify(next));
  }, []);

  const refreshUser = useCallback(async () => {
    try {
      const answer = await api('/userdata', { schema: userDataSchema });
      await setAndStore(answer.user);
    } catch {
      // A dead token still ends the session through the unauthorized handler.
    }
  }, [setAndStore]);

  const login = useCallback(
    async (email: string, password: string) => {
      const answer = await api('/login', {
        method: 'POST',
        body: { email, password, client: 'mobile' },
        schema: loginAnswerSchema,
      });
      if (!answer.token) throw new Error(NO_TOKEN);
      await saveToken(answer.token);
      try {
        const data = await api('/userdata', { schema: userDataSchema });
        await setAndStore(data.user);
      } catch (error) {
        await clearToken();
        throw error;
      }
    },
    [setAndStore],
  );

  const logout = useCallback(async () => {
    // Push is withdrawn first, while the bearer token still opens "/push/unregister".
    await unregisterPushNotifications();
    await clearToken();
    await AsyncStorage.removeItem(USER_KEY);
    queryClient.clear();
    userRef.current = null;
    setUser(null);
  }, []);

  const updateUser = useCallback(
    async (changes: Partial<User>) => {
      const current = userRef.current;
      if (!current) return;
      await setAndStore({ ...current, ...changes });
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
          const restored = JSON.parse(stored) as User;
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
  }, [refreshUser]);

  useEffect(() => {
    setUnauthorizedHandler(async () => {
      // Many requests can be rejected at once; the first one signs out and empties the token,
      // so the rest find nothing to do and the user sees one alert.
      if (expiring.current || !getCachedToken()) return;
      expiring.current = true;
      try {
        await logout();
        showAlert('Session expired', 'Please log in again to continue.');
      } catch {
        // Storage refused to forget the session; nothing sensible to tell the user.
      } finally {
        expiring.current = false;
      }
    });
    return () => setUnauthorizedHandler(null);
  }, [logout]);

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
