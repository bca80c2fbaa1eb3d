/**
 * Registers the export's service worker (scripts/service-worker.mjs), which keeps the app's
 * shell so that a reload without a network still starts the app. Only a production export has
 * the worker; a development page never registers one, whose cache would then serve stale
 * bundles to the next development build. Waits for the page's load, so that the worker's first
 * fetches of the shell do not compete with the start. Nothing depends on it: a browser that
 * refuses (private windows, another origin's policy) runs the app from the network as before.
 */
export function registerServiceWorker(): void {
  if (process.env.NODE_ENV !== 'production') return;
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const register = () => {
    navigator.serviceWorker.register('/sw.js').catch(() => {});
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
