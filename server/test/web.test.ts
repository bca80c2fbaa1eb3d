import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { person, world, type World } from './helpers.js';

const fixture = { users: [person('ali')] };
const INDEX = '<!doctype html><title>KORA app</title><div id="root"></div>';
const html = { Accept: 'text/html,application/xhtml+xml,application/xml;q=0.9,*/*;q=0.8' };

describe('serving the web export', () => {
  let w: World;
  let webDir: string;
  before(async () => {
    webDir = await mkdtemp(path.join(tmpdir(), 'kora-web-'));
    await mkdir(path.join(webDir, '_expo/static/js/web'), { recursive: true });
    await writeFile(path.join(webDir, 'index.html'), INDEX);
    await writeFile(path.join(webDir, '_expo/static/js/web/entry-abc123.js'), 'console.log("app")');
    await writeFile(path.join(webDir, 'favicon.ico'), Buffer.from([0, 0, 1, 0]));
    await writeFile(path.join(path.dirname(webDir), 'kora-secret.txt'), 'outside the export');
    w = await world(fixture, { webDir });
  });
  after(async () => {
    await w.close();
    await rm(webDir, { recursive: true, force: true });
    await rm(path.join(path.dirname(webDir), 'kora-secret.txt'), { force: true });
  });

  const get = (route: string, headers: Record<string, string> = {}) => fetch(w.url + route, { headers });

  it('answers browser navigations to any app route with the index page', async () => {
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
    ];
    for (const [route, type] of cases) {
      const answer = await get(route);
      assert.equal(answer.status, 200, route);
      assert.match(answer.headers.get('content-type') ?? '', type, route);
    }
    assert.match((await get('/_expo/static/js/web/entry-abc123.js')).headers.get('cache-control') ?? '', /immutable/);
  });

  it('answers reachability probes and plain fetches of "/" and keeps running', async () => {
    // Browsers' network checks send HEAD "/" without asking for HTML; these once crashed the server.
    for (const method of ['HEAD', 'GET']) {
      const answer = await fetch(w.url + '/', { method });
      assert.equal(answer.status, 200, method);
      assert.equal(await answer.text(), method === 'HEAD' ? '' : INDEX, method);
    }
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
    for (const route of ['/..%2fkora-secret.txt', '/%2e%2e/kora-secret.txt', '/_expo/..%2f..%2fkora-secret.txt']) {
      const answer = await get(route, html);
      assert.notEqual(await answer.text(), 'outside the export', route);
    }
  });

  it('allows cross-origin calls with a bearer token', async () => {
    const preflight = await fetch(`${w.url}/chat/messages`, {
      method: 'OPTIONS',
      headers: { Origin: 'http://localhost:8081', 'Access-Control-Request-Method': 'DELETE', 'Access-Control-Request-Headers': 'authorization,content-type' },
    });
    assert.equal(preflight.status, 204);
    assert.equal(preflight.headers.get('access-control-allow-origin'), '*');
    assert.match(preflight.headers.get('access-control-allow-headers') ?? '', /authorization/i);
    assert.match(preflight.headers.get('access-control-allow-methods') ?? '', /DELETE/);
    const plain = await fetch(`${w.url}/userdata`, { headers: { Origin: 'http://localhost:8081' } });
    assert.equal(plain.headers.get('access-control-allow-origin'), '*');
  });
});

describe('without a web export', () => {
  it('tells a browser how to build it, and keeps the API working', async () => {
    const w = await world(fixture, { webDir: path.join(tmpdir(), 'kora-no-such-export') });
    try {
      const page = await fetch(`${w.url}/chat/1`, { headers: html });
      assert.match(page.headers.get('content-type') ?? '', /^text\/html/);
      assert.match(await page.text(), /npm run export:web/);
      assert.equal((await w.request('POST', '/login', { email: 'ali@college.example', password: 'ali-pass' })).status, 200);
    } finally {
      await w.close();
    }
  });
});
