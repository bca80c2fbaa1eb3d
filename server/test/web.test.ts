/*
 * Starts a server over a small web export written to a temporary directory and checks what a
 * browser gets from it. The first suite shares that directory and one server, and covers routing
 * between index page and API, content types, compression, caching, path escapes and cross-origin
 * headers. The last suite starts its own server with no export on disk. Most requests go through
 * fetch, while raw is used where the encoded bytes or exact headers matter.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import http from 'node:http';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { email, group, person, world, type World } from './helpers.js';

/**
 * Thirty messages make the history answer large enough to be compressed. The index becomes the
 * minute, padded to two digits, so note 7 is sent at 09:07.
 */
const fixture = {
  users: [person('ali'), person('bea')],
  conversations: [
    group('Big - A - B', ['ali', 'bea'], ['ali'], {
      messages: Array.from({ length: 30 }, (_, i) => ({
        from: email('bea'),
        text: `note ${i} about the lab`,
        at: `2026-03-01T09:${String(i).padStart(2, '0')}:00Z`,
      })),
    }),
  ],
};
const INDEX = '<!doctype html><title>KORA app</title><div id="root"></div>';
/**
 * The Accept header of a page navigation. It decides the answer where a page and an API route
 * share a path, such as /userdata.
 */
const html = { Accept: 'text/html,application/xhtml+xml,application/xml;q=0.9,*/*;q=0.8' };
/**
 * Twenty characters repeated 500 times give 10,000, so the size check below wants a compressed
 * body under 1,000 bytes.
 */
const BUNDLE = 'console.log("app");\n'.repeat(500);
const ASSET = 'assets/node_modules/expo-router/assets/back-icon.35ba0eaec5a4f5ed12ca16fabeae451d@2x.png';

/** An answer as it went over the wire, before any decoding. */
function raw(url: string, headers: Record<string, string> = {}, method = 'GET') {
  // fetch adds an Accept-Encoding of its own and decodes the body, which would hide what these
  // tests compare. The plain http client sends only the encoding header it is given and leaves the
  // bytes alone.
  return new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }>((resolve, reject) => {
    http
      .request(url, { method, headers }, (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({ status: response.statusCode ?? 0, headers: response.headers, body: Buffer.concat(chunks) }),
        );
      })
      .on('error', reject)
      .end();
  });
}

