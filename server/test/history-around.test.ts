/*
 * Checks the message history's paging around a given message and onward in both directions,
 * against a conversation of 95 numbered messages. Tests speak in message numbers: `id` turns a
 * number into the server's id for the query, and `numberOf` turns the answer back. The main suite
 * shares one world and its tests change it, so their order matters. The last suite runs a server
 * with no features and expects `around` and `after` to have no effect.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { email, emitAck, group, person, world, type Client, type World } from './helpers.js';

/**
 * One message a minute, every third from tara: index 0 is "message 1" by tara at 08:00, index 94
 * is "message 95" by ali at 09:34. The total stays under 100 so that one page of limit 100 can
 * hold them all.
 */
const many = Array.from({ length: 95 }, (_, i) => ({
  from: email(i % 3 === 0 ? 'tara' : 'ali'),
  text: `message ${i + 1}`,
  at: new Date(Date.parse('2026-03-01T08:00:00Z') + i * 60_000).toISOString(),
}));

const fixture = {
  users: [person('tara', 'teacher'), person('ali'), person('out')],
  conversations: [
    group('Long - A - B', ['tara', 'ali'], ['tara'], { messages: many }),
    group('Other - A - B', ['tara', 'ali'], ['tara'], {
      messages: [{ from: email('tara'), text: 'elsewhere', at: '2026-03-01T08:00:00Z' }],
    }),
  ],
};

/** "message 12" → 12; anything else as it is. */
const numberOf = (m: { text: string }) => (/^message \d+$/.test(m.text) ? Number(m.text.split(' ')[1]) : m.text);

