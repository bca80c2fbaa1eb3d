/*
 * Checks when senders hear that their messages were read, and that these events agree with the
 * status the history shows. A message counts as read once all members but its sender have passed
 * it, and the event goes to the sender's own connections with the sender's own message ids. The
 * tests record events from the start, act through acknowledged sends and marks, and call caughtUp
 * before they assert that something did not arrive. One test compares events and history over a
 * long repeatable mix, and the last suite starts from loaded data.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import {
  caughtUp,
  direct,
  email,
  emitAck,
  group,
  nextEvent,
  person,
  record,
  world,
  type Client,
  type Socket,
  type World,
} from './helpers.js';

const fixture = {
  users: [person('tara', 'teacher'), person('ali'), person('bea'), person('out')],
  conversations: [
    group('Chem - A - B', ['tara', 'ali', 'bea'], ['tara']),
    direct('ali', 'bea'),
    direct('tara', 'out'),
    group('Lab - A - B', ['tara', 'ali', 'bea', 'out'], ['tara']),
  ],
};
/**
 * Ids are places in the fixture's list. The chat of tara and out is 3 and the Lab group is 4.
 */
const GROUP = '1';
const DIRECT = '2';

/**
 * Returns the new message's id for later comparison. The server's own error text is the assertion
 * message, so a refusal shows its reason.
 */
async function send(socket: Socket, conversationId: string, body: string): Promise<number> {
  const ack = await emitAck(socket, 'chat:message', { conversation_id: conversationId, body });
  assert.equal(ack.status, 'ok', ack.error);
  return ack.messages[0].messageId;
}

/**
 * Waiting for the acknowledgement fixes the order of marks and sends across different sockets, on
 * which the expected events depend.
 */
async function markRead(socket: Socket, conversationId: string): Promise<void> {
  const ack = await emitAck(socket, 'conversation:read', { conversation_id: conversationId });
  assert.equal(ack.status, 'ok', ack.error);
}

