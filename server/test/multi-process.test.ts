/*
 * Runs two server processes against one PostgreSQL database and checks that users on different
 * processes see one consistent service, from live events and presence to push, resends, sign-outs
 * and connection caps. The first suite shares one pair of processes and one set of sign-ins, so
 * its messages pile up and its assertions look for particular ids or texts. The later suites each
 * start a pair of their own, because they need other limits or because they stop a process or
 * revoke a user. Tests that wait for an event attach the listener first, act on one process, and
 * then await what the other one delivers.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { twins, type Twins } from './cluster.js';
import { onPostgres } from './databases.js';
import {
  caughtUp,
  direct,
  emitAck,
  group,
  nextEvent,
  openSocket,
  connected,
  person,
  record,
  serverLetGo,
  upload,
  type Client,
  type Socket,
} from './helpers.js';

/**
 * The tests address conversations by their place in this list, counted from 1. Putting a new one
 * in front of another shifts the ids that GROUP and DRAMA stand for.
 */
const fixture = {
  users: [person('tara', 'teacher'), person('ali'), person('bea'), person('cem')],
  conversations: [
    group('Art - A - B', ['tara', 'ali', 'bea'], ['tara']),
    direct('ali', 'bea'),
    // Cem meets only bea, and only in the presence test.
    group('Drama - A - B', ['tara', 'bea', 'cem'], ['tara']),
  ],
};
const GROUP = '1';
const DRAMA = '3';

