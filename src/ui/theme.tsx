import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SystemUI from 'expo-system-ui';
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useState,
  type ReactNode,
} from 'react';
import { useColorScheme } from 'react-native';

import { useFocusRing } from '@/ui/focus-ring';
import { useMoreContrast } from '@/ui/more-contrast';
import {
  darkColors,
  darkContrastColors,
  lightColors,
  lightContrastColors,
  type Palette,
} from '@/ui/palettes';

/** The user's choice on the profile screen; "system" follows the phone's appearance. */
export type ThemeMode = 'system' | 'light' | 'dark';

/** The scheme actually painted once "system" has been resolved against the phone. */
export type ColorScheme = 'light' | 'dark';

export interface Theme {
  mode: ThemeMode;
  /** Applies at once and is remembered across restarts; anything but a known mode is ignored. */
  setMode: (mode: ThemeMode) => void;
  scheme: ColorScheme;
  isDark: boolean;
  colors: Palette;
  /** The system asks for more contrast; `colors` is then the scheme's higher-contrast variant. */
  moreContrast: boolean;
}

const STORAGE_KEY = 'theme-mode';

export function isThemeMode(value: unknown): value is ThemeMode {
  return value === 'system' || value === 'light' || value === 'dark';
}

/**
 * Only an explicit light appearance gives the light palette: a phone that states no
 * preference (or none we can read) gets the dark one, the app's native look.
 */
export function resolveScheme(mode: ThemeMode, appearance: string | null | undefined): ColorScheme {
  if (mode === 'light' || mode === 'dark') return mode;
  return appearance === 'light' ? 'light' : 'dark';
}

/** The palette of a scheme, in its higher-contrast variant when the system asks for more. */
export function paletteOf(scheme: ColorScheme, moreContrast: boolean): Palette {
  if (scheme === 'dark') return moreContrast ? darkContrastColors : darkColors;
  return moreContrast ? lightContrastColors : lightColors;
}

function buildTheme(
  mode: ThemeMode,
  scheme: ColorScheme,
  setMode: Theme['setMode'],
  moreContrast = false,
): Theme {
  const isDark = scheme === 'dark';
  return { mode, setMode, scheme, isDark, colors: paletteOf(scheme, moreContrast), moreContrast };
}

// What isolated drawing (tests, benches) paints with: the dark palette, which matches what an
// undecided phone shows, and a `setMode` that changes nothing.
const fixedTheme = buildTheme('system', 'dark', () => {});

const ThemeContext = createContext<Theme | null>(null);
ThemeContext.displayName = 'ThemeContext';

// Storage and the root window are cosmetic: a failure must never take the theme down, and
// the async wrappers also catch a native module that throws before returning a promise.
async function readStoredMode(): Promise<ThemeMode | null> {
  try {
    const stored = await AsyncStorage.getItem(STORAGE_KEY);
    return isThemeMode(stored) ? stored : null;
  } catch {
    return null;
  }
}

async function writeStoredMode(mode: ThemeMode): Promise<void> {
  try {
    await AsyncStorage.setItem(STORAGE_KEY, mode);
  } catch {
    // The in-memory choice still holds for this run.
  }
}

async function paintRootWindow(color: string): Promise<void> {
  try {
    await SystemUI.setBackgroundColorAsync(color);
  } catch {
    // Only visible behind screen transitions; not worth surfacing.
  }
}

export function AppThemeProvider({ children }: { children: ReactNode }) {
  // "system" until storage answers, so the first frames already match the phone.
  const [mode, setModeState] = useState<ThemeMode>('system');
  const appearance = useColorScheme();
  const scheme = resolveScheme(mode, appearance);

  useEffect(() => {
    let active = true;
    void readStoredMode().then((stored) => {
      // A stored mode wins even over a choice made while the read was in flight; that
      // choice has been written too, so the next start picks it up.
      if (active && stored) setModeState(stored);
    });
    return () => {
      active = false;
    };
  }, []);

  const setMode = useCallback((next: ThemeMode) => {
    if (!isThemeMode(next)) return;
    setModeState(next);
    void writeStoredMode(next);
  }, []);

  const moreContrast = useMoreContrast();
  const theme = useMemo(
    () => buildTheme(mode, scheme, setMode, moreContrast),
    [mode, scheme, setMode, moreContrast],
  );

  // What shows between screens during transitions and behind the keyboard must match.
  const rootColor = theme.colors.bg;
  useEffect(() => {
    void paintRootWindow(rootColor);
  }, [rootColor]);
  useFocusRing(theme.colors.accent);

  return <ThemeContext.Provider value={theme}>{children}</ThemeContext.Provider>;
}

/**
 * A fixed dark theme without storage or the root window, for drawing a component on its own (in
 * tests and benches). The app itself always runs inside `AppThemeProvider`.
 */
export function FixedThemeProvider({ children }: { children: ReactNode }) {
  return <ThemeContext.Provider value={fixedTheme}>{children}</ThemeContext.Provider>;
}

/** The active theme. A screen drawn outside the owner is a wiring fault, and says so. */
export function useTheme(): Theme {
  const theme = useContext(ThemeContext);
  if (!theme) throw new Error('useTheme must be used inside AppThemeProvider');
  return theme;
}
