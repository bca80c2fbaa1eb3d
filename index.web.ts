/* eslint-disable @typescript-eslint/no-require-imports -- each step must run when it is reached */
// In the browser the app's code is first run in steps, each in a task of its own, so that a slow
// phone is never blocked for long while the page loads: between two steps it can paint and
// answer a tap. Each step runs the modules it names and whatever they import that has not run
// yet; the last one starts the app as Expo Router's entry does. The libraries' own paths are
// only split points: if one moves, the build fails to resolve it instead of starting wrongly.
const steps: (() => unknown)[] = [
  // Must run first, as it does in Expo Router's entry: it sets up loading of the route chunks.
  () => require('@expo/metro-runtime'),
  () => require('react-dom/client'),
  () => require('react-native-web/dist/exports/StyleSheet'),
  () => require('react-native-web/dist/exports/View'),
  () => require('react-native-web/dist/exports/Animated'),
  () => require('react-native-web/dist/exports/FlatList'),
  () => require('react-native'),
  () => require('expo'),
  () => require('expo-router/build/react-navigation/core'),
  () => require('expo-router/build/react-navigation/native'),
  () => require('expo-router/build/react-navigation/elements'),
  () => require('expo-router/build/react-navigation/bottom-tabs'),
  () => require('expo-router/build/global-state/router-store'),
  () => require('expo-router/build/ExpoRoot'),
  () => require('expo-router'),
  () => require('expo-router/entry-classic'),
];

const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

async function start() {
  for (const step of steps) {
    step();
    await nextTask();
  }
}

void start();
