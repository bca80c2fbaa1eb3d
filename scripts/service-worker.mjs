// The web export's service worker (sw.js), written by the export once its files are final. It
// keeps the app's shell on the device so that a reload without a network still starts the app:
//
// - Files of the export whose names carry their content's hash (scripts, fonts, pictures) never
//   change, so they are read from the device first. The ones a build has are fetched when the
//   worker is installed, so a screen never opened online still opens offline.
// - The page itself and every navigation go to the network first (a new release is picked up on
//   the next load) and fall back to the kept copy of the page only when the network fails.
// - Nothing else is touched: the API, the realtime socket and stored files go to the server as
//   they would without a worker, whatever their method.
//
// Each build keeps its files under a cache of its own; once a new build's worker takes over (when
// no tab runs an older build any more), the caches of older builds are removed.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';

export const CACHE_PREFIX = 'kora-shell-';

/** The shell's files besides the hashed ones, fetched at install; refreshed whenever they are used. */
export const SHELL = ['/', '/manifest.webmanifest'];

/**
 * How the worker answers a request: 'page' (network first, the kept page as fallback),
 * 'hashed' (device first), 'shell' (network first, kept copy as fallback) or null (left to the
 * browser). Only what is named here is ever kept, so the API ("/chat", "/capabilities", …),
 * uploads, stored files and the realtime socket never are. Runs inside the worker as written
 * here, so it uses nothing from outside itself.
 */
export function strategyFor(method, mode, url, origin) {
  if (method !== 'GET') return null;
  const address = new URL(url);
  if (address.origin !== origin) return null;
  const path = address.pathname;
  // Every other address a browser navigates to is a route of the app ("/chat/7", "/login"); these
  // are the server's own even then (a stored file opened in a tab).
  if (mode === 'navigate')
    return /^\/(files|storage|uploads|socket\.io|__test)(\/|$)/.test(path) ? null : 'page';
  if (path.endsWith('.map')) return null;
  if (path.startsWith('/_expo/static/')) return 'hashed';
  if (path.startsWith('/assets/') && /\.[0-9a-f]{16,}(@[0-9.]+x)?\.[A-Za-z0-9]+$/.test(path))
    return 'hashed';
  if (path === '/' || path === '/manifest.webmanifest' || path === '/favicon.ico') return 'shell';
  if (/^\/icons\/[^/]+\.png$/.test(path)) return 'shell';
  return null;
}

/** The addresses of the export's hashed files, which the worker fetches when it is installed. */
export function hashedFiles(exportDir) {
  const files = [];
  const walk = (dir) => {
    for (const name of readdirSync(dir)) {
      const file = join(dir, name);
      if (statSync(file).isDirectory()) walk(file);
      else {
        // Written as the browser writes the address it asks for ("[id]-….js" stays as it is).
        const url = new URL(relative(exportDir, file).split(sep).join('/'), 'http://x/').pathname;
        if (strategyFor('GET', 'no-cors', `http://x${url}`, 'http://x') === 'hashed')
          files.push(url);
      }
    }
  };
  walk(exportDir);
  return files.sort();
}

/** A name for the build: changes whenever the page or any file the worker keeps does. */
export function buildVersion(exportDir, page, files) {
  const hash = createHash('sha256');
  hash.update(page);
  for (const url of files) {
    hash.update(url);
    hash.update(readFileSync(join(exportDir, decodeURIComponent(url))));
  }
  return hash.digest('hex').slice(0, 16);
}

/** The worker's code for a build of `version` keeping `precache`. */
export function serviceWorkerSource(version, precache) {
  return `// Written by the web export (scripts/service-worker.mjs); not to be edited by hand.
'use strict';
const CACHE = ${JSON.stringify(CACHE_PREFIX + version)};
const PREFIX = ${JSON.stringify(CACHE_PREFIX)};
const PRECACHE = ${JSON.stringify(precache)};
const strategyFor = ${strategyFor.toString()};

// A new build's worker waits until no tab runs the old build (the page itself is fetched from the
// network either way, so the next load is the new build): an old tab keeps its own build's files
// for the screens it has not opened yet, which the server no longer has.
self.addEventListener('install', (event) => {
  event.waitUntil(caches.open(CACHE).then((cache) => cache.addAll(PRECACHE)));
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) =>
        Promise.all(
          names
            .filter((name) => name.startsWith(PREFIX) && name !== CACHE)
            .map((name) => caches.delete(name)),
        ),
      )
      .then(() => self.clients.claim()),
  );
});

// Only answers that came back whole are kept: an error page must not stand in for the app.
function keep(cache, key, response) {
  if (response.ok && response.type === 'basic') cache.put(key, response.clone()).catch(() => {});
  return response;
}

async function networkFirst(request, key) {
  const cache = await caches.open(CACHE);
  try {
    return keep(cache, key, await fetch(request));
  } catch (error) {
    const kept = await cache.match(key);
    if (kept) return kept;
    throw error;
  }
}

// A hashed name stands for one content, so a copy under any build's cache will do: a new build's
// page loaded while the old worker still runs finds the files its waiting worker fetched.
async function deviceFirst(request) {
  const kept = await caches.match(request);
  if (kept) return kept;
  return keep(await caches.open(CACHE), request, await fetch(request));
}

self.addEventListener('fetch', (event) => {
  const { request } = event;
  const strategy = strategyFor(request.method, request.mode, request.url, self.location.origin);
  if (strategy === 'hashed') event.respondWith(deviceFirst(request));
  // Every route of the app is the same page: whatever address a navigation asks for, it is
  // kept and found again as "/".
  else if (strategy === 'page') event.respondWith(networkFirst(request, '/'));
  else if (strategy === 'shell') event.respondWith(networkFirst(request, request));
});
`;
}

/** Where the page names its build: the app reads it to tell its own kept data from an older build's. */
export const BUILD_META = 'kora-build';

/**
 * Writes sw.js into the export and names the build in its page; returns the build's version and
 * the number of files the worker fetches at install.
 */
export function addServiceWorker(exportDir) {
  const pageFile = join(exportDir, 'index.html');
  const page = readFileSync(pageFile, 'utf8').replace(/<meta name="kora-build"[^>]*>/, '');
  const files = hashedFiles(exportDir);
  const version = buildVersion(exportDir, page, files);
  const precache = [...SHELL, ...files];
  writeFileSync(join(exportDir, 'sw.js'), serviceWorkerSource(version, precache));
  const meta = `<meta name="${BUILD_META}" content="${version}" />`;
  writeFileSync(
    pageFile,
    page.replace(/<head>/i, (head) => `${head}${meta}`),
  );
  return { version, files: precache.length };
}
