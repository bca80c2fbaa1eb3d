/*
 * Starts a real server through `world` and checks the security headers of its answers over HTTP. A
 * temporary web folder holds a page built by `page`, and `sha` derives the expected script hashes
 * from the same strings, so no digest is written down by hand. `raw` returns status and headers,
 * and `directives` turns the policy text into a map the tests look things up in. The first suite
 * shares one server and one folder, so the test that rewrites the page restores it at the end. The
 * second suite uses an empty web folder.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import http from 'node:http';
import { createHash } from 'node:crypto';
import { mkdir, mkdtemp, rm, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { group, person, world, type World } from './helpers.js';

const fixture = {
  users: [person('ali'), person('bea')],
  conversations: [group('Safe - A - B', ['ali', 'bea'], ['ali'])],
};

/**
 * The line breaks and indentation belong to the script: a policy hash covers the exact text
 * between the tags, so trimming it anywhere would give another hash.
 */
const SPLASH = "\n      (function () { document.getElementById('boot-splash'); })();\n    ";
const LOADER = '(function(){var s=document.createElement("script");s.src="/_expo/static/js/web/entry.js";})()';
/**
 * Puts three kinds of script side by side: one loaded by `src`, a JSON data block that browsers do
 * not run, and the inline texts passed in. The tests expect hashes for the inline texts alone, in
 * the order given.
 */
const page = (...scripts: string[]) =>
  `<!doctype html><html><head><style>#root{flex:1}</style></head><body><div id="root"></div>` +
  `<script src="/_expo/static/js/web/entry.js" defer></script>` +
  `<script type="application/json" id="data">{"never":"run"}</script>` +
  scripts.map((text) => `<script>${text}</script>`).join('') +
  `</body></html>`;
const sha = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;
const html = { Accept: 'text/html' };

interface Raw {
  status: number;
  headers: http.IncomingHttpHeaders;
}

/** Sent by hand: fetch does not let a test choose the Host header. */
function raw(url: string, options: { method?: string; headers?: Record<string, string>; body?: string } = {}) {
  return new Promise<Raw>((resolve, reject) => {
    const request = http.request(url, { method: options.method ?? 'GET', headers: options.headers }, (response) => {
      // The body is of no interest but has to be drained: `end` does not fire on a response nobody
      // reads, and the promise would stay pending.
      response.resume();
      response.on('end', () => resolve({ status: response.statusCode ?? 0, headers: response.headers }));
    });
    request.on('error', reject);
    request.end(options.body);
  });
}

/** The policy as directive name to its sources. */
function directives(policy: string | string[] | undefined): Map<string, string[]> {
  // Stops with a readable message when an answer has no policy, before `split` is called on
  // undefined.
  assert.equal(typeof policy, 'string', 'a Content-Security-Policy header');
  const map = new Map<string, string[]>();
  for (const part of (policy as string).split(';')) {
    // `script-src 'self' blob:` becomes the name `script-src` with the sources `'self'` and
    // `blob:`. A name that occurs twice keeps its last sources, which the Host test below relies
    // on.
    const [name, ...sources] = part.trim().split(/\s+/);
    // A closing semicolon leaves an empty last part, which has no name.
    if (name) map.set(name, sources);
  }
  return map;
}