describe('two server processes on one PostgreSQL', { skip: !onPostgres && 'needs KORA_TEST_DATABASE' }, () => {
  let t: Twins;
  // Tara and ali talk to process A, bea to process B.
  let tara: Client, ali: Client, bea: Client;
  before(async () => {
    t = await twins(fixture);
    [tara, ali] = await t.a.team('tara', 'ali');
    bea = await t.b.as('bea');
  });
  // The hook also runs when the setup failed, and then there is no pair to close, hence the
  // optional call.
  after(() => t?.close());

  // Reads through B on purpose: most messages go in through A, so finding them here shows that
  // both processes serve the same data.
  const historyOnB = async () => (await bea.get(`/chat/messages?conversation_id=${GROUP}`)).body.messages as any[];

  it('carries each live event from a user on one process to a user on the other', async () => {
    const [aliSocket, taraSocket, beaSocket] = await Promise.all([ali.connect(), tara.connect(), bea.connect()]);
    // Filled in by the first step and read by the later ones. Their tests are closures that look
    // at it when an event arrives, so they see the real id and not 0.
    let sentId = 0;
    // [what happens, who hears it, the event, what it carries, the act]
    const steps: [string, Socket, string, (payload: any) => boolean, () => Promise<unknown>][] = [
      [
        'a message',
        beaSocket,
        'chat:message',
        (p) => p.text === 'hello from A' && p.sender_id === ali.userId,
        async () => {
          const ack = await emitAck(aliSocket, 'chat:message', { conversation_id: GROUP, body: 'hello from A' });
          sentId = ack.messages[0].id;
        },
      ],
      [
        'typing',
        beaSocket,
        'chat:typing',
        (p) => p.userId === ali.userId && p.conversation_id === GROUP,
        () => emitAck(aliSocket, 'chat:typing', { conversation_id: GROUP }),
      ],
      [
        'a read mark',
        aliSocket,
        'messages:read',
        (p) => p.conversation_id === GROUP && p.message_ids.includes(sentId),
        // Tara has read it too, so bea's mark is the last one it waits for.
        async () => {
          await emitAck(taraSocket, 'conversation:read', { conversation_id: GROUP });
          await emitAck(beaSocket, 'conversation:read', { conversation_id: GROUP });
        },
      ],
      [
        'a deletion',
        beaSocket,
        'chat:message_deleted',
        (p) => p.message_id === sentId && p.conversation_id === GROUP,
        () => ali.request('DELETE', `/chat/messages/${sentId}`, { delete_type: 'everyone' }),
      ],
      [
        'a block',
        beaSocket,
        'conversation:blocked',
        (p) => p.conversation_id === GROUP && p.blocked === true,
        () => tara.post('/chat/block', { user_id: bea.userId, convertation_id: GROUP }),
      ],
      [
        'an unblock',
        beaSocket,
        'conversation:blocked',
        (p) => p.conversation_id === GROUP && p.blocked === false,
        () => tara.post('/chat/block', { user_id: bea.userId, convertation_id: GROUP }),
      ],
    ];
    // The steps run one at a time and their order matters. The read mark and the deletion need the
    // message of the first step. The block and the unblock are the same request sent twice: the
    // first call must yield blocked true, the second false, which also leaves the group unblocked
    // for the tests below.
    for (const [what, hearer, event, test, act] of steps) {
      // Listening starts before the act, because the event may reach the hearer on the other
      // process before the act's own answer is back.
      const heard = nextEvent(hearer, event, test);
      await act();
      await heard.catch((error: Error) => assert.fail(`${what}: ${error.message}`));
    }
    // A message deleted for everyone stays in the history with a flag, so it is looked up by id
    // and not expected to be missing.
    const deleted = (await historyOnB()).find((m) => m.id === sentId);
    assert.equal(deleted?.is_deleted, true, 'the other process serves the deletion from the same data');
  });

  it('tells the sender their message was read when its last two readers read it at the same moment on two processes', async () => {
    const [aliSocket, taraSocket, beaSocket] = await Promise.all([ali.connect(), tara.connect(), bea.connect()]);
    // The risk is in the overlap: each process could store its own reader's mark before it sees
    // the other's, both would conclude that somebody is still missing, and neither would tell ali.
    // One round may happen to run in sequence, so there are five.
    for (let round = 0; round < 5; round++) {
      const ack = await emitAck(aliSocket, 'chat:message', { conversation_id: GROUP, body: `read race ${round}` });
      const id = ack.messages[0].id as number;
      // Matching on this round's id keeps a late event of an earlier round from passing for this
      // one.
      const told = nextEvent(aliSocket, 'messages:read', (p) => p.message_ids.includes(id));
      await Promise.all([
        emitAck(taraSocket, 'conversation:read', { conversation_id: GROUP }),
        emitAck(beaSocket, 'conversation:read', { conversation_id: GROUP }),
      ]);
      await told.catch(() => assert.fail(`round ${round}: nobody told ali that message ${id} was read`));
    }
  });

  it('serves a file uploaded to one process from the other', async () => {
    const key = await upload(ali, GROUP, 'notes.txt', 'text/plain', Buffer.from('shared folder'));
    const socket = await ali.connect();
    const ack = await emitAck(socket, 'chat:message', {
      conversation_id: GROUP,
      attachments: [{ file_name: 'notes.txt', file_url: key }],
    });
    assert.equal(ack.status, 'ok');
    // The key that A handed out goes unchanged into a URL on B, with the token bea got from B, so
    // both the name and the bytes have to be reachable from either process.
    const file = await fetch(`${t.b.url}/files/${key}`, { headers: { Authorization: `Bearer ${bea.token}` } });
    assert.equal(file.status, 200);
    assert.equal(await file.text(), 'shared folder');
  });

  it('shows a user online while any process holds a connection of theirs', async () => {
    // Cem has no connection yet, on either process.
    const cem = await t.a.as('cem');
    const watcher = await bea.connect();
    // The recorder keeps the whole stream, while nextEvent catches a single moment. The count
    // further down needs the stream, because it has to show that certain events did not come.
    const changes = record(watcher, 'presence');
    const online = nextEvent(watcher, 'presence', (p) => p.userId === cem.userId && p.status === 'online');
    const onA = await cem.connect();
    await online;
    // Asks B over HTTP, a second path next to the live events. While cem is connected to A alone,
    // B can answer true only by counting connections it does not hold itself.
    const onlineOnB = async () =>
      (await bea.get(`/chat/conversations/${DRAMA}/participants`)).body.participants.find(
        (p: any) => p.user_id === cem.userId,
      ).online;
    assert.equal(await onlineOnB(), true, "B's participant list counts a connection on A");
    // The watcher joined before cem was online, so a list sent to it on joining would not name
    // him. A fresh connection gets a current one.
    const init = nextEvent(await bea.connect(), 'presence:init');
    assert.ok(
      (await init).online.some((p: any) => p.userId === cem.userId),
      'presence:init on B names him',
    );

    // A second connection, on B, then the first one goes: he stays online.
    const onB = await (await t.b.as('cem')).connect();
    // The wait for A to let go is set up before the close so that it cannot be missed. After it,
    // caughtUp lets what was already on its way reach the watcher. Without these two waits, an
    // "offline" that is merely late would look like one that was never sent.
    const gone = serverLetGo(t.a, onA);
    onA.close();
    await gone;
    await caughtUp(onB, watcher, DRAMA);
    assert.equal(await onlineOnB(), true);
    assert.deepEqual(
      changes.filter((p) => p.userId === cem.userId).map((p) => p.status),
      ['online'],
      'one "online" for two connections on two processes, no "offline" while one is left',
    );

    const offline = nextEvent(watcher, 'presence', (p) => p.userId === cem.userId && p.status === 'offline');
    onB.close();
    // The text form is a four-digit year first, one space between date and time, whole seconds,
    // and neither a zone nor a "T".
    assert.match((await offline).last_seen, /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    assert.equal(await onlineOnB(), false);
  });

  it('sends no push to a member looking at the conversation on another process, and one once they left it', async () => {
    assert.equal((await bea.post('/push/register', { token: 'bea-phone-token', platform: 'android' })).status, 200);
    const [aliSocket, beaSocket] = await Promise.all([ali.connect(), bea.connect()]);
    // Ali sends through A, so the log is read there. Filtering by bea's token keeps pushes to
    // others out, and as the token is registered in this test alone, the whole log can be compared
    // without noting a starting length.
    const pushes = async () =>
      ((await t.a.request('GET', '/__test/push-log')).body.notifications as any[]).filter(
        (n) => n.to === 'bea-phone-token',
      );
    const send = async (body: string) => {
      const ack = await emitAck(aliSocket, 'chat:message', { conversation_id: GROUP, body });
      assert.equal(ack.status, 'ok');
    };
    // Entering and leaving happen on B while the message is handled on A. Awaiting the
    // acknowledgement makes sure B has dealt with the change before A decides about the push.
    await emitAck(beaSocket, 'conversation:enter', { conversation_id: GROUP });
    await send('while bea looks');
    assert.deepEqual(await pushes(), [], 'A knows that bea has the chat open on B');
    await emitAck(beaSocket, 'conversation:leave', { conversation_id: GROUP });
    await send('once bea left');
    // The whole list is compared again, so a push for the first message that came late would show
    // up here as a second entry.
    assert.deepEqual(
      (await pushes()).map((n) => n.body),
      ['Ali: once bea left'],
    );
    // Takes the device away again, so that messages sent by the tests below do not push to it.
    assert.equal((await bea.post('/push/unregister', { token: 'bea-phone-token' })).status, 200);
  });

  it('answers a resend to the other process with the stored message and delivers nothing again', async () => {
    // Signs bea in a second time so that she has one device on each process. A repeated delivery
    // could come from either side.
    const beaOnA = await t.a.as('bea');
    const [aliOnA, beaPhone, beaLaptop] = await Promise.all([ali.connect(), bea.connect(), beaOnA.connect()]);
    const heard = [record(beaPhone, 'chat:message'), record(beaLaptop, 'chat:message')];
    // The same object is sent both times. The client_id is what marks the second send as a repeat
    // of the first and not as a new message with equal text.
    const payload = { conversation_id: GROUP, body: 'sent once', client_id: 'twins-1' };
    const first = await emitAck(aliOnA, 'chat:message', payload);
    assert.equal(first.status, 'ok');

    const aliOnB = await (await t.b.as('ali')).connect();
    const again = await emitAck(aliOnB, 'chat:message', payload);
    // Compares the complete acknowledgement, message id included, so the client cannot tell which
    // of its two sends was stored.
    assert.deepEqual(again, first);

    // The resend went in through B, so the catching up also starts from ali's socket on B. Only
    // then does a count of one mean that no second delivery is still on its way.
    await Promise.all([caughtUp(aliOnB, beaPhone, GROUP), caughtUp(aliOnB, beaLaptop, GROUP)]);
    for (const [i, events] of heard.entries())
      assert.deepEqual(
        events.filter((m) => m.text === 'sent once').length,
        1,
        `bea's device ${i + 1} hears of it once`,
      );
    assert.equal((await historyOnB()).filter((m) => m.text === 'sent once').length, 1);
  });

  it('stores a message once when the original and its resend reach both processes at the same moment', async () => {
    const [onA, onB] = await Promise.all([ali.connect(), (await t.b.as('ali')).connect()]);
    for (let round = 0; round < 5; round++) {
      const payload = { conversation_id: GROUP, body: `race ${round}`, client_id: `twins-race-${round}` };
      // Both processes may look for the client_id before either has stored it, so a lookup alone
      // does not settle this race. Whichever wins, one message must exist and both answers must
      // name it.
      const [x, y] = await Promise.all([emitAck(onA, 'chat:message', payload), emitAck(onB, 'chat:message', payload)]);
      assert.equal(x.status, 'ok');
      assert.deepEqual(y, x, `round ${round}: both answered with the one stored message`);
    }
    const texts = (await historyOnB()).map((m) => m.text);
    for (let round = 0; round < 5; round++) assert.equal(texts.filter((text) => text === `race ${round}`).length, 1);
  });

  it('ends a signed-out session’s connections on the other process too', async () => {
    // A separate sign-in, so that the logout ends this session and leaves the one behind the
    // shared ali client alone.
    const login = await t.a.request('POST', '/login', { email: 'ali@college.example', password: 'ali-pass' });
    const token = login.body.token as string;
    const socket = await connected(openSocket(t.b.url, token));
    const ended = new Promise<string>((resolve) => socket.once('disconnect', resolve));
    const answer = await t.a.request('POST', '/logout', {}, { Authorization: `Bearer ${token}` });
    assert.equal(answer.status, 200);
    // The logout ran on A while the socket is open on B, so this 1 has to include what the other
    // process closed.
    assert.equal(answer.body.closed, 1);
    // Socket.IO gives this reason when the server ends the connection deliberately, and its client
    // does not reconnect on its own after it.
    assert.equal(await ended, 'io server disconnect');
    socket.close();
  });

  it('counts failed sign-ins on every process alike', async () => {
    for (let i = 0; i < 4; i++)
      assert.equal(
        (await t.a.request('POST', '/login', { email: 'bea@college.example', password: 'wrong' })).status,
        401,
      );
    // B has seen none of the four failures itself, yet it already asks for a delay of 250 ms. The
    // count must therefore come from a place both processes read.
    assert.deepEqual(await t.b.server.ctx.throttle.check('bea@college.example', '127.0.0.1'), { delayMs: 250 });
    // Bea's own sign-in on B (slowed, not refused) starts her count over on A too.
    assert.equal(
      (await t.b.request('POST', '/login', { email: 'bea@college.example', password: 'bea-pass' })).status,
      200,
    );
    assert.deepEqual(await t.a.server.ctx.throttle.check('bea@college.example', '127.0.0.2'), { delayMs: 0 });
  });
});

describe('a process stopped on purpose', { skip: !onPostgres && 'needs KORA_TEST_DATABASE' }, () => {
  it('tells the contacts on the other process that its users went offline, without waiting for its heartbeat to stop', async () => {
    // A silent process is only given up after a minute here: what comes sooner is the stop's own doing.
    const t = await twins(fixture, { limits: { heartbeatTimeoutMs: 60_000 } });
    try {
      const watcher = await (await t.b.as('bea')).connect();
      const cem = await t.a.as('cem');
      const online = nextEvent(watcher, 'presence', (p) => p.userId === cem.userId && p.status === 'online');
      await cem.connect();
      await online;
      // Set up before the stop, because the event is expected while the process is closing.
      const offline = nextEvent(watcher, 'presence', (p) => p.userId === cem.userId && p.status === 'offline');
      // Stops A alone. The pair's own close in the finally block still runs afterwards, so it has
      // to cope with a process that is already closed.
      await t.a.server.close();
      await offline;
      const participants = (await (await t.b.as('bea')).get(`/chat/conversations/${DRAMA}/participants`)).body
        .participants as any[];
      assert.equal(participants.find((p) => p.user_id === cem.userId).online, false);
    } finally {
      await t.close();
    }
  });
});

describe('connection caps over two processes', { skip: !onPostgres && 'needs KORA_TEST_DATABASE' }, () => {
  it("counts a user's connections on both processes against one cap", async () => {
    // With a cap of 2 and one connection on each process, neither process reaches the cap by its
    // own count. Only the sum, 1 + 1, does.
    const t = await twins(fixture, { limits: { connectionsPerUser: 2 } });
    try {
      const [onA, onB] = [await t.a.as('ali'), await t.b.as('ali')];
      await onA.connect();
      await onB.connect();
      // Both processes are tried, as the refusal must not depend on where the third connection
      // arrives. The token from A serves for both.
      for (const url of [t.a.url, t.b.url]) {
        const extra = openSocket(url, onA.token);
        await assert.rejects(connected(extra), /Too many connections for this account \(at most 2\)/);
        extra.close();
      }
    } finally {
      await t.close();
    }
  });
});

describe('revoking a user on one process', { skip: !onPostgres && 'needs KORA_TEST_DATABASE' }, () => {
  it('drops their connections on the other, which are refused when they come back', async () => {
    const t = await twins(fixture);
    try {
      const aliOnB = await t.b.as('ali');
      const socket = await aliOnB.connect();
      const dropped = new Promise<string>((resolve) => socket.once('disconnect', resolve));
      const answer = await t.a.request('POST', '/__test/revoke', { email: 'ali@college.example' });
      assert.equal(answer.status, 200);
      // A Socket.IO client reconnects by itself after this reason, unlike after the deliberate
      // disconnect that a sign-out causes. Coming back is how it meets the refusal checked next.
      assert.equal(await dropped, 'transport close', 'dropped at the transport, so the client comes back');
      // B issued this token itself, but the revocation on A has to make B refuse it.
      await assert.rejects(connected(openSocket(t.b.url, aliOnB.token)), /Invalid or expired token/);
    } finally {
      await t.close();
    }
  });
});
