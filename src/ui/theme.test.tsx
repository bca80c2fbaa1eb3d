import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, renderHook } from '@testing-library/react-native';
import * as SystemUI from 'expo-system-ui';
import { Appearance, DeviceEventEmitter, processColor } from 'react-native';

import {
  darkColors,
  darkContrastColors,
  lightColors,
  lightContrastColors,
  type Palette,
} from '@/ui/palettes';
import {
  AppThemeProvider,
  FixedThemeProvider,
  resolveScheme,
  useTheme,
  type ThemeMode,
} from '@/ui/theme';

jest.mock('expo-system-ui', () => ({
  setBackgroundColorAsync: jest.fn(() => Promise.resolve()),
}));

// The preset pins useColorScheme to "light"; the real hook over a native appearance module
// whose changes the test announces runs the provider's subscription as a phone would.
jest.mock('react-native/Libraries/Utilities/useColorScheme', () =>
  jest.requireActual('react-native/Libraries/Utilities/useColorScheme'),
);
jest.mock('react-native/Libraries/Utilities/NativeAppearance', () => ({
  __esModule: true,
  default: {
    getColorScheme: () => null,
    setColorScheme: jest.fn(),
    addListener: jest.fn(),
    removeListeners: jest.fn(),
  },
}));

const setRootColor = jest.mocked(SystemUI.setBackgroundColorAsync);
const getItem = jest.mocked(AsyncStorage.getItem);
const setItem = jest.mocked(AsyncStorage.setItem);

function setPhoneAppearance(colorScheme: 'light' | 'dark' | null) {
  // The first read makes the appearance module start listening for native changes.
  Appearance.getColorScheme();
  act(() => {
    DeviceEventEmitter.emit('appearanceChanged', { colorScheme });
  });
}

/** Mounts the owner and lets the one storage read answer. */
async function startApp() {
  const view = renderHook(() => useTheme(), { wrapper: AppThemeProvider });
  await act(async () => {});
  return view;
}

beforeEach(async () => {
  await AsyncStorage.clear();
  jest.clearAllMocks();
  setRootColor.mockImplementation(() => Promise.resolve());
  setPhoneAppearance('dark');
});

describe('resolveScheme', () => {
  it.each<[ThemeMode, string | null | undefined, 'light' | 'dark']>([
    ['system', 'dark', 'dark'],
    ['system', 'light', 'light'],
    ['system', 'unspecified', 'dark'],
    ['system', null, 'dark'],
    ['system', undefined, 'dark'],
    ['light', 'dark', 'light'],
    ['light', null, 'light'],
    ['dark', 'light', 'dark'],
  ])('mode %s with phone %s paints %s', (mode, appearance, expected) => {
    expect(resolveScheme(mode, appearance)).toBe(expected);
  });
});

type ColorToken = Exclude<keyof Palette, 'shadowOpacity'>;

const VARIANTS: [string, Palette][] = [
  ['dark', darkColors],
  ['light', lightColors],
  ['dark more-contrast', darkContrastColors],
  ['light more-contrast', lightContrastColors],
];

const ATTACH_TINTS: ColorToken[] = [
  'attachDocument',
  'attachImage',
  'attachVideo',
  'attachAudio',
  'attachCamera',
];

function channels(color: string): [number, number, number] {
  const argb = processColor(color) as number;
  return [(argb >>> 16) & 0xff, (argb >>> 8) & 0xff, argb & 0xff];
}

/** An opaque colour laid over another at the given alpha, as the screen shows it. */
function over(color: string, alpha: number, base: string): string {
  const top = channels(color);
  const under = channels(base);
  const mixed = top.map((c, i) => Math.round(c * alpha + (under[i] as number) * (1 - alpha)));
  return `#${mixed.map((c) => c.toString(16).padStart(2, '0')).join('')}`;
}

/** The contrast ratio of two opaque colours, from their relative luminance. */
function contrast(a: string, b: string): number {
  const luminance = (color: string) => {
    const [red, green, blue] = channels(color).map((c) => {
      const s = c / 255;
      return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    }) as [number, number, number];
    return 0.2126 * red + 0.7152 * green + 0.0722 * blue;
  };
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (light + 0.05) / (dark + 0.05);
}

