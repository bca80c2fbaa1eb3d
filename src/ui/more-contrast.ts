import { useEffect, useState } from 'react';
import { AccessibilityInfo, Platform } from 'react-native';

/**
 * Whether the phone asks for more contrast: Android's high-contrast text setting. Other phones
 * have no such setting the app can read, and get the palettes as they are.
 */
export function useMoreContrast(): boolean {
  const [more, setMore] = useState(false);
  useEffect(() => {
    if (Platform.OS !== 'android') return;
    let active = true;
    AccessibilityInfo.isHighTextContrastEnabled()
      .then((enabled) => active && setMore(enabled))
      // A phone that cannot say is treated as not asking.
      .catch(() => {});
    const subscription = AccessibilityInfo.addEventListener('highTextContrastChanged', (enabled) =>
      setMore(enabled === true),
    );
    return () => {
      active = false;
      subscription.remove();
    };
  }, []);
  return more;
}
