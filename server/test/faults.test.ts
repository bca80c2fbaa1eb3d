/*
 * Drives the `/__test/fault` route of a running server and checks, through real sockets, HTTP
 * calls and storage PUTs, what each fault does to clients. The first suite shares one world, so
 * pending faults, stored messages and open sockets carry over from test to test. For that reason a
 * test spends its counted faults or clears them before it ends. The last suite starts its own
 * server with test control off and expects the route to be absent.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { group, nextEvent, person, world, type Client, type World } from './helpers.js';

const fixture = {
  users: [person('ali'), person('bea')],
  conversations: [group('Lab - A - B', ['ali', 'bea'], ['ali'])],
};

describe('faults on demand', () => {
  let w: World;
  let ali: Client, bea: Client;
  before(async () => {
    w = await world(fixture);
    [ali, bea] = await w.team('ali', 'bea');
  });
  after(() => w.close());

  const fault = (body: object) => w.request('POST', '/__test/fault', body);
  const texts = async () =>
    ((await bea.get('/chat/messages?conversation_id=1')).body.messages as any[]).map((m) => m.text);
  /** The acknowledgement, or "none" when none came within `ms`. */
  const send = async (socket: Awaited<ReturnType<Client['connect']>>, body: string, ms = 400) => {
    // With a timeout set, `emitWithAck` rejects when no acknowledgement comes in time; the catch
    // turns that into a plain value, so a test can compare a lost acknowledgement like any other
    // result.
    try {
      return await socket.timeout(ms).emitWithAck('chat:message', { conversation_id: '1', body });
    } catch {
      return 'none';
    }
  };

  it('drops the acknowledgements of the next N sends, storing and delivering the messages', async () => {
    const [aliSocket, beaSocket] = await Promise.all([ali.connect(), bea.connect()]);
    const answer = await fault({ fault: 'drop-acks', count: 2 });
    assert.equal(answer.status, 200);
    assert.match(answer.body.will, /next 2 "chat:message" events will be dropped/);
    // The listener goes on before the send, because delivery can happen while `send` is still
    // waiting out its 400 ms.
    const delivered = nextEvent(beaSocket, 'chat:message', (m) => m.text === 'lost ack 1');
    assert.equal(await send(aliSocket, 'lost ack 1'), 'none');
    await delivered;
    assert.equal(await send(aliSocket, 'lost ack 2'), 'none');
    assert.equal((await send(aliSocket, 'heard')).status, 'ok', 'the third is acknowledged again');
    assert.deepEqual((await texts()).slice(-3), ['lost ack 1', 'lost ack 2', 'heard']);
  });

  it('delays acknowledgements by the given time, for a count or until cleared', async () => {
    const socket = await ali.connect();
    assert.match((await fault({ fault: 'delay-acks', ms: 300, count: 1 })).body.will, /300 ms late/);
    const started = Date.now();
    assert.equal((await send(socket, 'slow', 2000)).status, 'ok');
    // Ten milliseconds of slack for timer and clock rounding.
    assert.ok(Date.now() - started >= 290, 'waited');
    // The 200 ms wait is shorter than the 300 ms delay, so a second delayed acknowledgement would
    // come back as "none" and fail here.
    assert.equal((await send(socket, 'quick', 200)).status, 'ok', 'only the one');

    assert.match((await fault({ fault: 'delay-acks', ms: 500 })).body.will, /until cleared/);
    assert.equal(await send(socket, 'late 1', 200), 'none');
    assert.equal(await send(socket, 'late 2', 200), 'none');
    // A fault without a count does not run out, so it has to be cleared or it would reach the
    // later tests on this server.
    assert.equal((await fault({ fault: 'clear' })).body.will, 'No faults are pending.');
    assert.equal((await send(socket, 'on time', 200)).status, 'ok');
  });

  it('refuses the next N storage PUTs and stores nothing for them', async () => {
    assert.match((await fault({ fault: 'refuse-uploads', count: 1 })).body.will, /next storage PUT will be refused/);
    const presign = async () =>
      (
        await ali.post('/chat/uploads/presign', {
          fileName: 'a.txt',
          contentType: 'text/plain',
          fileSize: 2,
          conversation_id: '1',
        })
      ).body;
    const put = (address: string) =>
      fetch(address, { method: 'PUT', headers: { 'Content-Type': 'text/plain' }, body: 'hi' });
    const refused = await presign();
    assert.equal((await put(refused.uploadUrl)).status, 503);
    // Looks in the store itself, since a 503 alone does not show that the bytes were left out.
    assert.equal(await w.server.ctx.store.read(refused.key), null);
    assert.equal((await put((await presign()).uploadUrl)).status, 200);
  });

  it('closes every realtime connection now, and the clients can come back', async () => {
    const sockets = await Promise.all([ali.connect(), ali.connect(), bea.connect()]);
    const gone = sockets.map((s) => new Promise((resolve) => s.once('disconnect', resolve)));
    const answer = await fault({ fault: 'drop-connections' });
    // At least three, not exactly: the world closes its sockets only at the end, so those of
    // earlier tests may still be open. Run after the tests above, it can be 3 + 3.
    assert.ok(answer.body.closed >= 3);
    assert.deepEqual(
      await Promise.all(gone),
      sockets.map(() => 'transport close'),
      'a dropped network, not a goodbye',
    );
    // The helper's sockets have reconnection off, so coming back means opening a new one.
    const again = await ali.connect();
    assert.equal((await send(again, 'back', 1000)).status, 'ok');
  });

  it('answers a fault it does not understand with 400', async () => {
    for (const body of [
      { fault: 'explode' },
      {},
      { fault: 'drop-acks', count: 0 },
      { fault: 'drop-acks', cnt: 2 },
      { fault: 'delay-acks' },
      { fault: 'clear', count: 1 },
      { fault: 'delay-acks', ms: 'soon' },
    ]) {
      const answer = await fault(body);
      assert.equal(answer.status, 400, JSON.stringify(body));
      assert.equal(typeof answer.body.error, 'string');
    }
  });
});

describe('without --test-control', () => {
  it('has no fault routes', async () => {
    // The explicit option wins over the helper's default of true, as `world` spreads its options
    // after the defaults.
    const w = await world(fixture, { testControl: false });
    try {
      assert.equal((await w.request('POST', '/__test/fault', { fault: 'drop-acks' })).status, 404);
    } finally {
      await w.close();
    }
  });
});