describe('serving the web export', () => {
  let w: World;
  let webDir: string;
  before(async () => {
    webDir = await mkdtemp(path.join(tmpdir(), 'kora-web-'));
    await mkdir(path.join(webDir, '_expo/static/js/web'), { recursive: true });
    await writeFile(path.join(webDir, 'index.html'), INDEX);
    await writeFile(path.join(webDir, '_expo/static/js/web/entry-abc123.js'), BUNDLE);
    await mkdir(path.join(webDir, path.dirname(ASSET)), { recursive: true });
    // Only the start of a PNG signature, which is enough because the tests look at this file's
    // headers and not at its picture.
    await writeFile(path.join(webDir, ASSET), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
    await writeFile(path.join(webDir, 'favicon.ico'), Buffer.from([0, 0, 1, 0]));
    await writeFile(path.join(webDir, 'sw.js'), "self.addEventListener('fetch', () => {});");
    await writeFile(path.join(webDir, 'manifest.webmanifest'), '{"name":"KORA"}');
    // Lies next to webDir, one level up, as the target for the path escape test.
    await writeFile(path.join(path.dirname(webDir), 'kora-secret.txt'), 'outside the export');
    w = await world(fixture, { webDir });
  });
  // The outside file needs its own removal, since deleting webDir does not reach it.
  after(async () => {
    await w.close();
    await rm(webDir, { recursive: true, force: true });
    await rm(path.join(path.dirname(webDir), 'kora-secret.txt'), { force: true });
  });

  // Reads w when called, not when defined, because the server exists only after the before hook
  // has run.
  const get = (route: string, headers: Record<string, string> = {}) => fetch(w.url + route, { headers });

  it('answers browser navigations to any app route with the index page', async () => {
    // /userdata also exists in the API, and /no/such/page matches no file. Both still get the
    // index page with status 200, so that the app can do its own routing.
    for (const route of ['/', '/login', '/chat/12?name=Bio', '/info/3', '/profile', '/userdata', '/no/such/page']) {
      const answer = await get(route, html);
      assert.equal(answer.status, 200, route);
      assert.match(answer.headers.get('content-type') ?? '', /^text\/html/, route);
      assert.equal(await answer.text(), INDEX, route);
    }
  });

  it('serves the export’s files with their content types', async () => {
    const cases: [string, RegExp][] = [
      ['/_expo/static/js/web/entry-abc123.js', /^text\/javascript/],
      ['/favicon.ico', /^image\/x-icon/],
      // A service worker must come as script and a manifest as one, or the browser refuses them.
      ['/sw.js', /^text\/javascript/],
      ['/manifest.webmanifest', /^application\/manifest\+json/],
    ];
    for (const [route, type] of cases) {
      const answer = await get(route);
      assert.equal(answer.status, 200, route);
      assert.match(answer.headers.get('content-type') ?? '', type, route);
    }
    assert.match((await get('/_expo/static/js/web/entry-abc123.js')).headers.get('cache-control') ?? '', /immutable/);
  });

  it('compresses text files as the browser allows, preferring brotli', async () => {
    const route = `${w.url}/_expo/static/js/web/entry-abc123.js`;
    // Each row pairs an Accept-Encoding with the expected Content-Encoding. A missing q counts as
    // 1, so 'br;q=0.5, gzip' picks gzip over brotli, and q=0 forbids an encoding. The last row
    // sends no header at all.
    const cases: [string | undefined, string | undefined][] = [
      ['gzip, deflate, br, zstd', 'br'],
      ['gzip, deflate', 'gzip'],
      ['br;q=0.5, gzip', 'gzip'],
      ['br;q=0, gzip;q=0', undefined],
      ['*', 'br'],
      ['identity', undefined],
      [undefined, undefined],
    ];
    for (const [accept, encoding] of cases) {
      const answer = await raw(route, accept === undefined ? {} : { 'Accept-Encoding': accept });
      const label = String(accept);
      assert.equal(answer.status, 200, label);
      assert.equal(answer.headers['content-encoding'], encoding, label);
      // The length must count the bytes sent, not those of the file before compression; otherwise
      // a client would wait for more or cut the body short.
      assert.equal(Number(answer.headers['content-length']), answer.body.length, label);
      // Needed on uncompressed answers too, so a shared cache does not hand one client's encoding
      // to another that cannot read it.
      assert.match(String(answer.headers.vary), /accept-encoding/i, label);
      const text =
        encoding === 'br'
          ? brotliDecompressSync(answer.body)
          : encoding === 'gzip'
            ? gunzipSync(answer.body)
            : answer.body;
      assert.equal(text.toString(), BUNDLE, label);
      if (encoding) assert.ok(answer.body.length < BUNDLE.length / 10, `${label}: much smaller`);
    }
    // A HEAD answer has to announce the same encoding as the GET would.
    const head = await raw(route, { 'Accept-Encoding': 'br' }, 'HEAD');
    assert.equal(head.headers['content-encoding'], 'br');
    const png = await raw(`${w.url}/${ASSET}`, { 'Accept-Encoding': 'br' });
    assert.equal(png.headers['content-encoding'], undefined, 'pictures are compressed already');
  });

  it('lets browsers keep hashed files for good and check the index page every time', async () => {
    // A hashed name changes with its content, so a copy may be kept for 31,536,000 seconds, which
    // is 365 days. With no-cache a browser may store the file but must ask the server before using
    // it again.
    const cases: [string, string][] = [
      ['/_expo/static/js/web/entry-abc123.js', 'public, max-age=31536000, immutable'],
      [`/${ASSET}`, 'public, max-age=31536000, immutable'],
      ['/', 'no-cache'],
      ['/favicon.ico', 'no-cache'],
      // A new release's worker must be seen at the next load, not when a cached copy expires.
      ['/sw.js', 'no-cache'],
      ['/manifest.webmanifest', 'no-cache'],
    ];
    for (const [route, cacheControl] of cases)
      assert.equal((await get(route)).headers.get('cache-control'), cacheControl, route);
    assert.equal(
      (await get('/chat/3', html)).headers.get('cache-control'),
      'no-cache',
      'app routes get the index page',
    );
  });

  it('compresses large API answers too, and leaves small ones as they are', async () => {
    const login = await w.request('POST', '/login', { email: 'ali@college.example', password: 'ali-pass' });
    const auth = { Authorization: `Bearer ${login.body.token}` };
    const history = await raw(`${w.url}/chat/messages?conversation_id=1`, { ...auth, 'Accept-Encoding': 'gzip, br' });
    assert.equal(history.headers['content-encoding'], 'br');
    assert.equal(JSON.parse(brotliDecompressSync(history.body).toString()).messages.length, 30);
    // raw sends no Accept-Encoding unless told to, so the same history has to come back as plain
    // JSON.
    const plain = await raw(`${w.url}/chat/messages?conversation_id=1`, auth);
    assert.equal(plain.headers['content-encoding'], undefined);
    assert.equal(JSON.parse(plain.body.toString()).messages.length, 30);
    // gzip is allowed here, so it is the small size of the answer that keeps it uncompressed.
    const small = await raw(`${w.url}/userdata`, { ...auth, 'Accept-Encoding': 'gzip' });
    assert.equal(small.headers['content-encoding'], undefined);
    assert.equal(JSON.parse(small.body.toString()).user.name, 'Ali Tester');
  });

  it('answers reachability probes and plain fetches of "/" and keeps running', async () => {
    // Browsers' network checks send HEAD "/" without asking for HTML; these once crashed the server.
    for (const method of ['HEAD', 'GET']) {
      const answer = await fetch(w.url + '/', { method });
      assert.equal(answer.status, 200, method);
      assert.equal(await answer.text(), method === 'HEAD' ? '' : INDEX, method);
    }
    // These requests follow the probes on the same server, so they fail if a probe brought it
    // down.
    assert.equal((await fetch(w.url + '/favicon.ico', { method: 'HEAD' })).status, 200);
    assert.equal((await get('/login', html)).status, 200);
  });

  it('lets the app’s own requests to the same paths reach the API', async () => {
    const login = await w.request('POST', '/login', { email: 'ali@college.example', password: 'ali-pass' });
    assert.equal(login.status, 200);
    const me = await get('/userdata', { Accept: 'application/json', Authorization: `Bearer ${login.body.token}` });
    assert.equal(me.status, 200);
    assert.equal(((await me.json()) as any).user.name, 'Ali Tester');
    const anonymous = await get('/userdata', { Accept: '*/*' });
    assert.equal(anonymous.status, 401);
    assert.equal(typeof ((await anonymous.json()) as any).error, 'string');
  });

  it('never serves files from outside the export', async () => {
    // fetch resolves a plain '..' segment before sending. With the slash written as %2f, '..%2f'
    // stays inside one segment and reaches the server as typed. The last route climbs two levels
    // because it starts inside _expo.
    for (const route of ['/..%2fkora-secret.txt', '/%2e%2e/kora-secret.txt', '/_expo/..%2f..%2fkora-secret.txt']) {
      const answer = await get(route, html);
      // Only the body is checked, so an error or the index page are both acceptable answers.
      assert.notEqual(await answer.text(), 'outside the export', route);
    }
  });

  it('allows cross-origin calls with a bearer token', async () => {
    // Browsers send a preflight without the token, so it has to succeed with no Authorization
    // header.
    const preflight = await fetch(`${w.url}/chat/messages`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://localhost:8081',
        'Access-Control-Request-Method': 'DELETE',
        'Access-Control-Request-Headers': 'authorization,content-type',
      },
    });
    assert.equal(preflight.status, 204);
    assert.equal(preflight.headers.get('access-control-allow-origin'), '*');
    assert.match(preflight.headers.get('access-control-allow-headers') ?? '', /authorization/i);
    assert.match(preflight.headers.get('access-control-allow-methods') ?? '', /DELETE/);
    // No token is sent, so this is an error answer. It needs the header as well, or a page on
    // another origin could not read the error.
    const plain = await fetch(`${w.url}/userdata`, { headers: { Origin: 'http://localhost:8081' } });
    assert.equal(plain.headers.get('access-control-allow-origin'), '*');
  });
});

