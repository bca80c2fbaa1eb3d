/*
 * Checks the service worker at three levels: the choice of strategy for a request, the files that
 * addServiceWorker writes, and the generated worker code while it runs. For the last, startWorker
 * runs the source in a sandbox with Map-backed caches and a network function supplied by the test,
 * then hands back ways to fire events and look into the caches. Tests that need the page kept
 * beforehand fire install first, because that fills the cache from the precache list; the others
 * start with empty or hand-filled caches.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import { runInNewContext } from 'node:vm';

import {
  addServiceWorker,
  CACHE_PREFIX,
  serviceWorkerSource,
  strategyFor,
} from './service-worker.mjs';
import { SCRIPTS, withExport } from './temp-export.mjs';

const ORIGIN = 'https://chat.example';

describe('which requests the worker answers', () => {
  const cases = [
    // [method, mode, path, strategy]
    ['GET', 'navigate', '/', 'page'],
    ['GET', 'navigate', '/chat/7', 'page'],
    ['GET', 'navigate', '/login', 'page'],
    ['GET', 'navigate', '/info/3?tab=media', 'page'],
    ['GET', 'navigate', '/files/12/report.pdf', null],
    ['GET', 'navigate', '/storage/ab/cd', null],
    ['GET', 'navigate', '/uploads/3', null],
    ['GET', 'cors', `/${SCRIPTS}/index-2a55514cbfef58bbd074eb71e5f83e2b.3.js`, 'hashed'],
    ['GET', 'cors', `/${SCRIPTS}/index-2a55514cbfef58bbd074eb71e5f83e2b.3.js.map`, null],
    ['GET', 'no-cors', '/assets/assets/splash-logo.62b8f0320e2eb94e7ccde48160f718d0.png', 'hashed'],
    [
      'GET',
      'cors',
      '/assets/build/icon-fonts/24ad/Ionicons.2ceed55f22fcdf8244d0f499c2e2aeb5.ttf',
      'hashed',
    ],
    ['GET', 'no-cors', '/assets/unhashed.png', null],
    ['GET', 'cors', '/', 'shell'],
    ['GET', 'cors', '/manifest.webmanifest', 'shell'],
    ['GET', 'no-cors', '/icons/icon-192.png', 'shell'],
    // The API, the socket and stored files: never kept, whatever they look like.
    ['GET', 'cors', '/chat/conversations', null],
    ['GET', 'cors', '/chat/messages?conversation_id=1&limit=40', null],
    ['GET', 'cors', '/capabilities', null],
    ['GET', 'cors', '/userdata', null],
    ['GET', 'cors', '/socket.io/?EIO=4&transport=polling', null],
    ['GET', 'no-cors', '/files/3/photo.62b8f0320e2eb94e7ccde48160f718d0.png', null],
    ['GET', 'cors', '/auth/anything', null],
    ['POST', 'cors', '/login', null],
    ['POST', 'navigate', '/', null],
    ['PUT', 'cors', '/storage/ab', null],
  ];
  for (const [method, mode, path, strategy] of cases) {
    test(`${method} ${mode} ${path} → ${strategy}`, () => {
      assert.equal(strategyFor(method, mode, ORIGIN + path, ORIGIN), strategy);
    });
  }

  test('leaves other origins alone', () => {
    const hashed = `/${SCRIPTS}/entry-2a55514cbfef58bbd074eb71e5f83e2b.js`;
    assert.equal(strategyFor('GET', 'cors', `https://cdn.example${hashed}`, ORIGIN), null);
    assert.equal(strategyFor('GET', 'navigate', 'https://elsewhere.example/', ORIGIN), null);
  });
});

test('the export gets a worker that fetches its hashed files and names its build in the page', () => {
  const page = '<!DOCTYPE html><html><head><title>KORA</title></head><body></body></html>';
  const files = {
    'index.html': page,
    [`${SCRIPTS}/entry-2a55514cbfef58bbd074eb71e5f83e2b.js`]: 'one();',
    [`${SCRIPTS}/entry-2a55514cbfef58bbd074eb71e5f83e2b.js.map`]: '{}',
    'assets/assets/logo.62b8f0320e2eb94e7ccde48160f718d0.png': 'png',
    [`${SCRIPTS}/[id]-153552aa167a5cf764ab7e3153f1e236.js`]: 'route();',
    'manifest.webmanifest': '{}',
    'metadata.json': '{}',
  };
  const first = withExport(files, (dir) => {
    const worker = addServiceWorker(dir);
    const source = readFileSync(join(dir, 'sw.js'), 'utf8');
    const precache = JSON.parse(/const PRECACHE = (.*);/.exec(source)[1]);
    // The two shell addresses lead, then the hashed files in code-unit order: '[' sorts before
    // 'e', and '_' before 'a'. The map, index.html and metadata.json are left out because
    // strategyFor does not call them hashed.
    assert.deepEqual(precache, [
      '/',
      '/manifest.webmanifest',
      `/${SCRIPTS}/[id]-153552aa167a5cf764ab7e3153f1e236.js`,
      `/${SCRIPTS}/entry-2a55514cbfef58bbd074eb71e5f83e2b.js`,
      '/assets/assets/logo.62b8f0320e2eb94e7ccde48160f718d0.png',
    ]);
    assert.equal(worker.files, 5);
    assert.match(source, new RegExp(`const CACHE = "${CACHE_PREFIX}${worker.version}"`));
    const html = readFileSync(join(dir, 'index.html'), 'utf8');
    assert.equal(html.match(/name="kora-build"/g)?.length, 1);
    assert.match(html, new RegExp(`<meta name="kora-build" content="${worker.version}" />`));
    // Run again on the same export (as a second export step would): still one name, the same.
    assert.equal(addServiceWorker(dir).version, worker.version);
    assert.equal(readFileSync(join(dir, 'index.html'), 'utf8').match(/kora-build/g)?.length, 1);
    return worker.version;
  });
  const changed = withExport(
    { ...files, [`${SCRIPTS}/entry-2a55514cbfef58bbd074eb71e5f83e2b.js`]: 'two();' },
    (dir) => addServiceWorker(dir).version,
  );
  assert.notEqual(changed, first, 'a build whose files differ has a version of its own');
});

/** The worker's code run against a stand-in of the browser's caches and network. */
function startWorker({ version = 'v2', precache = ['/'], network }) {
  // Cache name to a Map of key to response. It is returned to the tests, which seed other builds'
  // caches in it and read kept answers directly.
  const stores = new Map();
  // The worker looks the page up by the string '/' and other files by request object; reducing
  // both to a path lets them find what addAll stored under plain paths.
  const keyOf = (request) =>
    typeof request === 'string' ? request : new URL(request.url).pathname;
  const openStore = (name) => {
    if (!stores.has(name)) stores.set(name, new Map());
    const store = stores.get(name);
    return {
      // A response body can be read only once, so a copy is handed out and the kept one stays
      // readable.
      match: async (request) => store.get(keyOf(request))?.clone(),
      // The worker does not wait for put, but the Map is written during the call itself, so the
      // next request already finds the answer.
      put: async (request, response) => void store.set(keyOf(request), response),
      addAll: async (paths) => {
        for (const path of paths) store.set(path, await network(path));
      },
    };
  };
  const listeners = new Map();
  const self = {
    location: { origin: ORIGIN },
    clients: { claim: async () => {} },
    skipWaiting: async () => {},
    addEventListener: (type, listener) => listeners.set(type, listener),
  };
  const caches = {
    open: async (name) => openStore(name),
    // Searches the caches in the order they were created and stops at the first hit, which lets a
    // file kept by another build be found.
    match: async (request) => {
      for (const name of stores.keys()) {
        const found = await openStore(name).match(request);
        if (found) return found;
      }
      return undefined;
    },
    keys: async () => [...stores.keys()],
    delete: async (name) => stores.delete(name),
  };
  const fetch = async (request) => network(keyOf(request));
  // URL and fetch are not part of the JavaScript language, so a new context lacks them unless they
  // are passed in. The listeners are registered by the time this call returns.
  runInNewContext(serviceWorkerSource(version, precache), { self, caches, fetch, URL, Promise });

  async function lifecycle(type) {
    // The listener passes its promise to waitUntil; awaiting it means that the caches are filled
    // or cleared before the test goes on, and that a failed install rejects here.
    let done;
    listeners.get(type)({ waitUntil: (promise) => (done = promise) });
    await done;
  }
  /** What the worker answers, or null when it leaves the request to the browser. */
  async function request(path, mode = 'cors', method = 'GET') {
    // Stays null unless the listener calls respondWith, which it does before returning or not at
    // all.
    let answer = null;
    listeners.get('fetch')({
      request: { url: ORIGIN + path, mode, method },
      respondWith: (promise) => (answer = promise),
    });
    return answer && (await answer);
  }
  return { stores, lifecycle, request };
}