describe('live read ticks', () => {
  let w: World;
  let tara: Client, ali: Client, bea: Client, out: Client;
  before(async () => {
    w = await world(fixture);
    [tara, ali, bea, out] = await w.team('tara', 'ali', 'bea', 'out');
  });
  after(() => w.close());

  it('tells each sender, on every device, which of their messages a mark made "read", as the history then shows', async () => {
    const [aliPhone, aliLaptop, beaSocket, taraSocket, outSocket] = await Promise.all([
      ali.connect(),
      ali.connect(),
      bea.connect(),
      tara.connect(),
      out.connect(),
    ]);
    // Recorders are in place before the first send. Out is not in this group and is recorded too,
    // to show that nothing leaks to outsiders.
    const heard = {
      aliPhone: record(aliPhone, 'messages:read'),
      aliLaptop: record(aliLaptop, 'messages:read'),
      bea: record(beaSocket, 'messages:read'),
      tara: record(taraSocket, 'messages:read'),
      out: record(outSocket, 'messages:read'),
    };
    // Every recorded socket is caught up by another member of a conversation it belongs to. Out
    // shares no membership in the group, so that pair uses chat 3 with tara.
    const settle = () =>
      Promise.all([
        caughtUp(taraSocket, aliPhone, GROUP),
        caughtUp(taraSocket, aliLaptop, GROUP),
        caughtUp(taraSocket, beaSocket, GROUP),
        caughtUp(aliPhone, taraSocket, GROUP),
        caughtUp(taraSocket, outSocket, '3'),
      ]);

    // After the steps below, a1 and a2 have been passed by bea and b1 by ali, so all three wait
    // for tara alone and nobody may have heard anything yet.
    const a1 = await send(aliPhone, GROUP, 'first');
    const a2 = await send(aliPhone, GROUP, 'second');
    // Bea's mark alone is not enough: tara has not read them yet.
    await markRead(beaSocket, GROUP);
    const b1 = await send(beaSocket, GROUP, 'from bea');
    await markRead(aliPhone, GROUP);
    await settle();
    assert.deepEqual(heard.aliPhone, []);
    assert.deepEqual(heard.bea, [], 'b1 still waits for tara');

    // Tara's mark completes both senders' messages at once: each hears of their own only.
    const atLaptop = nextEvent(aliLaptop, 'messages:read');
    await markRead(taraSocket, GROUP);
    // One mark that completes several messages gives one event with all their ids in ascending
    // order, not an event per message.
    assert.deepEqual(await atLaptop, { conversation_id: GROUP, message_ids: [a1, a2] });
    await settle();
    assert.deepEqual(heard.aliPhone, [{ conversation_id: GROUP, message_ids: [a1, a2] }]);
    assert.deepEqual(heard.aliLaptop, [{ conversation_id: GROUP, message_ids: [a1, a2] }]);
    assert.deepEqual(heard.bea, [{ conversation_id: GROUP, message_ids: [b1] }]);
    assert.deepEqual(heard.tara, [], 'the one who read is not told');
    assert.deepEqual(heard.out, []);

    // Maps message id to status, so the comparison covers the whole group history at once and an
    // extra message would fail it.
    const statuses = async (client: Client) =>
      Object.fromEntries(
        ((await client.get(`/chat/messages?conversation_id=${GROUP}`)).body.messages as any[]).map((m) => [
          m.id,
          m.status,
        ]),
      );
    assert.deepEqual(await statuses(ali), { [a1]: 'read', [a2]: 'read', [b1]: 'read' });

    // Marking again, with nothing new, turns nothing.
    await markRead(taraSocket, GROUP);
    await markRead(beaSocket, GROUP);
    await settle();
    assert.equal(heard.aliPhone.length, 1);
    assert.equal(heard.bea.length, 1);
  });

  it('agrees with the history over a long mix of sends and marks by four members', async () => {
    // No other test writes to this conversation, so its history holds the messages of this walk
    // and nothing else.
    const LAB = '4';
    const members = [tara, ali, bea, out];
    const sockets = await Promise.all(members.map((m) => m.connect()));
    const heard = sockets.map((socket) => record(socket, 'messages:read'));
    // A fixed pseudo-random walk: the same steps on every run.
    let seed = 7;
    // Gives a whole number from 0 to n - 1. Math.imul keeps the product to 32 bits and >>> 0 makes
    // it unsigned, so dividing by 2^32 stays below 1. From seed 7 the first state is 3429651764,
    // about 0.7985 of the range, and next(4) therefore returns 3, which picks out.
    const next = (n: number) => {
      seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
      return Math.floor((seed / 2 ** 32) * n);
    };
    // Draws 0, 1 and 2 out of five send and the other two mark, so sends outnumber marks. Even 80
    // sends would fit into the page of 100 read below. Adding a draw anywhere changes all the
    // steps after it.
    for (let step = 0; step < 80; step++) {
      const who = next(4);
      if (next(5) < 3) await send(sockets[who]!, LAB, `step ${step}`);
      else await markRead(sockets[who]!, LAB);
    }
    // Each socket is caught up by its neighbour in the list, the last one by the first: for i = 3
    // the index is (3 + 1) % 4 = 0.
    await Promise.all(sockets.map((socket, i) => caughtUp(sockets[(i + 1) % 4]!, socket, LAB)));

    const history = (await tara.get(`/chat/messages?conversation_id=${LAB}&limit=100`)).body.messages as any[];
    members.forEach((member, i) => {
      // Joins the ids of all events in the order they arrived. An id told twice would appear twice
      // and fail the comparison below.
      const told = heard[i]!.flatMap((event) => {
        assert.equal(event.conversation_id, LAB);
        // The copy matters, since sort works in place and would otherwise put the received list in
        // order before comparing it with itself.
        assert.deepEqual(
          event.message_ids,
          [...event.message_ids].sort((a: number, b: number) => a - b),
        );
        return event.message_ids as number[];
      });
      const read = history.filter((m) => m.sender_id === member.userId && m.status === 'read').map((m) => m.id);
      // Order counts here too: the ids as told, over all events, must follow the order of the
      // history.
      assert.deepEqual(told, read, `${member.userId} hears of each of their read messages once, and of no other`);
    });
    const statuses = history.map((m) => m.status);
    // Guards the comparison itself. If nothing had been read, empty lists would match and prove
    // nothing; if everything had, no message would show that unread ones are kept back.
    assert.ok(statuses.includes('read') && statuses.includes('sent'), `the walk leaves both kinds: ${statuses}`);
  });

  it('counts a reply as reading what came before it', async () => {
    const [aliSocket, beaSocket] = await Promise.all([ali.connect(), bea.connect()]);
    const heard = record(aliSocket, 'messages:read');
    const asked = await send(aliSocket, DIRECT, 'are you coming?');
    const told = nextEvent(aliSocket, 'messages:read');
    // Bea sends no mark here. Her reply alone has to move her past ali's question, and in a direct
    // chat she is the only reader it waits for.
    await send(beaSocket, DIRECT, 'yes');
    assert.deepEqual(await told, { conversation_id: DIRECT, message_ids: [asked] });
    await caughtUp(beaSocket, aliSocket, DIRECT);
    assert.equal(heard.length, 1);
  });

  it('refuses marks of conversations that are not the member’s, telling nobody anything', async () => {
    const [taraSocket, outSocket] = await Promise.all([tara.connect(), out.connect()]);
    const heard = record(taraSocket, 'messages:read');
    const written = await send(taraSocket, '3', 'for out');
    const cases: [string, unknown, RegExp][] = [
      ['not a member', { conversation_id: GROUP }, /not a member/],
      ['unknown conversation', { conversation_id: '424242' }, /not found/],
      ['malformed id', { conversation_id: 'abc' }, /Invalid conversation id/],
      ['zero', { conversation_id: 0 }, /Invalid conversation id/],
      ['no id', {}, /Invalid conversation id/],
      ['not an object', 'hello', /must be an object/],
    ];
    // The refusals run from a well-formed id without membership down to a payload that is no
    // object. Each must come back as an acknowledgement with its own reason.
    for (const [label, payload, reason] of cases) {
      const ack = await emitAck(outSocket, 'conversation:read', payload);
      assert.equal(ack.status, 'error', label);
      assert.match(ack.error, reason, label);
    }
    // A refused payload costs the mark, not the connection.
    assert.equal(outSocket.connected, true);
    await caughtUp(outSocket, taraSocket, '3');
    assert.deepEqual(heard, []);
    const history = (await tara.get('/chat/messages?conversation_id=3')).body.messages as any[];
    // Out belongs to chat 3 and has not read this message. None of the refused marks may have
    // turned it by accident.
    assert.equal(history.find((m) => m.id === written).status, 'sent');
  });
});

