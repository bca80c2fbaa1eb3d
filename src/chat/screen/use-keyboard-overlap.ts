import { useEffect, useState } from 'react';
import { Keyboard } from 'react-native';

/**
 * How far the software keyboard reaches into the screen, 0 while it is down. The app draws
 * edge to edge, so the window does not shrink for the keyboard: the screen pads itself instead.
 */
export function useKeyboardOverlap(): number {
  const [overlap, setOverlap] = useState(0);
  useEffect(() => {
    const shown = Keyboard.addListener('keyboardDidShow', (event) =>
      setOverlap(event.endCoordinates.height),
    );
    const hidden = Keyboard.addListener('keyboardDidHide', () => setOverlap(0));
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, []);
  return overlap;
}