/** A same-origin answer, as the browser types those the worker may keep. */
const page = (text, status = 200) =>
  Object.defineProperty(new Response(text, { status }), 'type', { value: 'basic' });

describe('the worker at work', () => {
  test('keeps the page it installed with and falls back to it when the network fails', async () => {
    let online = true;
    let release = 'release 1';
    const network = async (path) => {
      if (!online) throw new TypeError('Failed to fetch');
      // As the server answers: its files as they are, the page for every other address.
      return page(/\.[a-z]+$/.test(path) ? `file ${path}` : release);
    };
    const worker = startWorker({ network });
    await worker.lifecycle('install');

    // Install has kept release 1 under '/'. The navigation below gets release 2 from the network
    // and overwrites that copy, which is then what /profile receives offline.
    release = 'release 2';
    assert.equal(await (await worker.request('/chat/7', 'navigate')).text(), 'release 2');
    online = false;
    // Any route of the app, offline: the last page seen.
    assert.equal(await (await worker.request('/profile', 'navigate')).text(), 'release 2');
    assert.equal(await worker.request('/chat/conversations'), null, 'the API goes to the network');
    await assert.rejects(() => worker.request('/icons/not-kept.png', 'no-cors'));
  });

  test('answers hashed files from the device without asking the network again', async () => {
    const asked = [];
    const network = async (path) => {
      asked.push(path);
      // The 'basic' type set by page matters: a Response built by hand has type 'default', which
      // keep refuses, and then all three requests would reach the network.
      return page(`file ${path}`);
    };
    const worker = startWorker({ network, precache: [] });
    const script = `/${SCRIPTS}/entry-2a55514cbfef58bbd074eb71e5f83e2b.js`;
    for (let time = 0; time < 3; time++)
      assert.equal(await (await worker.request(script)).text(), `file ${script}`);
    assert.deepEqual(asked, [script]);
  });

  test('answers a hashed file from another build’s cache, as a waiting worker fetched it', async () => {
    const script = `/${SCRIPTS}/entry-2a55514cbfef58bbd074eb71e5f83e2b.js`;
    const worker = startWorker({
      precache: [],
      network: async () => {
        throw new TypeError('Failed to fetch');
      },
    });
    // The worker runs as v2 and its network fails, so only this v3 cache can supply the answer.
    worker.stores.set(`${CACHE_PREFIX}v3`, new Map([[script, page('from the new build')]]));
    assert.equal(await (await worker.request(script)).text(), 'from the new build');
  });

  test('keeps no error answer in place of the page', async () => {
    let status = 200;
    const network = async () => page(status === 200 ? 'the app' : 'down', status);
    const worker = startWorker({ network });
    await worker.lifecycle('install');
    status = 502;
    // fetch resolves for an HTTP error, so networkFirst returns the 502 as it is, while keep skips
    // it because ok is false.
    assert.equal((await worker.request('/', 'navigate')).status, 502);
    const kept = await worker.stores.get(`${CACHE_PREFIX}v2`).get('/').text();
    assert.equal(kept, 'the app');
  });

  test('removes the caches of older builds once it takes over, and nobody else’s', async () => {
    const worker = startWorker({ network: async () => page('x') });
    worker.stores.set(`${CACHE_PREFIX}v1`, new Map());
    worker.stores.set('some-other-cache', new Map());
    // Install creates the v2 cache; activation then deletes v1, which has the prefix but another
    // version, and passes over the name without the prefix.
    await worker.lifecycle('install');
    await worker.lifecycle('activate');
    assert.deepEqual([...worker.stores.keys()].sort(), [`${CACHE_PREFIX}v2`, 'some-other-cache']);
  });
});
