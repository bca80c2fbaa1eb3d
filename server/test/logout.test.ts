/*
 * Checks the two ways a session ends here, by logging out and by expiring, and what each does to
 * the session's sockets and token. The disconnect reason tells them apart: a logout sends a
 * disconnect packet, while an expiry drops the transport. In both cases the old token is refused
 * afterwards and other sessions go on working. The expiry suite moves a manual clock in place of
 * waiting.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { SESSION_LIFETIME_MS } from '../src/auth/sessions.js';
import {
  connected,
  direct,
  emitAck,
  manualClock,
  openSocket,
  person,
  world,
  type Client,
  type Socket,
  type World,
} from './helpers.js';

const fixture = { users: [person('ali'), person('bea')], conversations: [direct('ali', 'bea')] };

/**
 * Resolves to the reason for the disconnection. Call it before the action that causes it, since
 * `once` does not report an event that has already happened.
 */
const disconnection = (socket: Socket) => new Promise<string>((resolve) => socket.once('disconnect', resolve));

describe('POST /logout', () => {
  let w: World;
  before(async () => (w = await world(fixture)));
  after(() => w.close());

  it('ends only the calling session and closes only its connections', async () => {
    // Two logins of one user give two sessions, each with its own token and socket.
    const phone = await w.as('ali');
    const laptop = await w.as('ali');
    const [phoneSocket, laptopSocket] = await Promise.all([phone.connect(), laptop.connect()]);
    const phoneGone = disconnection(phoneSocket);

    const answer = await phone.post('/logout');
    assert.equal(answer.status, 200);
    assert.deepEqual(answer.body, { ok: true, closed: 1 });
    // A disconnect packet, not a dropped transport: the client does not try to come back.
    assert.equal(await phoneGone, 'io server disconnect');

    assert.equal((await phone.get('/userdata')).status, 401);
    assert.equal((await phone.post('/logout')).status, 401, 'a second logout has no session left');
    await assert.rejects(connected(openSocket(w.url, phone.token)), /token/i);

    assert.equal((await laptop.get('/userdata')).status, 200);
    // An acknowledged event shows that the server still serves this socket; the client's
    // `connected` flag alone could lag behind.
    assert.equal((await emitAck(laptopSocket, 'conversation:enter', { conversation_id: '1' })).status, 'ok');
    assert.equal(laptopSocket.connected, true);
  });

  it('answers 401 without a usable token', async () => {
    for (const headers of [{}, { Authorization: 'Bearer nope' }] as Record<string, string>[]) {
      const answer = await w.request('POST', '/logout', undefined, headers);
      assert.equal(answer.status, 401);
      assert.equal(typeof answer.body.error, 'string');
    }
  });

  it('is a 404 and unlisted when the extension is off', async () => {
    const off = await world(fixture, { features: ['client_id'] });
    try {
      const ali = await off.as('ali');
      // The feature list passed in is the whole list, so leaving logout out of it turns the route
      // off.
      assert.deepEqual((await ali.get('/capabilities')).body, { features: ['client_id'] });
      assert.equal((await ali.post('/logout')).status, 404);
      assert.equal((await ali.get('/userdata')).status, 200, 'the session is untouched');
    } finally {
      await off.close();
    }
  });
});

describe('a session that expires while connected', () => {
  const clock = manualClock();
  let w: World;
  // The server reads the time from the manual clock, but the sweep that finds expired sessions
  // runs on a short interval, so the closing follows soon after the clock is moved.
  before(async () => (w = await world(fixture, { clock: clock.now, limits: { sessionSweepMs: 5 } })));
  after(() => w.close());

  it('has its connections closed at the expiry, and later sessions keep theirs', async () => {
    const early: Client = await w.as('ali');
    const earlySocket = await early.connect();
    // Puts bea's session a day behind ali's, so that only ali's has run out at the end.
    clock.advance(24 * 60 * 60 * 1000);
    const late = await w.as('bea');
    const lateSocket = await late.connect();
    const earlyGone = disconnection(earlySocket);

    // Together with the first day this makes ali's session SESSION_LIFETIME_MS - 1000 old, one
    // second short of expiry, and it must still be served.
    clock.advance(SESSION_LIFETIME_MS - 24 * 60 * 60 * 1000 - 1000);
    assert.equal((await emitAck(earlySocket, 'conversation:enter', { conversation_id: '1' })).status, 'ok');
    // Now its age is exactly the lifetime, which already counts as expired; bea's session still
    // has a day left.
    clock.advance(1000);
    // Dropped at the transport: the client comes back and is told its token is no good.
    assert.equal(await earlyGone, 'transport close');
    await assert.rejects(connected(openSocket(w.url, early.token)), /token/i);
    assert.equal((await emitAck(lateSocket, 'conversation:enter', { conversation_id: '1' })).status, 'ok');
  });
});
