import { createContext, useContext, useEffect, useState, useSyncExternalStore } from 'react';
import { Animated, Easing, Platform, StyleSheet } from 'react-native';

import { useTheme } from '@/ui/theme';

/** The highlight stays fully drawn this long, then fades out; both together stay under 2 s. */
const HOLD_MS = 400;
const FADE_MS = 1400;
// The web build has no native animation module and warns when asked for one.
const USE_NATIVE_DRIVER = Platform.OS !== 'web';

/**
 * Which row is briefly marked (the message just gone to). A store rather than a prop of the
 * list, so marking one row redraws that row and the one it leaves, not every row on screen.
 */
export function createRowHighlight() {
  let key: string | null = null;
  // Each marking has its own number, so marking the same row again starts its fade again.
  let mark = 0;
  const listeners = new Set<() => void>();
  const tell = () => listeners.forEach((listener) => listener());
  return {
    show(rowKey: string) {
      key = rowKey;
      mark += 1;
      tell();
    },
    /** Ends the marking `of`, unless another has replaced it since. */
    end(of: number) {
      if (of !== mark || key === null) return;
      key = null;
      tell();
    },
    markOf: (rowKey: string) => (key === rowKey ? mark : 0),
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

export type RowHighlight = ReturnType<typeof createRowHighlight>;

const RowHighlightContext = createContext<RowHighlight | null>(null);

export const RowHighlightProvider = RowHighlightContext.Provider;

const never = () => () => {};

/** The marking of the row `rowKey` now: 0 when it is not marked (or outside a chat screen). */
function useRowMark(rowKey: string): { store: RowHighlight | null; mark: number } {
  const store = useContext(RowHighlightContext);
  const mark = useSyncExternalStore(
    store?.subscribe ?? never,
    () => store?.markOf(rowKey) ?? 0,
    () => 0,
  );
  return { store, mark };
}

/** A background behind the row that fades away, drawn only while the row is marked. */
function Fade({ store, mark }: { store: RowHighlight; mark: number }) {
  const { colors } = useTheme();
  const [opacity] = useState(() => new Animated.Value(1));
  useEffect(() => {
    opacity.setValue(1);
    const fade = Animated.sequence([
      Animated.delay(HOLD_MS),
      Animated.timing(opacity, {
        toValue: 0,
        duration: FADE_MS,
        easing: Easing.in(Easing.quad),
        useNativeDriver: USE_NATIVE_DRIVER,
      }),
    ]);
    fade.start(() => store.end(mark));
    return () => fade.stop();
  }, [opacity, store, mark]);
  return (
    <Animated.View
      testID="message-highlight"
      pointerEvents="none"
      style={[styles.fade, { backgroundColor: colors.accentBg, opacity }]}
    />
  );
}

/** Draws the fading background behind a row while the row is the one marked. */
export function RowHighlightLayer({ rowKey }: { rowKey: string }) {
  const { store, mark } = useRowMark(rowKey);
  if (store === null || mark === 0) return null;
  return <Fade key={mark} store={store} mark={mark} />;
}

const styles = StyleSheet.create({
  fade: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, borderRadius: 8 },
});