describe('palettes', () => {
  it.each(VARIANTS)(
    'the %s palette carries the same set of tokens as the others',
    (_name, palette) => {
      expect(Object.keys(palette).sort()).toEqual(Object.keys(darkColors).sort());
    },
  );

  it.each(VARIANTS)('every %s attach tint is #RRGGBB, so the sheet can add its alpha', (_n, p) => {
    const tints = ATTACH_TINTS.map((token) => [token, p[token]]);
    expect(tints.filter(([, value]) => !/^#[0-9A-F]{6}$/i.test(value as string))).toEqual([]);
  });

  it.each(VARIANTS)('every %s colour token is a colour the toolkit can read', (_name, palette) => {
    const unreadable = Object.entries(palette).filter(
      ([token, value]) => token !== 'shadowOpacity' && typeof processColor(value) !== 'number',
    );
    expect(unreadable).toEqual([]);
  });

  it('reads the alpha of an #RRGGBBAA colour from its last byte', () => {
    // Android colours are ARGB integers; 0x55 must come out as the alpha, not as red.
    const argb = processColor(darkColors.adminBg) as number;
    expect((argb >>> 24) & 0xff).toBe(0x55);
    expect((argb >>> 16) & 0xff).toBe(0x1e);
  });
});

describe.each(VARIANTS)('the %s palette', (_name, palette) => {
  // A link in a message is told from the text around it by its colour and its underline.
  it.each<[ColorToken, ColorToken]>([
    ['bubbleLink', 'bubbleTheirs'],
    ['bubbleMineLink', 'bubbleMine'],
  ])('keeps %s at 4.5:1 or more on %s', (link, bubble) => {
    expect(contrast(palette[link], palette[bubble])).toBeGreaterThanOrEqual(4.5);
  });
});

describe.each([
  ['dark', darkColors],
  ['light', lightColors],
])('the %s palette', (_name, palette) => {
  // A failed message's line is the only sign of the failure, so it must be readable.
  it('keeps the failed line at 4.5:1 or more on the own bubble', () => {
    expect(contrast(palette.bubbleMineFailed, palette.bubbleMine)).toBeGreaterThanOrEqual(4.5);
  });
});

describe.each([
  ['dark', darkContrastColors],
  ['light', lightContrastColors],
])('the %s more-contrast palette', (_name, palette) => {
  it.each<[ColorToken, ColorToken]>([
    ['onAccent', 'accent'],
    ['onAccent', 'badge'],
    ['onAccent', 'dangerFill'],
    ['onAccent', 'fileIconBg'],
    ['bubbleMineText', 'bubbleMine'],
    ['bubbleMineMeta', 'bubbleMine'],
    ['bubbleMineFailed', 'bubbleMine'],
  ])('keeps %s at 4.5:1 or more on %s', (text, fill) => {
    expect(contrast(palette[text], palette[fill])).toBeGreaterThanOrEqual(4.5);
  });

  it.each(ATTACH_TINTS)('keeps %s at 4.5:1 or more on its circle in the sheet', (tint) => {
    // The circle is the tint itself at 0x26 alpha over the sheet's panel.
    const circle = over(palette[tint], 0x26 / 255, palette.surface);
    expect(contrast(palette[tint], circle)).toBeGreaterThanOrEqual(4.5);
  });
});

describe('AppThemeProvider start-up', () => {
  it.each<[string | null, 'light' | 'dark' | null, ThemeMode, 'light' | 'dark']>([
    [null, 'dark', 'system', 'dark'],
    [null, null, 'system', 'dark'],
    [null, 'light', 'system', 'light'],
    ['light', 'dark', 'light', 'light'],
    ['dark', 'light', 'dark', 'dark'],
    ['system', 'light', 'system', 'light'],
    ['Dark', 'light', 'system', 'light'],
    ['auto', 'dark', 'system', 'dark'],
    ['', 'light', 'system', 'light'],
  ])('stored %p with phone %p: mode %s, %s palette', async (stored, phone, mode, scheme) => {
    if (stored !== null) await AsyncStorage.setItem('theme-mode', stored);
    setPhoneAppearance(phone);
    setItem.mockClear();

    const { result } = await startApp();

    expect(result.current).toMatchObject({ mode, scheme, isDark: scheme === 'dark' });
    expect(result.current.colors).toBe(scheme === 'dark' ? darkColors : lightColors);
    expect(setItem).not.toHaveBeenCalled();
  });

  it('stays on "system" when storage cannot be read', async () => {
    getItem.mockRejectedValueOnce(new Error('storage unavailable'));
    setPhoneAppearance('light');

    const { result } = await startApp();

    expect(result.current.mode).toBe('system');
    expect(result.current.colors).toBe(lightColors);
  });

  it('lets a late stored mode replace a choice made while it was being read', async () => {
    let answer: (value: string | null) => void = () => {};
    getItem.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));

    const { result } = renderHook(() => useTheme(), { wrapper: AppThemeProvider });
    act(() => result.current.setMode('dark'));
    await act(async () => answer('light'));

    expect(result.current.mode).toBe('light');
    // The user's choice still reached storage, so the next start uses it.
    expect(await AsyncStorage.getItem('theme-mode')).toBe('dark');
  });
});

