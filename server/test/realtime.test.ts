/*
 * Checks the realtime channel from the handshake to message delivery, typing, presence and
 * blocking, with several signed-in clients against one test server. Cases attach their listeners
 * first, then act, then compare what arrived with the acknowledgement or with what the HTTP routes
 * report. To show that something did not arrive, a case sends a later marker with caughtUp and
 * counts only once the marker is through. Most suites share a world, so messages and open sockets
 * carry over between their cases; presence builds a new one for each case.
 */
import { after, afterEach, before, beforeEach, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import {
  caughtUp,
  connected,
  direct,
  emitAck,
  group,
  nextEvent,
  openSocket,
  person,
  record,
  serverLetGo,
  world,
  type Client,
  type World,
} from './helpers.js';

/**
 * Conversation ids follow the order of this list: 1 is the group, 2 is ali with bea, 3 is tara
 * with out. Out shares nothing with ali, bea or cal, which makes that account the outsider in the
 * cases below. Reordering the list breaks the ids written out there.
 */
const fixture = {
  users: [person('tara', 'teacher'), person('ali'), person('bea'), person('cal'), person('out')],
  conversations: [
    group('Bio - BSCS-5B - Spring', ['tara', 'ali', 'bea', 'cal'], ['tara']),
    direct('ali', 'bea'),
    direct('tara', 'out'),
  ],
};
const GROUP = '1';

describe('realtime handshake', () => {
  let w: World;
  before(async () => (w = await world(fixture)));
  after(() => w.close());

  it('refuses a missing or bad token with a message that says so', async () => {
    for (const token of [undefined, '', 'bogus-token']) {
      const socket = openSocket(w.url, token);
      try {
        // The validator has to return true, so a refusal for some other reason, such as a failed
        // network connection, does not pass.
        await assert.rejects(connected(socket), (error: Error) => /token|authentication/i.test(error.message));
      } finally {
        socket.close();
      }
    }
  });

  it('drops connections of a revoked session, and refuses them when they return', async () => {
    const ali = await w.as('ali');
    const socket = await ali.connect();
    // Listening starts before the revoke request, as the disconnect may arrive before the response
    // does.
    const dropped = new Promise((resolve) => socket.once('disconnect', resolve));
    await w.request('POST', '/__test/revoke', { email: 'ali@college.example' });
    await dropped;
    // The same token as before, so what is refused is the revoked session and not a malformed
    // token.
    const again = openSocket(w.url, ali.token);
    try {
      await assert.rejects(connected(again), /token/i);
    } finally {
      again.close();
    }
  });
});

describe('messages over the realtime channel', () => {
  let w: World;
  let tara: Client, ali: Client, bea: Client, out: Client;
  before(async () => {
    w = await world(fixture);
    [tara, ali, bea, out] = await w.team('tara', 'ali', 'bea', 'out');
  });
  after(() => w.close());

  it('stores, acknowledges and delivers to every member, the sender’s other devices included', async () => {
    const [aliPhone, aliLaptop, beaSocket, taraSocket, outSocket] = await Promise.all([
      ali.connect(),
      ali.connect(),
      bea.connect(),
      tara.connect(),
      out.connect(),
    ]);
    // Recorders and waiters are in place before the send; an event that arrived earlier would be
    // missed. The phone is the sending connection, the laptop a second one of the same user.
    const echoes = record(aliPhone, 'chat:message');
    const strays = record(outSocket, 'chat:message');
    const deliveries = [aliLaptop, beaSocket, taraSocket].map((s) => nextEvent(s, 'chat:message'));

    const ack = await emitAck(aliPhone, 'chat:message', {
      conversation_id: GROUP,
      body: '  Lab moved to room 4  ',
      attachments: [],
    });
    assert.equal(ack.status, 'ok');
    assert.equal(ack.messages.length, 1);
    // The acknowledgement calls the id messageId, while the event and the history call it id. The
    // checks below tie all three to one stored row.
    const [stored] = ack.messages;
    assert.equal(typeof stored.messageId, 'number');
    // Outer spaces are trimmed before storing, so acknowledgement and event both carry the short
    // form.
    assert.equal(stored.text, 'Lab moved to room 4');
    assert.equal(stored.content_type, 'text');
    assert.deepEqual(stored.attachments, []);
    assert.match(stored.date, /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);

    for (const event of await Promise.all(deliveries)) {
      assert.equal(event.id, stored.messageId);
      assert.equal(event.conversation_id, GROUP);
      assert.equal(event.sender_id, ali.userId);
      assert.equal(event.sender_name, 'Ali Tester');
      assert.equal(event.text, 'Lab moved to room 4');
      assert.equal(event.date, stored.date);
      assert.equal(event.is_deleted, false);
    }
    // Bea's marker in conversation 2 reaches ali's phone and tara's in conversation 3 reaches out.
    // Both leave after the group message was delivered, so a stray copy would have been recorded
    // by now. The markers here are not chat:message events, or the two counts would not be zero.
    await Promise.all([caughtUp(beaSocket, aliPhone, '2'), caughtUp(taraSocket, outSocket, '3')]);
    assert.equal(echoes.length, 0, 'the sending connection has the acknowledgement instead');
    assert.equal(strays.length, 0, 'non-members hear nothing');
    const history = (await bea.get(`/chat/messages?conversation_id=${GROUP}`)).body.messages;
    assert.equal(history.at(-1).id, stored.messageId);
  });

  it('answers a refused message with an error status and a reason, and keeps the connection', async () => {
    const socket = await ali.connect();
    // Each payload is wrong in one way, from membership and size to the type of a field. The last
    // is not an object at all, and even that must be answered: emitAck waits for an
    // acknowledgement, so a handler that threw on it would leave the case without one.
    const cases: [string, unknown][] = [
      ['not a member', { conversation_id: '3', body: 'hi', attachments: [] }],
      ['unknown conversation', { conversation_id: '999', body: 'hi', attachments: [] }],
      ['empty', { conversation_id: GROUP, body: '   ', attachments: [] }],
      ['too long', { conversation_id: GROUP, body: 'x'.repeat(4001), attachments: [] }],
      ['body not text', { conversation_id: GROUP, body: 42, attachments: [] }],
      ['attachments not a list', { conversation_id: GROUP, body: 'hi', attachments: 'file' }],
      ['too many attachments', { conversation_id: GROUP, body: 'hi', attachments: Array(11).fill({}) }],
      ['no conversation', { body: 'hi' }],
      ['not an object', 'hello'],
    ];
    for (const [label, payload] of cases) {
      const ack = await emitAck(socket, 'chat:message', payload);
      assert.equal(ack.status, 'error', label);
      assert.ok(typeof ack.error === 'string' && ack.error.length > 0, label);
    }
    assert.equal(socket.connected, true);
    // Nine refusals in a row do not cost the sender the connection or the right to send. This
    // payload also leaves out attachments, which shows that the field is optional.
    assert.equal((await emitAck(socket, 'chat:message', { conversation_id: GROUP, body: 'still here' })).status, 'ok');
  });

  it('relays typing to the other members only, with who is typing', async () => {
    const [aliSocket, beaSocket, taraSocket] = await Promise.all([ali.connect(), bea.connect(), tara.connect()]);
    const ownEcho = record(aliSocket, 'chat:typing');
    const atBea = nextEvent(beaSocket, 'chat:typing');
    const atTara = nextEvent(taraSocket, 'chat:typing');
    // Sent without asking for an acknowledgement; the two waiting listeners are the proof that it
    // was relayed.
    aliSocket.emit('chat:typing', { conversation_id: GROUP });
    for (const event of await Promise.all([atBea, atTara])) {
      // A full comparison, so an extra field in the event would fail it too.
      assert.deepEqual(event, { userId: ali.userId, name: 'Ali Tester', conversation_id: GROUP });
    }
    const outSocket = await out.connect();
    const strays = record(outSocket, 'chat:typing');
    // Typing in the chat of ali and bea, which out is not part of. Here the acknowledgement is
    // awaited, so the server has answered before the markers set off.
    await emitAck(aliSocket, 'chat:typing', { conversation_id: '2' });
    // Typing is what is counted here, so the markers are messages.
    await Promise.all([
      caughtUp(beaSocket, aliSocket, '2', 'chat:message'),
      caughtUp(taraSocket, outSocket, '3', 'chat:message'),
    ]);
    assert.equal(ownEcho.length, 0);
    assert.equal(strays.length, 0);
  });
});

describe('presence', () => {
  // A fresh world per case: who else is connected is the point of each one.
  let w: World;
  beforeEach(async () => (w = await world(fixture)));
  afterEach(() => w.close());

  it('announces a user’s first connection and last disconnection to their contacts', async () => {
    const [ali, bea, out] = await w.team('ali', 'bea', 'out');
    const aliSocket = await ali.connect();
    const strays = record(await out.connect(), 'presence');

    // The filter skips presence events about other people, so only a change of bea's can settle
    // this wait.
    const online = nextEvent(aliSocket, 'presence', (p) => p.userId === bea.userId);
    const first = await bea.connect();
    assert.deepEqual(await online, { userId: bea.userId, status: 'online' });

    // A second device changes nothing for others; only the last one leaving does.
    const changes = record(aliSocket, 'presence');
    const second = await bea.connect();
    // The client's close returns before the server has noticed it. Without this wait the marker
    // below could be through before the server handled the disconnect, and a wrong offline event
    // would come too late to be recorded.
    const letGo = serverLetGo(w, second);
    second.close();
    await letGo;
    // The marker goes out on bea's first connection, which also shows that closing the second left
    // it working.
    await caughtUp(first, aliSocket, '2');
    assert.deepEqual(changes, []);

    const offline = nextEvent(aliSocket, 'presence', (p) => p.userId === bea.userId);
    first.close();
    const gone = await offline;
    assert.equal(gone.status, 'offline');
    assert.match(gone.last_seen, /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    assert.equal(
      strays.filter((p) => p.userId === bea.userId).length,
      0,
      'people who share no conversation are not told',
    );

    // The HTTP profile card must agree with the event, down to the same last_seen text.
    const card = (await ali.get(`/chat/users/${bea.userId}/profile-card`)).body.user;
    assert.equal(card.online, false);
    assert.equal(card.last_seen, gone.last_seen);
  });

  it('lists the online contacts when a connection opens', async () => {
    const [tara, cal, out] = await w.team('tara', 'cal', 'out');
    await tara.connect();
    await out.connect();
    // Opened by hand instead of with connect(), so that the listener is attached before the
    // handshake ends. The list is sent as the connection opens and could otherwise be missed.
    const socket = openSocket(w.url, cal.token);
    const init = nextEvent(socket, 'presence:init');
    await connected(socket);
    const { online } = await init;
    socket.close();
    assert.deepEqual(
      online.map((entry: any) => entry.userId),
      [tara.userId],
      'tara shares the group; out shares nothing with cal',
    );
  });
});

describe('blocking', () => {
  let w: World;
  before(async () => (w = await world(fixture)));
  after(() => w.close());

  it('stops a blocked member from sending or typing until unblocked', async () => {
    const [tara, bea, ali] = await w.team('tara', 'bea', 'ali');
    const beaSocket = await bea.connect();
    const aliSocket = await ali.connect();
    // One request toggles the state: the first call answers blocked true, the second, further
    // down, blocked false. Calling it twice by mistake therefore undoes the block.
    const block = () => tara.post('/chat/block', { user_id: bea.userId, convertation_id: GROUP });

    const blocked = await block();
    assert.equal(blocked.status, 200);
    assert.equal(blocked.body.blocked, true);
    assert.equal(typeof blocked.body.message, 'string');

    const ack = await emitAck(beaSocket, 'chat:message', {
      conversation_id: GROUP,
      body: 'let me talk',
      attachments: [],
    });
    assert.equal(ack.status, 'error');
    const typing = record(aliSocket, 'chat:typing');
    // No acknowledgement is awaited, so the marker has to prove the silence. It can travel in
    // conversation 2 because the block holds for the group and leaves bea's direct chat with ali
    // open.
    beaSocket.emit('chat:typing', { conversation_id: GROUP });
    // Sent after the refused typing on the same connection; a message, as typing is what is counted.
    await caughtUp(beaSocket, aliSocket, '2', 'chat:message');
    assert.equal(typing.length, 0);
    // Read as bea: the blocked member's own list tells them about the block.
    const listed = (await bea.get('/chat/search/convertations')).body.conversations.find((c: any) => c.id === GROUP);
    assert.equal(listed.is_blocked, true);
    // Uploads are closed as well. A file for the group is turned down when its upload is
    // requested, before any message could carry it.
    assert.equal(
      (
        await bea.post('/chat/uploads/presign', {
          fileName: 'a.txt',
          contentType: 'text/plain',
          fileSize: 1,
          conversation_id: GROUP,
        })
      ).status,
      403,
    );
    assert.equal(
      (await bea.get(`/chat/messages?conversation_id=${GROUP}`)).status,
      200,
      'a blocked member still reads',
    );

    const unblocked = await block();
    assert.equal(unblocked.body.blocked, false);
    // Sent on the socket that was open during the block, so unblocking takes effect without a
    // reconnect.
    const retry = await emitAck(beaSocket, 'chat:message', { conversation_id: GROUP, body: 'thanks', attachments: [] });
    assert.equal(retry.status, 'ok');
  });
});
