/* eslint-disable @typescript-eslint/no-require-imports -- each step must run when it is reached */
// In the browser the app's code is first run in steps, each in a task of its own, so that a slow
// phone is never blocked for long while the page loads. Each step runs the modules it names and
// whatever they import that has not run yet; the last one is Expo Router's own entry, as on the
// phone (index.ts). Only packages' documented entries and the app's own modules are named: after
// an SDK update a step may grow, but it cannot point at a file that moved. Measure again then.
//
// What it buys, against this file reduced to `import 'expo-router/entry'`, each run of the one
// interleaved with a run of the other on the same export (machine load moves every figure):
// - `npm run bench:web` (Lighthouse 12.2.3, mobile, simulated slow 4G and 4× slower CPU), median
//   [range] of 14 runs on /login and 11 on / (signed out, it shows the login page):
//     /login  total blocking time 119 ms [27–265] against 203 [85–433]; speed index 5.3 s
//             [5.1–5.6] against 5.5 [5.3–5.8]; performance 95 [90–96] against 92 [85–95]
//     /       total blocking time 75 ms [49–118] against 126 [73–233]; speed index 5.2 s
//             [5.2–5.4] against 5.4 [5.0–5.6]; performance 96 [95–96] against 95 [92–96]
//   Blocking time was lower in 12 of 14 pairs on /login and 10 of 11 on /.
// - Chromium with 4× slower CPU and a slow-4G-like link applied for real, median of 6 loads: the
//   longest task until the start animation has gone is 85 ms [74–137] against 167 [150–221] on
//   /login, 84 [71–90] against 166 [125–192] on a signed-in reload. The price is a later first
//   frame: the start animation at 3.01 s against 2.87, the login form at 3.32 s against 3.25,
//   the chat list of a signed-in reload at 3.51 s against 3.43.
const steps: (() => unknown)[] = [
  // Must run first, as it does in Expo Router's entry.
  () => require('@expo/metro-runtime'),
  () => require('react-dom/client'),
  () => require('react-native'),
  // Also sets up the loading of split code, which the next steps use.
  () => require('expo'),
  () => {
    firstRoutes = loadFirstRoutes(location.pathname);
  },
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
  // The router in two steps: in one it was the longest of all.
  () => require('expo-router/react-navigation'),
  () => require('expo-router'),
  // The router sorts its routes with localeCompare, and the first call anywhere loads the
  // collation tables: one long piece of work, better alone than inside the first render.
  () => 'a'.localeCompare('b'),
  // The app's shell, a piece at a time, so that the first render only draws. Imported rather
  // than required, it stays in the code shared with the screens instead of joining this entry.
  () => import('@/data/query-client'),
  () => import('@/ui/theme'),
  () => import('@/session/auth-provider'),
  () => import('@/ui/alert-dialog'),
  () => import('@/ui/splash/animated-splash'),
  () => import('@/session/root-layout'),
  () => import('@/data/socket-provider'),
  () => import('@/session/protected-layout'),
  () => firstRoutes,
  () => require('expo-router/entry'),
  // Once the app is on its way: the worker that keeps its shell for starts without a network.
  () =>
    import('@/session/register-service-worker').then((module) => module.registerServiceWorker()),
];

// The router loads each route's file when it first draws the route. A route drawn before its file
// is there shows a loading placeholder, and React then holds back the screen that replaces it for
// up to 300 ms (its throttle after a placeholder): on a signed-in reload the chat list came that
// much later, and so did a chat opened for the first time. So the files of the address being
// opened are fetched while the steps above run (a round trip that overlaps them), and those of
// the other screens once the first one is drawn and the page is idle.
let firstRoutes: Promise<unknown> = Promise.resolve();

const signedInRoutes = () => [
  import('./src/app/(protected)/_layout'),
  import('./src/app/(protected)/index'),
];

function loadFirstRoutes(path: string): Promise<unknown> {
  const files: Promise<unknown>[] = [import('./src/app/_layout')];
  // Signed out, every address but the sign-in page's ends on it; it is small.
  files.push(import('./src/app/(auth)/login'));
  if (path !== '/login') files.push(...signedInRoutes());
  if (path.startsWith('/chat/')) files.push(import('./src/app/(protected)/chat/[id]'));
  else if (path.startsWith('/info/')) files.push(import('./src/app/(protected)/info/[id]'));
  else if (path === '/profile') files.push(import('./src/app/(protected)/profile'));
  // A file that fails to come is loaded again by the router, which shows its own error.
  return Promise.allSettled(files);
}

function whenIdle(): Promise<void> {
  return new Promise((resolve) =>
    typeof requestIdleCallback === 'function'
      ? requestIdleCallback(() => resolve(), { timeout: 3000 })
      : setTimeout(resolve, 1000),
  );
}

/** The person's first key or tap on the page. */
function firstInput(): Promise<void> {
  return new Promise((resolve) => {
    const go = () => {
      removeEventListener('pointerdown', go, true);
      removeEventListener('keydown', go, true);
      resolve();
    };
    addEventListener('pointerdown', go, true);
    addEventListener('keydown', go, true);
  });
}

/**
 * The other screens, the chat first: the next tap then draws at once. On the sign-in page they
 * wait for the person to start typing, so the page's own start is never shared with them.
 */
async function loadOtherRoutes(path: string) {
  await (path === '/login' ? firstInput() : whenIdle());
  const later = [
    () => import('./src/app/(protected)/chat/[id]'),
    () => import('./src/app/(protected)/info/[id]'),
    () => import('./src/app/(protected)/profile'),
    () => import('./src/app/(protected)/_layout'),
    () => import('./src/app/(protected)/index'),
  ];
  for (const load of later) await load().catch(() => {});
}

// A task of its own for each step, without a timer's wait: after a few nested timers the browser
// holds each new one back at least 4 ms, which over these steps added up to tens of ms.
const channel = typeof MessageChannel === 'function' ? new MessageChannel() : null;
const waiting: (() => void)[] = [];
if (channel) channel.port1.onmessage = () => waiting.shift()?.();

const nextTask = () =>
  new Promise<void>((resolve) => {
    if (!channel) return void setTimeout(resolve, 0);
    waiting.push(resolve);
    channel.port2.postMessage(null);
  });

async function start() {
  for (const step of steps) {
    await step();
    await nextTask();
  }
  void loadOtherRoutes(location.pathname);
}

void start();