describe('following the phone', () => {
  it('switches palette live in "system" mode without storing anything', async () => {
    const { result } = await startApp();
    expect(result.current.colors).toBe(darkColors);

    setPhoneAppearance('light');

    expect(result.current).toMatchObject({ mode: 'system', scheme: 'light', isDark: false });
    expect(result.current.colors).toBe(lightColors);
    expect(setItem).not.toHaveBeenCalled();
  });

  it('ignores the phone once a fixed mode is chosen, without disturbing readers', async () => {
    await AsyncStorage.setItem('theme-mode', 'dark');
    const { result } = await startApp();
    const before = result.current;

    setPhoneAppearance('light');

    // Same object: screens reading the theme are not redrawn for a change they cannot see.
    expect(result.current).toBe(before);
    expect(result.current.colors).toBe(darkColors);
  });
});

describe('setMode', () => {
  it('applies a fixed mode over the phone and keeps it across a restart', async () => {
    const first = await startApp();
    act(() => first.result.current.setMode('light'));

    expect(first.result.current).toMatchObject({ mode: 'light', scheme: 'light' });
    expect(setItem).toHaveBeenCalledWith('theme-mode', 'light');

    first.unmount();
    setPhoneAppearance('dark');
    const second = await startApp();

    expect(second.result.current.mode).toBe('light');
    expect(second.result.current.colors).toBe(lightColors);
  });

  it.each(['auto', 'Dark', ''])('ignores the unknown mode %p', async (bad) => {
    const { result } = await startApp();
    const before = result.current;

    act(() => result.current.setMode(bad as ThemeMode));

    expect(result.current).toBe(before);
    expect(setItem).not.toHaveBeenCalled();
  });

  it('keeps the chosen mode in memory when storage refuses the write', async () => {
    setItem.mockRejectedValueOnce(new Error('disk full'));
    const { result } = await startApp();

    await act(async () => result.current.setMode('light'));

    expect(result.current.mode).toBe('light');
  });
});

describe('root window colour', () => {
  it('follows the palette background at start and on every switch', async () => {
    const { result } = await startApp();
    expect(setRootColor).toHaveBeenLastCalledWith('#000000');

    act(() => result.current.setMode('light'));
    expect(setRootColor).toHaveBeenLastCalledWith('#FFFFFF');

    setRootColor.mockClear();
    // Same palette under another mode: the window already has the right colour.
    setPhoneAppearance('light');
    act(() => result.current.setMode('system'));
    expect(setRootColor).not.toHaveBeenCalled();

    setPhoneAppearance('dark');
    expect(setRootColor).toHaveBeenLastCalledWith('#000000');
  });

  it.each<[string, () => Promise<void>]>([
    ['rejects', () => Promise.reject(new Error('no window'))],
    [
      'throws',
      () => {
        throw new Error('no native module');
      },
    ],
  ])('keeps theming when setting the colour %s', async (_how, failure) => {
    setRootColor.mockImplementation(failure);
    const { result } = await startApp();

    act(() => result.current.setMode('light'));

    expect(result.current.colors).toBe(lightColors);
  });
});

describe('useTheme outside the provider', () => {
  it('refuses to be used without an owner', () => {
    jest.spyOn(console, 'error').mockImplementation(() => {});
    const bare = jest.requireActual<typeof import('@testing-library/react-native')>(
      '@testing-library/react-native',
    );
    expect(() => bare.renderHook(() => useTheme())).toThrow(
      'useTheme must be used inside AppThemeProvider',
    );
  });

  it('hands isolated drawing the fixed dark theme whose setMode does nothing', async () => {
    const { result } = renderHook(() => useTheme(), { wrapper: FixedThemeProvider });

    act(() => result.current.setMode('light'));
    await act(async () => {});

    expect(result.current).toMatchObject({ mode: 'system', scheme: 'dark', isDark: true });
    expect(result.current.colors).toBe(darkColors);
    expect(setItem).not.toHaveBeenCalled();
  });
});
