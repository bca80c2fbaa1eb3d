/*
 * Drives a test server over real sockets to pin its limits on events and on open connections. The
 * event suite shares one world and one hand-moved clock, so its two cases run in order and time
 * passes only where a case advances it. The connection suite builds a world per case and closes it
 * in a finally block, since a cap is counted over whatever is already open.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import {
  caughtUp,
  connected,
  direct,
  emitAck,
  group,
  manualClock,
  openSocket,
  person,
  record,
  serverLetGo,
  world,
  type Client,
  type Socket,
  type World,
} from './helpers.js';

const fixture = {
  users: [person('ali'), person('bea'), person('cem')],
  conversations: [group('Art - A - B', ['ali', 'bea'], ['ali']), direct('ali', 'bea')],
};

describe('realtime event budgets', () => {
  const clock = manualClock();
  let w: World;
  let ali: Client, bea: Client;
  let aliSocket: Socket, beaSocket: Socket;
  before(async () => {
    w = await world(fixture, { clock: clock.now, limits: { typingIntervalMs: 2000 } });
    [ali, bea] = await w.team('ali', 'bea');
    [aliSocket, beaSocket] = await Promise.all([ali.connect(), bea.connect()]);
  });
  after(() => w.close());

  it('passes one typing event per conversation every 2 s and drops the rest silently', async () => {
    const typing = record(beaSocket, 'chat:typing');
    // The clock stands still here, so of these three only the first is relayed; the other two
    // still get an ok.
    for (let i = 0; i < 3; i++) {
      const ack = await emitAck(aliSocket, 'chat:typing', { conversation_id: '1' });
      assert.equal(ack.status, 'ok', 'a dropped one is not an error');
    }
    await emitAck(aliSocket, 'chat:typing', { conversation_id: '2' });
    // Conversation 2 has its own interval and passes at once. At 1999 ms conversation 1 is still
    // held back, at 2000 ms it passes, which gives 1, 2, 1. The drop at 1999 did not restart the
    // interval.
    clock.advance(1999);
    await emitAck(aliSocket, 'chat:typing', { conversation_id: '1' });
    clock.advance(1);
    await emitAck(aliSocket, 'chat:typing', { conversation_id: '1' });
    await caughtUp(aliSocket, beaSocket, '1', 'chat:message');
    assert.deepEqual(
      typing.map((t) => t.conversation_id),
      ['1', '2', '1'],
    );
  });

  it('takes a burst of 30 messages, then 5 a second, answering the rest "Slow down" and storing nothing', async () => {
    // Lets the message budget fill up again, as the marker that ended the typing case was a
    // message from this same socket.
    clock.advance(60_000);
    const send = (body: string) => emitAck(aliSocket, 'chat:message', { conversation_id: '2', body });
    const burst = await Promise.all(Array.from({ length: 30 }, (_, i) => send(`burst ${i}`)));
    assert.deepEqual(new Set(burst.map((a) => a.status)), new Set(['ok']));
    const over = await send('one too many');
    assert.equal(over.status, 'error');
    assert.match(over.error, /Slow down/);
    assert.equal(aliSocket.connected, true);

    // One second earns five sends, so the sixth of the loop fails. They are awaited one by one to
    // make the order of the answers certain.
    clock.advance(1000);
    const second = [];
    for (let i = 0; i < 6; i++) second.push((await send(`second ${i}`)).status);
    assert.deepEqual(second, ['ok', 'ok', 'ok', 'ok', 'ok', 'error']);

    const history = (await bea.get('/chat/messages?conversation_id=2&limit=100')).body.messages as any[];
    const texts = history.map((m) => m.text);
    // 30 from the burst and 5 from the next second. The earlier marker went to conversation 1 and
    // is not counted here.
    assert.equal(texts.length, 35);
    assert.ok(!texts.includes('one too many') && !texts.includes('second 5'));
  });
});

describe('realtime connection caps', () => {
  it('refuses the 21st connection of one user at the handshake, without a word about tokens', async () => {
    const w = await world(fixture);
    try {
      const ali = await w.as('ali');
      const sockets = await Promise.all(Array.from({ length: 20 }, () => ali.connect()));
      const extra = openSocket(w.url, ali.token);
      // Both handlers go to one then call, so the failure thrown when the socket does connect is
      // not swallowed by the error handler.
      const refusal: Error = await connected(extra).then(
        () => assert.fail('the 21st connected'),
        (error: Error) => error,
      );
      extra.close();
      assert.match(refusal.message, /Too many connections for this account \(at most 20\)/);
      assert.doesNotMatch(refusal.message, /token|authentication/i, 'a client signs out over those words');

      const bea = await w.as('bea');
      await bea.connect();
      // The wait is set up before the close. Ali's next connect has to come after the server has
      // let go of the old one, or it could still be counted as the 21st.
      const gone = serverLetGo(w, sockets[0]!);
      sockets[0]!.close();
      await gone;
      await ali.connect();
    } finally {
      await w.close();
    }
  });

  it('refuses connections past the cap for one client address, whoever signs in', async () => {
    const w = await world(fixture, { limits: { connectionsPerAddress: 3 } });
    try {
      const [ali, bea, cem] = await w.team('ali', 'bea', 'cem');
      await Promise.all([ali.connect(), bea.connect(), cem.connect()]);
      // Cem holds one connection, far below the cap per user, so the refusal can only come from
      // the three that share this address.
      const extra = openSocket(w.url, cem.token);
      await assert.rejects(connected(extra), /Too many connections from this address \(at most 3\)/);
      extra.close();
    } finally {
      await w.close();
    }
  });
});
