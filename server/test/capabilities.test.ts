/*
 * Checks how optional features are chosen, announced and switched off. One suite starts servers
 * with different feature lists and reads /capabilities, and another feeds command-line arguments
 * to parseArgs without a server. The last suite runs with an empty list and shows that some
 * extensions fall silent while others merely go unlisted. Its two tests share one world, so the
 * blocks set in the first are still there in the second.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { UsageError, parseArgs } from '../src/args.js';
import type { Feature } from '../src/features.js';
import {
  caughtUp,
  direct,
  emitAck,
  group,
  person,
  record,
  world,
  type Client,
  type Socket,
  type World,
} from './helpers.js';

/**
 * The order counts, because the lists are compared exactly. A server given message_reads before
 * client_id still lists client_id first, as here.
 */
const ALL = [
  'client_id',
  'conversation:leave',
  'messages:read',
  'conversation:blocked',
  'message_reads',
  'logout',
  'reply',
  'around',
  'search',
];

/**
 * The group is conversation 1, with all three users in it; the direct chat of ali and bea is
 * conversation 2.
 */
const fixture = {
  users: [person('tara', 'teacher'), person('ali'), person('bea')],
  conversations: [group('Dance - A - B', ['tara', 'ali', 'bea'], ['tara']), direct('ali', 'bea')],
};

describe('capabilities', () => {
  // [features given to the server, what it lists]
  const cases: [readonly Feature[] | undefined, string[]][] = [
    [undefined, ALL],
    [[], []],
    [
      ['message_reads', 'client_id'],
      ['client_id', 'message_reads'],
    ],
  ];
  for (const [features, listed] of cases) {
    it(`lists ${listed.length ? listed.join(', ') : 'nothing'} when started with ${features ? `[${features.join(', ')}]` : 'the default'}`, async () => {
      // An empty array is truthy, so [] is passed on and lists nothing. Only undefined leaves the
      // option out and yields the default, which is the full list.
      const w = await world(fixture, features ? { features } : {});
      try {
        const ali = await w.as('ali');
        const answer = await ali.get('/capabilities');
        assert.equal(answer.status, 200);
        assert.deepEqual(answer.body, { features: listed });
      } finally {
        await w.close();
      }
    });
  }

  it('needs a valid bearer token', async () => {
    const w = await world(fixture);
    try {
      const attempts: Record<string, string>[] = [
        {},
        { Authorization: 'Bearer bogus' },
        { Authorization: 'Basic abc' },
      ];
      for (const headers of attempts) {
        const answer = await w.request('GET', '/capabilities', undefined, headers);
        assert.equal(answer.status, 401, JSON.stringify(headers));
        assert.equal(typeof answer.body.error, 'string');
      }
    } finally {
      await w.close();
    }
  });
});

// Leaving the argument out gives undefined and "none" gives an empty list, and the two must stay
// distinct because a server treats them differently. Spaces after a comma are dropped, and a
// following option such as --log is not taken as the value.
describe('--features', () => {
  // [arguments, the features parsed, or the usage error]
  const cases: [string[], Feature[] | undefined | RegExp][] = [
    [[], undefined],
    [['--features', 'none'], []],
    [['--features', 'all'], ALL as Feature[]],
    [
      ['--features', 'messages:read, message_reads'],
      ['messages:read', 'message_reads'],
    ],
    [['--features', 'messages:read,typing'], /unknown feature "typing"/],
    [['--features', ''], /unknown feature ""/],
    [['--features'], /--features needs a value/],
    [['--features', '--log'], /--features needs a value/],
  ];
  for (const [args, expected] of cases) {
    it(`reads ${JSON.stringify(args)}`, () => {
      // A pattern in the second place marks arguments that must be refused. Both the error class
      // and the text are checked, so an unrelated exception does not pass.
      if (expected instanceof RegExp) {
        assert.throws(
          () => parseArgs(args, '/'),
          (error: Error) => error instanceof UsageError && expected.test(error.message),
        );
        return;
      }
      const parsed = parseArgs(args, '/');
      assert.notEqual(parsed, 'help');
      // The assertion above already rules out "help"; the condition is there for the compiler,
      // which would otherwise not allow reading features.
      assert.deepEqual(parsed === 'help' ? null : parsed.features, expected);
    });
  }
});

describe('extensions switched off', () => {
  let w: World;
  let tara: Client, ali: Client, bea: Client;
  let sockets: Record<'tara' | 'ali' | 'bea', Socket>;
  before(async () => {
    w = await world(fixture, { features: [] });
    [tara, ali, bea] = await w.team('tara', 'ali', 'bea');
    // Promise.all answers in the order of its input, so t, a and b belong to tara, ali and bea
    // whichever connects first.
    const [t, a, b] = await Promise.all([tara.connect(), ali.connect(), bea.connect()]);
    sockets = { tara: t, ali: a, bea: b };
  });
  after(() => w.close());

  it('emits neither read ticks nor block changes, and has no read receipts route', async () => {
    // Recording has to start before the actions below, or an event they cause could be missed.
    const heard = [
      ...Object.values(sockets).map((s) => record(s, 'messages:read')),
      ...Object.values(sockets).map((s) => record(s, 'conversation:blocked')),
    ];
    const ack = await emitAck(sockets.ali, 'chat:message', { conversation_id: '2', body: 'hi' });
    assert.equal(ack.status, 'ok');
    const id = ack.messages[0].messageId;
    // This read, and the two blocks that follow, are the actions that would cause the recorded
    // events if the features were on.
    assert.equal((await emitAck(sockets.bea, 'conversation:read', { conversation_id: '2' })).status, 'ok');
    assert.equal((await tara.post('/chat/block', { user_id: bea.userId, convertation_id: '1' })).body.blocked, true);
    assert.equal((await ali.post('/chat/block', { user_id: bea.userId, convertation_id: '2' })).body.blocked, true);

    // An empty record proves nothing while events may still be under way, so the test first waits
    // for the sockets to catch up, in the group because it is the conversation all three share.
    await Promise.all([
      caughtUp(sockets.ali, sockets.bea, '1'),
      caughtUp(sockets.tara, sockets.ali, '1'),
      caughtUp(sockets.ali, sockets.tara, '1'),
    ]);
    assert.deepEqual(heard.flat(), []);
    const history = (await ali.get('/chat/messages?conversation_id=2')).body.messages as any[];
    assert.equal(history[0].status, 'read', 'the mark itself still counts');

    // The id is that of a message ali has just sent, so the 404 is not due to an unknown message.
    const reads = await ali.get(`/chat/messages/${id}/reads`);
    assert.equal(reads.status, 404);
    assert.equal(typeof reads.body.error, 'string');
  });

  it('keeps client_id and conversation:leave working, only unlisted', async () => {
    const payload = { conversation_id: '1', body: 'once', client_id: 'off-1' };
    const first = await emitAck(sockets.tara, 'chat:message', payload);
    const again = await emitAck(sockets.tara, 'chat:message', payload);
    // The second send with the same client_id gets the first one's messages back, so a client may
    // repeat a send whose answer was lost.
    assert.deepEqual(again.messages, first.messages);
    assert.equal((await emitAck(sockets.tara, 'conversation:enter', { conversation_id: '1' })).status, 'ok');
    assert.equal((await emitAck(sockets.tara, 'conversation:leave', { conversation_id: '1' })).status, 'ok');
    // Asks the server's own presence record, since an "ok" alone would not show that leaving had
    // an effect.
    assert.equal(await w.server.ctx.presence.hasEntered(tara.userId, 1), false);
  });
});