describe('live read ticks over loaded marks', () => {
  // Loaded data may leave a sender's own mark behind their message: bea has not read ali's "a1",
  // yet wrote "b1" after it. Whether b1 is read is up to the others alone.
  const loaded = {
    users: [person('tara', 'teacher'), person('ali'), person('bea')],
    conversations: [
      group('Old - A - B', ['tara', 'ali', 'bea'], ['tara'], {
        messages: [
          { from: email('ali'), text: 'a1', at: '2026-03-01T09:00:00Z' },
          { from: email('bea'), text: 'b1', at: '2026-03-01T09:05:00Z' },
        ],
        unread: { [email('bea')]: 1, [email('tara')]: 1, [email('ali')]: 1 },
      }),
    ],
  };
  let w: World;
  before(async () => (w = await world(loaded)));
  after(() => w.close());

  it('turns a message read once everyone but its sender has passed it', async () => {
    const [tara, ali, bea] = await w.team('tara', 'ali', 'bea');
    const [taraSocket, aliSocket, beaSocket] = await Promise.all([tara.connect(), ali.connect(), bea.connect()]);
    // Loaded messages come without acknowledgements, so their ids are taken from the history.
    const [a1, b1] = ((await tara.get('/chat/messages?conversation_id=1')).body.messages as any[]).map((m) => m.id);
    const heardByAli = record(aliSocket, 'messages:read');
    const heardByBea = record(beaSocket, 'messages:read');
    await markRead(taraSocket, '1');
    // Placed after tara's mark on purpose: with ali still missing, hers must turn nothing, and the
    // recorder would show it if it did.
    const told = nextEvent(beaSocket, 'messages:read');
    await markRead(aliSocket, '1');
    // Tara and ali have now both passed b1. Bea wrote it, so her own mark, still before a1, is
    // left out of the count.
    assert.deepEqual(await told, { conversation_id: '1', message_ids: [b1] });
    await Promise.all([caughtUp(taraSocket, aliSocket, '1'), caughtUp(taraSocket, beaSocket, '1')]);
    assert.deepEqual(heardByAli, [], `a1 (${a1}) still waits for bea`);
    assert.equal(heardByBea.length, 1);
    const statuses = ((await bea.get('/chat/messages?conversation_id=1')).body.messages as any[]).map((m) => m.status);
    // The later message is read while the earlier one is not. Status therefore has to be worked
    // out per message, as no single line divides read from unread here.
    assert.deepEqual(statuses, ['sent', 'read']);
  });
});
