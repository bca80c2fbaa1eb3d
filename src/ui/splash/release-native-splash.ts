import * as SplashScreen from 'expo-splash-screen';

// Each layout is a chance the native splash is still up; hiding an already hidden one is
// harmless, and a failure only means it was never shown.
export function releaseNativeSplash() {
  try {
    SplashScreen.hideAsync().catch(() => {});
  } catch {
    // Some platforms have no native splash at all.
  }
}
