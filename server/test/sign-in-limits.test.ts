/*
 * Tests the limits on signing in at two levels. The first suite calls `LoginThrottle` directly
 * with a manual clock, so delays are read as numbers and whole windows pass without waiting. The
 * second sends sign-ins to a running server with small limits, where delays and queue waits take
 * real time. Each test builds its own throttle or server, so failure counts do not carry over.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { request as httpRequest } from 'node:http';
import { LoginThrottle } from '../src/auth/throttle.js';
import { manualClock, person, world, type World } from './helpers.js';

const fixture = { users: [person('ana'), person('ben')] };
const WINDOW = 15 * 60 * 1000;

/** A sign-in sent from the given local address, to tell client addresses apart on one machine. */
function loginFrom(w: World, localAddress: string, email: string, password: string) {
  // `localAddress` binds the socket to the given loopback address. Linux accepts other loopback
  // addresses as they are; some systems need an alias set up first.
  return new Promise<{ status: number; body: any; retryAfter: string | undefined }>((resolve, reject) => {
    const url = new URL('/login', w.url);
    const req = httpRequest(
      {
        host: url.hostname,
        port: url.port,
        path: '/login',
        method: 'POST',
        localAddress,
        headers: { 'Content-Type': 'application/json' },
      },
      (res) => {
        let text = '';
        res.on('data', (chunk: Buffer) => (text += chunk.toString()));
        res.on('end', () =>
          resolve({
            status: res.statusCode!,
            body: JSON.parse(text),
            retryAfter: res.headers['retry-after'] as string | undefined,
          }),
        );
      },
    );
    req.once('error', reject);
    req.end(JSON.stringify({ email, password }));
  });
}

describe('sign-in throttle', async () => {
  it('delays an account by a doubling step past its free failures, never over 5 s', async () => {
    const clock = manualClock();
    const throttle = new LoginThrottle(clock.now);
    // failures so far → the delay of the next attempt
    const expected = [0, 0, 0, 0, 250, 500, 1000, 2000, 4000, 5000, 5000];
    for (const [failures, delay] of expected.entries()) {
      // The client address changes with each round, so no address collects failures of its own and
      // the delay comes from the account alone.
      assert.deepEqual(
        await throttle.check('ana', `10.0.0.${failures}`),
        { delayMs: delay },
        `after ${failures} failures`,
      );
      await throttle.fail('ana', `10.0.0.${failures}`);
    }
    assert.deepEqual(await throttle.check('ben', '10.0.0.99'), { delayMs: 0 }, 'another account is not slowed');
    await throttle.succeed('ana');
    assert.deepEqual(await throttle.check('ana', '10.0.0.99'), { delayMs: 0 }, 'a success starts the count over');
  });

  it('forgets failures once they leave the window', async () => {
    const clock = manualClock();
    const throttle = new LoginThrottle(clock.now);
    for (let i = 0; i < 6; i++) await throttle.fail('ana', `10.0.0.${i}`);
    assert.deepEqual(await throttle.check('ana', '10.0.1.1'), { delayMs: 1000 });
    // The clock stood still during the six failures, so one millisecond past the window they all
    // drop out together.
    clock.advance(WINDOW + 1);
    assert.deepEqual(await throttle.check('ana', '10.0.1.1'), { delayMs: 0 });
  });

  it('keeps a budget per client address across accounts, which a success does not reset', async () => {
    const clock = manualClock();
    const throttle = new LoginThrottle(clock.now);
    // Ten accounts with one failure each stay below their own limit, so a delay for `fresh` can
    // come from the shared address alone. Ten failures are free there; the eleventh brings the
    // first 250 ms.
    for (let i = 0; i < 10; i++) await throttle.fail(`user${i}`, '10.0.0.1');
    assert.deepEqual(await throttle.check('fresh', '10.0.0.1'), { delayMs: 0 });
    await throttle.fail('user10', '10.0.0.1');
    assert.deepEqual(await throttle.check('fresh', '10.0.0.1'), { delayMs: 250 });
    await throttle.succeed('fresh');
    assert.deepEqual(await throttle.check('fresh', '10.0.0.1'), { delayMs: 250 });
    assert.deepEqual(await throttle.check('fresh', '10.0.0.2'), { delayMs: 0 }, 'another client address is not slowed');
  });

  it('refuses only a flood from one client address, until its failures age out', async () => {
    const clock = manualClock();
    const throttle = new LoginThrottle(clock.now, { clientFloodFailures: 4 });
    for (let i = 0; i < 3; i++) await throttle.fail(`user${i}`, '10.0.0.1');
    assert.ok('delayMs' in (await throttle.check('ana', '10.0.0.1')));
    clock.advance(60_000);
    await throttle.fail('user3', '10.0.0.1');
    // The first three failures lie 60 s back, so they leave the window in 900 - 60 = 840 s, and
    // the count then falls below four.
    assert.deepEqual(await throttle.check('ana', '10.0.0.1'), { refuseForSeconds: WINDOW / 1000 - 60 });
    assert.ok('delayMs' in (await throttle.check('ana', '10.0.0.2')), 'the account itself is not locked');
    // Now `WINDOW` + 1 ms after the first three. The fourth is still inside the window, but one
    // failure is below the limit of four.
    clock.advance(WINDOW - 60_000 + 1);
    assert.ok('delayMs' in (await throttle.check('ana', '10.0.0.1')));
  });
});

