/*
 * Checks who is told over the realtime connection when a member is blocked or unblocked, in a
 * group and in a direct chat. Recorders sit on the sockets of all four users while the blocks are
 * made one by one over HTTP. Typing markers then flush the connections, so that an empty recording
 * means nothing was sent and not that it was still on its way.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { caughtUp, direct, group, nextEvent, person, record, world, type Client, type World } from './helpers.js';

const fixture = {
  users: [person('tara', 'teacher'), person('ali'), person('bea'), person('cal')],
  conversations: [group('Music - A - B', ['tara', 'ali', 'bea', 'cal'], ['tara']), direct('ali', 'bea')],
};
/**
 * Conversation ids follow the fixture's order. They are strings because the event payloads are
 * compared strictly.
 */
const GROUP = '1';
const DIRECT = '2';

describe('live blocking', () => {
  let w: World;
  let tara: Client, ali: Client, bea: Client, cal: Client;
  before(async () => {
    w = await world(fixture);
    [tara, ali, bea, cal] = await w.team('tara', 'ali', 'bea', 'cal');
  });
  after(() => w.close());

  it('tells the member concerned, on every device, and nobody else', async () => {
    const [beaPhone, beaLaptop, taraSocket, aliSocket, calSocket] = await Promise.all([
      bea.connect(),
      bea.connect(),
      tara.connect(),
      ali.connect(),
      cal.connect(),
    ]);
    const heard = {
      beaPhone: record(beaPhone, 'conversation:blocked'),
      beaLaptop: record(beaLaptop, 'conversation:blocked'),
      tara: record(taraSocket, 'conversation:blocked'),
      ali: record(aliSocket, 'conversation:blocked'),
      cal: record(calSocket, 'conversation:blocked'),
    };
    // [who acts, on whom, where, what the target hears]
    const steps: [Client, Client, string, boolean][] = [
      [tara, bea, GROUP, true],
      [tara, bea, GROUP, false],
      [ali, bea, DIRECT, true],
      [ali, bea, DIRECT, false],
    ];
    // The same request toggles: the first call blocks and the next one unblocks. Each step waits
    // for its event before the next begins, which fixes the order compared at the end.
    for (const [actor, target, conversationId, blocked] of steps) {
      // Listening starts before the request, as the event may arrive ahead of the HTTP answer.
      const told = nextEvent(beaLaptop, 'conversation:blocked', (p) => p.conversation_id === conversationId);
      const answer = await actor.post('/chat/block', { user_id: target.userId, convertation_id: conversationId });
      assert.equal(answer.status, 200);
      assert.equal(answer.body.blocked, blocked);
      assert.deepEqual(await told, { conversation_id: conversationId, blocked });
    }
    // A refused attempt changes nothing and announces nothing.
    assert.equal((await cal.post('/chat/block', { user_id: bea.userId, convertation_id: GROUP })).status, 403);

    // A marker in the group also covers the direct chat's events, because a connection receives
    // everything in the order it was sent.
    await Promise.all([
      caughtUp(taraSocket, beaPhone, GROUP),
      caughtUp(beaPhone, taraSocket, GROUP),
      caughtUp(beaPhone, aliSocket, GROUP),
      caughtUp(beaPhone, calSocket, GROUP),
    ]);
    const expected = steps.map(([, , conversation_id, blocked]) => ({ conversation_id, blocked }));
    assert.deepEqual(heard.beaPhone, expected);
    assert.deepEqual(heard.beaLaptop, expected);
    assert.deepEqual(heard.tara, []);
    assert.deepEqual(heard.ali, [], 'not even the one who blocked in the direct chat');
    assert.deepEqual(heard.cal, []);
  });
});