describe('security headers', () => {
  let w: World;
  let webDir: string;
  before(async () => {
    webDir = await mkdtemp(path.join(tmpdir(), 'kora-csp-'));
    await mkdir(path.join(webDir, '_expo/static/js/web'), { recursive: true });
    await writeFile(path.join(webDir, 'index.html'), page(SPLASH, LOADER));
    await writeFile(path.join(webDir, '_expo/static/js/web/entry.js'), 'console.log(1);');
    w = await world(fixture, { webDir });
  });
  after(async () => {
    await w.close();
    await rm(webDir, { recursive: true, force: true });
  });

  it('gives the app’s page a policy that allows exactly its own inline scripts', async () => {
    for (const route of ['/', '/login', '/chat/1?name=Safe']) {
      const policy = directives((await raw(w.url + route, { headers: html })).headers['content-security-policy']);
      assert.deepEqual(policy.get('script-src'), ["'self'", sha(SPLASH), sha(LOADER)], route);
    }
  });

  it('names the sources the app needs and nothing wider', async () => {
    const host = new URL(w.url).host;
    const policy = directives((await raw(`${w.url}/login`, { headers: html })).headers['content-security-policy']);
    const expected: [string, string[]][] = [
      // Picked files and recordings are read from blob: (and data:) addresses before they go up.
      ['connect-src', ["'self'", 'blob:', 'data:', `ws://${host}`, `wss://${host}`]],
      ['img-src', ["'self'", 'blob:', 'data:']],
      ['media-src', ["'self'", 'blob:']],
      ['style-src', ["'self'", "'unsafe-inline'"]],
      ['font-src', ["'self'", 'data:']],
      ['worker-src', ["'self'", 'blob:']],
      // The service worker and the web app manifest come from the page's own origin.
      ['manifest-src', ["'self'"]],
      ['object-src', ["'none'"]],
      ['base-uri', ["'self'"]],
      ['frame-ancestors', ["'none'"]],
      ['default-src', ["'self'"]],
    ];
    // The whole list is compared, so an extra source fails as much as an absent one.
    for (const [name, sources] of expected) assert.deepEqual(policy.get(name), sources, name);
    for (const sources of policy.values()) {
      assert.ok(!sources.includes("'unsafe-eval'"), 'no eval');
      assert.ok(!sources.includes('*'), 'no wildcard');
    }
  });

  it('lets the socket reach the host the page was asked from, and echoes no other header text', async () => {
    const PAGE = ["'self'", 'blob:', 'data:'];
    // The last Host would close `connect-src` and open a second `script-src` if it were copied
    // into the policy. It is expected to add no socket source at all.
    const cases: [string, string[]][] = [
      ['localhost:3000', [...PAGE, 'ws://localhost:3000', 'wss://localhost:3000']],
      ['192.168.1.20:8080', [...PAGE, 'ws://192.168.1.20:8080', 'wss://192.168.1.20:8080']],
      ['[::1]:3000', [...PAGE, 'ws://[::1]:3000', 'wss://[::1]:3000']],
      ["evil.example; script-src 'unsafe-inline'", PAGE],
    ];
    for (const [host, sources] of cases) {
      const answer = await raw(`${w.url}/login`, { headers: { ...html, Host: host } });
      const policy = directives(answer.headers['content-security-policy']);
      assert.deepEqual(policy.get('connect-src'), sources, host);
      // Had the Host text opened its own `script-src`, that one would have replaced the real one
      // in the map and this comparison would fail.
      assert.deepEqual(policy.get('script-src'), ["'self'", sha(SPLASH), sha(LOADER)], host);
    }
  });

  it('follows a new export of the page', async () => {
    const changed = `${LOADER};window.__kora=1`;
    const file = path.join(webDir, 'index.html');
    // One script instead of two, so the old hashes have to go and a single new one has to appear.
    await writeFile(file, page(changed));
    // File times can be coarse; a clearly later one marks the new export.
    const later = new Date(Date.now() + 60_000);
    await utimes(file, later, later);
    const policy = directives((await raw(`${w.url}/`, { headers: html })).headers['content-security-policy']);
    assert.deepEqual(policy.get('script-src'), ["'self'", sha(changed)]);
    await writeFile(file, page(SPLASH, LOADER));
    // Later again than the time set above (120 s ahead against 60 s), so the restored page also
    // counts as a new export for the tests that follow.
    const again = new Date(Date.now() + 120_000);
    await utimes(file, again, again);
  });

  it('sends nosniff and a same-origin referrer policy with every answer', async () => {
    const signIn = JSON.stringify({ email: 'ali@college.example', password: 'ali-pass' });
    const json = { 'Content-Type': 'application/json' };
    const cases: [string, string, { method?: string; headers?: Record<string, string>; body?: string }, number][] = [
      ['the page', '/', { headers: html }, 200],
      ['a bundle', '/_expo/static/js/web/entry.js', {}, 200],
      ['the icon', '/favicon.ico', {}, 200],
      ['a sign-in', '/login', { method: 'POST', headers: json, body: signIn }, 200],
      ['a refused request', '/userdata', {}, 401],
      ['an unknown route', '/no/such/route', {}, 404],
      ['a malformed body', '/login', { method: 'POST', headers: json, body: '{' }, 400],
      ['a preflight', '/login', { method: 'OPTIONS', headers: { 'Access-Control-Request-Method': 'POST' } }, 204],
      ['a storage PUT to an unknown key', '/storage/chat/1/x.txt', { method: 'PUT', body: 'x' }, 404],
      ['the realtime handshake', '/socket.io/?EIO=4&transport=polling', {}, 200],
    ];
    for (const [label, route, options, status] of cases) {
      const answer = await raw(w.url + route, options);
      // The status comes first: it shows that the answer is the kind the row names, before its
      // headers are judged.
      assert.equal(answer.status, status, label);
      assert.equal(answer.headers['x-content-type-options'], 'nosniff', label);
      assert.equal(answer.headers['referrer-policy'], 'same-origin', label);
    }
  });
});

describe('security headers without a web export', () => {
  it('gives the placeholder page a policy too', async () => {
    const empty = await mkdtemp(path.join(tmpdir(), 'kora-csp-empty-'));
    const w = await world(fixture, { webDir: empty });
    try {
      const answer = await raw(`${w.url}/`, { headers: html });
      assert.equal(answer.status, 200);
      const policy = directives(answer.headers['content-security-policy']);
      // No hashes are expected here, just the server's own origin.
      assert.deepEqual(policy.get('script-src'), ["'self'"]);
      assert.deepEqual(policy.get('frame-ancestors'), ["'none'"]);
      assert.equal(answer.headers['x-content-type-options'], 'nosniff');
    } finally {
      await w.close();
      await rm(empty, { recursive: true, force: true });
    }
  });
});