describe('signing in under the limits', () => {
  const login = (w: World, email: string, password: string) =>
    w.request('POST', '/login', { email, password, client: 'mobile' });

  it('lets the right password in after many wrong ones, only later', async () => {
    // Eight failures against one free one bring the delay to its 40 ms cap while the test stays
    // short.
    const w = await world(fixture, { signIn: { accountFreeFailures: 1, baseDelayMs: 20, maxDelayMs: 40 } });
    try {
      for (let i = 0; i < 8; i++) assert.equal((await login(w, 'ana@college.example', 'nope')).status, 401);
      const started = performance.now();
      const right = await login(w, 'ana@college.example', 'ana-pass');
      assert.equal(right.status, 200, 'slowed, not refused');
      // One millisecond of slack, since a timer can fire slightly early when measured with
      // `performance.now`.
      assert.ok(performance.now() - started >= 39, 'the attempt waited its delay');
    } finally {
      await w.close();
    }
  });

  it('refuses a flooding client address with 429 and Retry-After, and no other', async () => {
    // The high free count keeps address delays out, so the flood limit alone is at work.
    const w = await world(fixture, { signIn: { clientFloodFailures: 3, clientFreeFailures: 100 } });
    try {
      for (let i = 0; i < 3; i++)
        assert.equal((await loginFrom(w, '127.0.0.1', 'ben@college.example', 'x')).status, 401);
      const flooded = await loginFrom(w, '127.0.0.1', 'ana@college.example', 'ana-pass');
      assert.equal(flooded.status, 429);
      assert.match(flooded.body.error, /too many failed sign-in attempts/i);
      assert.ok(Number(flooded.retryAfter) > 0);
      const elsewhere = await loginFrom(w, '127.0.0.2', 'ben@college.example', 'ben-pass');
      assert.equal(elsewhere.status, 200, 'the account the flood aimed at still signs in from elsewhere');
    } finally {
      await w.close();
    }
  });

  it('hashes a bounded number of passwords at once: the rest wait in line or get 429', async () => {
    const w = await world(fixture, { signIn: { hashConcurrency: 1, hashQueue: 1, hashQueueWaitMs: 60_000 } });
    try {
      const gate = w.server.ctx.hashGate;
      let release!: () => void;
      // Takes the one hashing slot and keeps it until `release` is called, which the promise's
      // executor assigns when the gate runs the function.
      const held = gate.run(() => new Promise<void>((resolve) => (release = resolve)));
      const queued = login(w, 'ana@college.example', 'ana-pass');
      // The second sign-in has to wait until the first stands in line, or it could take the one
      // place itself. `setImmediate` gives the event loop a turn for the network, as server and
      // test share a process.
      while (gate.queued === 0) await new Promise((resolve) => setImmediate(resolve));

      const refused = await login(w, 'ben@college.example', 'ben-pass');
      assert.equal(refused.status, 429);
      assert.match(refused.body.error, /busy/);
      assert.equal(refused.headers.get('retry-after'), '1');

      release();
      await held;
      assert.equal((await queued).status, 200, 'the one in line is served once a slot frees');
      assert.equal((await login(w, 'ben@college.example', 'ben-pass')).status, 200);
    } finally {
      await w.close();
    }
  });

  it('refuses a sign-in that waited too long for a slot', async () => {
    // Four places in line and one request: the refusal can come from the 5 ms wait, not from a
    // full queue.
    const w = await world(fixture, { signIn: { hashConcurrency: 1, hashQueue: 4, hashQueueWaitMs: 5 } });
    try {
      let release!: () => void;
      const held = w.server.ctx.hashGate.run(() => new Promise<void>((resolve) => (release = resolve)));
      const answer = await login(w, 'ana@college.example', 'ana-pass');
      assert.equal(answer.status, 429);
      assert.equal(answer.headers.get('retry-after'), '1');
      release();
      await held;
      assert.equal(w.server.ctx.hashGate.queued, 0);
    } finally {
      await w.close();
    }
  });
});