describe('without a web export', () => {
  it('tells a browser how to build it, and keeps the API working', async () => {
    // This directory is never created. The server belongs to this test alone, so the finally block
    // closes it even when an assertion fails.
    const w = await world(fixture, { webDir: path.join(tmpdir(), 'kora-no-such-export') });
    try {
      const page = await fetch(`${w.url}/chat/1`, { headers: html });
      assert.match(page.headers.get('content-type') ?? '', /^text\/html/);
      assert.match(await page.text(), /npm run export:web/);
      assert.equal(
        (await w.request('POST', '/login', { email: 'ali@college.example', password: 'ali-pass' })).status,
        200,
      );
      const icon = await fetch(`${w.url}/favicon.ico`);
      assert.equal(icon.status, 200, 'the server has an icon of its own');
      assert.equal(icon.headers.get('content-type'), 'image/x-icon');
      const bytes = Buffer.from(await icon.arrayBuffer());
      // Little-endian pairs: reserved 0, type 1 for an icon, and a count of one image.
      assert.deepEqual([...bytes.subarray(0, 6)], [0, 0, 1, 0, 1, 0], 'an icon file holding one image');
      // The 6-byte header and one 16-byte directory entry take 22 bytes, so the image data begins
      // at offset 22.
      assert.deepEqual([...bytes.subarray(22, 26)], [0x89, 0x50, 0x4e, 0x47], 'drawn as a PNG');
    } finally {
      await w.close();
    }
  });
});