describe('pages around a message', () => {
  let w: World;
  let ali: Client, tara: Client, out: Client;
  /** Message ids by their number in the fixture. */
  const id: Record<number, number> = {};
  before(async () => {
    w = await world(fixture);
    [ali, tara, out] = await w.team('ali', 'tara', 'out');
    // Fills `id` from a single page, so "message 12" sets id[12]. The tests read `id` only while
    // running; when they are registered it is still empty, which is why their titles use the
    // numbers.
    for (const m of (await tara.get('/chat/messages?conversation_id=1&limit=100')).body.messages)
      id[Number(m.text.split(' ')[1])] = m.id;
  });
  after(() => w.close());

  const page = async (client: Client, query: string) => {
    const answer = await client.get(`/chat/messages?conversation_id=1&${query}`);
    assert.equal(answer.status, 200, JSON.stringify(answer.body));
    return answer.body;
  };

  // [around message number, limit, the page's numbers from..to, hasMore, hasNewer]
  const cases: [number, number, [number, number], boolean, boolean][] = [
    [50, 40, [30, 69], true, true],
    [50, 41, [30, 70], true, true],
    [50, 1, [50, 50], true, true],
    [93, 40, [56, 95], true, false],
    [95, 3, [93, 95], true, false],
    [2, 40, [1, 40], false, true],
    [1, 2, [1, 2], false, true],
    [50, 100, [1, 95], false, false],
  ];
  // The target counts towards the limit, and an even limit gives the older side one more: 40
  // around 50 is 20 older, the target and 19 newer, so 30 to 69. A side that runs short is made up
  // from the other: around 93 only 94 and 95 are newer, so 37 older ones fill the page from 56.
  for (const [target, limit, [from, to], hasMore, hasNewer] of cases) {
    it(`around message ${target} with limit ${limit}: messages ${from} to ${to}`, async () => {
      const answer = await page(ali, `around=${id[target]}&limit=${limit}`);
      assert.deepEqual(
        answer.messages.map(numberOf),
        Array.from({ length: to - from + 1 }, (_, i) => from + i),
      );
      // The cursors are the ids of the page's first and last messages, as strings, and null where
      // nothing lies beyond that end.
      assert.deepEqual(
        {
          hasMore: answer.hasMore,
          nextCursor: answer.nextCursor,
          hasNewer: answer.hasNewer,
          newerCursor: answer.newerCursor,
        },
        {
          hasMore,
          nextCursor: hasMore ? String(id[from]) : null,
          hasNewer,
          newerCursor: hasNewer ? String(id[to]) : null,
        },
      );
    });
  }

  it('walks from a page around a message to both ends, every message once and in order', async () => {
    // Ten around 40 gives 35 to 44, which leaves 34 older and 51 newer messages to walk through.
    const start = await page(ali, `around=${id[40]}&limit=10`);
    const seen: (number | string)[] = start.messages.map(numberOf);
    for (let cursor = start.nextCursor; cursor !== null;) {
      const older = await page(ali, `before=${cursor}&limit=15`);
      // Older pages also come oldest first, so putting a whole page in front keeps `seen`
      // ascending.
      seen.unshift(...older.messages.map(numberOf));
      cursor = older.hasMore ? older.nextCursor : null;
    }
    const sizes: number[] = [];
    for (let cursor = start.newerCursor; cursor !== null;) {
      const newer = await page(ali, `after=${cursor}&limit=15`);
      sizes.push(newer.messages.length);
      seen.push(...newer.messages.map(numberOf));
      assert.equal(newer.hasNewer, newer.newerCursor !== null);
      cursor = newer.newerCursor;
    }
    // The 51 messages from 45 to 95 split into three pages of 15 and one of 6.
    assert.deepEqual(sizes, [15, 15, 15, 6], 'newer pages are full until the newest');
    assert.deepEqual(
      seen,
      many.map((_, i) => i + 1),
    );
  });

  it('answers an empty newer page after the newest message', async () => {
    const answer = await page(ali, `after=${id[95]}`);
    assert.deepEqual(answer, { messages: [], hasNewer: false, newerCursor: null });
  });

  it('leaves out what the user deleted for themselves and shows what was deleted for everyone', async () => {
    // Message 60 stays hidden from tara for the rest of the suite, and the refusals test below
    // relies on that.
    const hidden = await tara.request('DELETE', `/chat/messages/${id[60]}`, { delete_type: 'me' });
    assert.equal(hidden.status, 200);
    // Message 62 has index 61, and 61 % 3 is 1, so it is ali's own message.
    assert.equal((await ali.request('DELETE', `/chat/messages/${id[62]}`, { delete_type: 'everyone' })).status, 200);
    const around = await page(tara, `around=${id[61]}&limit=5`);
    // The hidden 60 takes no place in the page: the two older ones are 58 and 59. Message 62 keeps
    // its place with an empty text, which `numberOf` passes through as it is.
    assert.deepEqual(around.messages.map(numberOf), [58, 59, 61, '', 63]);
    assert.equal(around.messages[3].is_deleted, true);
    assert.deepEqual((await page(tara, `around=${id[62]}&limit=1`)).messages[0].id, id[62]);
    assert.deepEqual((await page(tara, `after=${id[59]}&limit=2`)).messages.map(numberOf), [61, '']);
    assert.deepEqual((await page(ali, `around=${id[60]}&limit=1`)).messages.map(numberOf), [60], 'only hers');
  });

  it("carries a reply's quote in the page around it", async () => {
    // This stores a message newer than 95, so the tests that take 95 as the newest have to run
    // before it.
    const ack = await emitAck(await ali.connect(), 'chat:message', {
      conversation_id: '1',
      body: 'about the first one',
      reply_to: id[1],
    });
    assert.equal(ack.status, 'ok', ack.error);
    const [shown] = (await page(tara, `around=${ack.messages[0].messageId}&limit=1`)).messages;
    assert.equal(shown.reply_to.id, id[1]);
    assert.equal(shown.reply_to.text, 'message 1');
  });

  it('refuses ids it cannot page around, and strangers', async () => {
    // ali belongs to both conversations, so the 404 for this id comes from the message being in
    // the other one, not from a lack of access.
    const foreign = (await tara.get('/chat/messages?conversation_id=2')).body.messages[0].id;
    // [who asks, query, status]
    const refusals: [Client, string, number][] = [
      [ali, 'conversation_id=1&around=999999', 404],
      [ali, `conversation_id=1&around=${foreign}`, 404],
      [tara, `conversation_id=1&around=${id[60]}`, 404],
      [out, `conversation_id=1&around=${id[50]}`, 403],
      [out, `conversation_id=1&after=${id[50]}`, 403],
      [ali, `conversation_id=999&around=${id[50]}`, 404],
      [ali, 'conversation_id=1&around=abc', 400],
      [ali, 'conversation_id=1&after=-5', 400],
      [ali, `conversation_id=1&around=${id[50]}&before=${id[50]}`, 400],
      [ali, `conversation_id=1&around=${id[50]}&after=${id[40]}`, 400],
      [ali, `conversation_id=1&after=${id[50]}&before=${id[60]}`, 400],
    ];
    // A stranger gets 403 for a conversation that exists, and an unknown conversation is 404.
    // Malformed ids and each pairing of `around`, `before` and `after` are 400.
    for (const [client, query, status] of refusals) {
      const answer = await client.get(`/chat/messages?${query}`);
      assert.equal(answer.status, status, query);
      assert.equal(typeof answer.body.error, 'string', query);
      // A refusal must not carry messages beside its error.
      assert.equal(answer.body.messages, undefined, query);
    }
  });
});

describe('a server without pages around a message', () => {
  it('answers the newest page, whatever around or after asks', async () => {
    const w = await world(fixture, { features: [] });
    try {
      const ali = await w.as('ali');
      const newest = (await ali.get('/chat/messages?conversation_id=1&limit=5')).body;
      assert.deepEqual(newest.messages.map(numberOf), [91, 92, 93, 94, 95]);
      const first = (await ali.get('/chat/messages?conversation_id=1&limit=100')).body.messages[0].id;
      // `first` is the id of message 1, so a server that honoured `after` would answer 2 to 6
      // instead of 91 to 95, and one that honoured the unknown id would answer 404.
      for (const query of [`around=${first}`, `after=${first}`, 'around=999999'])
        assert.deepEqual((await ali.get(`/chat/messages?conversation_id=1&limit=5&${query}`)).body, newest, query);
    } finally {
      await w.close();
    }
  });
});
