/* eslint-disable @typescript-eslint/no-require-imports -- each step must run when it is reached */
// In the browser the app's code is first run in steps, each in a task of its own, so that a slow
// phone is never blocked for long while the page loads: between two steps it can paint and
// answer a tap. Each step runs the modules it names and whatever they import that has not run
// yet; the last one starts the app as Expo Router's entry does. The libraries' own paths are
// only split points: if one moves, the build fails to resolve it instead of starting wrongly.
const steps: (() => unknown)[] = [
  // Must run first, as it does in Expo Router's entry.
  () => require('@expo/metro-runtime'),
  () => require('react-dom/client'),
  () => require('react-native-web/dist/exports/StyleSheet'),
  () => require('react-native-web/dist/exports/View'),
  () => require('react-native-web/dist/exports/Animated'),
  () => require('react-native-web/dist/exports/FlatList'),
  () => require('react-native'),
  // Also sets up the loading of split code, which the next step uses.
  () => require('expo'),
  // The icon fonts, registered before anything draws an icon: a font registered later restyles
  // the whole page, and every icon drawn before it arrives is drawn a second time. Imported
  // rather than required, the icon sets stay in the code shared with the screens instead of
  // joining this entry, whose size is compiled in one piece. Only a head start: if it fails,
  // each icon still loads its font when it is first drawn.
  async () => {
    try {
      const sets = await Promise.all([
        import('@expo/vector-icons/Ionicons'),
        import('@expo/vector-icons/MaterialCommunityIcons'),
      ]);
      for (const set of sets) set.default.loadFont().catch(() => {});
    } catch {}
  },
  () => require('expo-router/build/react-navigation/core'),
  () => require('expo-router/build/react-navigation/native'),
  () => require('expo-router/build/react-navigation/elements'),
  () => require('expo-router/build/react-navigation/bottom-tabs'),
  () => require('expo-router/build/global-state/router-store'),
  () => require('expo-router/build/ExpoRoot'),
  () => require('expo-router'),
  // The router sorts its routes with localeCompare, and the first call anywhere loads the
  // collation tables: one long piece of work, better alone than inside the first render.
  () => 'a'.localeCompare('b'),
  // The app's shell, a piece at a time, then the layouts. The router reads every layout before
  // it draws anything: already here when it asks, they let it draw the first frame (and the start
  // animation) at once, instead of waiting for them and then holding the screen back for a
  // moment, as React does with content that was waited for. Imported rather than required, the
  // shell stays in the code shared with the screens instead of joining this entry.
  () => import('./src/data/query-client'),
  () => import('./src/ui/theme'),
  () => import('./src/session/auth-provider'),
  () => import('./src/ui/alert-dialog'),
  () => import('./src/ui/splash/animated-splash'),
  () => import('./src/session/root-layout'),
  () => import('./src/data/socket-provider'),
  () => import('./src/session/protected-layout'),
  () => Promise.all([import('./src/app/_layout'), import('./src/app/(protected)/_layout')]),
  () => require('expo-router/entry-classic'),
];

const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

async function start() {
  for (const step of steps) {
    await step();
    await nextTask();
  }
}

void start();
