/*
 * Checks the search over one conversation's messages: which texts a query finds, how results are
 * paged and shaped, and who may ask. Most tests share one world, so those that send messages use
 * words found nowhere else, such as "zebra", to leave the other results alone. Searches run over
 * HTTP, while new messages go in through a socket. Two smaller groups start worlds of their own,
 * one without the search feature and one on an SQLite file from before the index existed.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { onPostgres } from './databases.js';
import { email, emitAck, group, person, world, type Client, type World } from './helpers.js';

/**
 * Counts up with every call of at(), so messages are dated in the order the fixture builds them:
 * the first at 08:00, the next at 08:01. Newest-first results depend on that order.
 */
let minute = 0;
const at = () => new Date(Date.parse('2026-03-01T08:00:00Z') + minute++ * 60_000).toISOString();
const says = (who: string, text: string) => ({ from: email(who), text, at: at() });

const ROOM = 'Room change: the lab moves to B-204';
/**
 * Several texts hold quotes, stars, minus signs, parentheses or words like NEAR and AND, which a
 * full-text query language would read as operators.
 */
const texts = [
  ROOM,
  'He said "NEAR" the end',
  'star* rating: 5*',
  'minus -one and (parens) AND OR',
  'Café au lait in München',
  'ΑΘΗΝΑ trip in spring',
  'Quote "unclosed',
  'hiddenword for some',
];
/**
 * With pages of 20, 45 matches give two full pages and a partial one.
 */
const homework = Array.from({ length: 45 }, (_, i) => `homework part ${i + 1}`);

/**
 * The second conversation also has a homework text, which must never show up in a search of the
 * first. The deleted message has no text to find.
 */
const fixture = {
  users: [person('tara', 'teacher'), person('ali'), person('bea'), person('out')],
  conversations: [
    group('Search - A - B', ['tara', 'ali', 'bea'], ['tara'], {
      messages: [
        ...texts.map((text, i) => says(i % 2 ? 'tara' : 'bea', text)),
        { from: email('tara'), at: at(), deleted: true },
        ...homework.map((text) => says('tara', text)),
      ],
    }),
    group('Other - A - B', ['tara', 'ali'], ['tara'], { messages: [says('tara', 'homework elsewhere')] }),
  ],
};

describe('searching a conversation', () => {
  let w: World;
  let ali: Client, tara: Client, out: Client;
  before(async () => {
    w = await world(fixture);
    [ali, tara, out] = await w.team('ali', 'tara', 'out');
    // The conversation holds 8 texts, 1 deleted message and 45 homework parts, 54 in all, so one
    // page of 100 is sure to include this one. It is then hidden for ali alone; tara can still
    // find it.
    const hidden = (await ali.get('/chat/messages?conversation_id=1&limit=100')).body.messages.find(
      (m: any) => m.text === 'hiddenword for some',
    );
    assert.equal((await ali.request('DELETE', `/chat/messages/${hidden.id}`, { delete_type: 'me' })).status, 200);
  });
  after(() => w.close());

  // Only the query is encoded; extra is appended as it is and has to start with an ampersand.
  const search = (client: Client, q: string, extra = '') =>
    client.get(`/chat/conversations/1/search?q=${encodeURIComponent(q)}${extra}`);
  // Checks the status first, so a query that breaks the search fails with the server's answer
  // instead of looking like an empty result.
  const found = async (client: Client, q: string) => {
    const answer = await search(client, q);
    assert.equal(answer.status, 200, JSON.stringify(answer.body));
    return (answer.body.messages as any[]).map((m) => m.text);
  };

  // [what ali types, the texts found]
  const queries: [string, string[]][] = [
    ['room chan', [ROOM]],
    ['ROOM', [ROOM]],
    ['  lab   B-204  ', [ROOM]],
    ['lab room', [ROOM]],
    ['room spring', []],
    ['"NEAR"', ['He said "NEAR" the end']],
    ['NEAR', ['He said "NEAR" the end']],
    ['said NEAR end', ['He said "NEAR" the end']],
    ['NEAR ( said )', ['He said "NEAR" the end']],
    ['star*', ['star* rating: 5*']],
    ['**', []],
    ['-one', ['minus -one and (parens) AND OR']],
    ['minus -', ['minus -one and (parens) AND OR']],
    ['AND OR', ['minus -one and (parens) AND OR']],
    ['(parens', ['minus -one and (parens) AND OR']],
    ['lab\u0000room', [ROOM]],
    ['\u0000\u0000', []],
    ['"unclosed', ['Quote "unclosed']],
    ['cafe munchen', ['Café au lait in München']],
    ['CAFÉ MÜNCHEN', ['Café au lait in München']],
    ['αθηνα', ['ΑΘΗΝΑ trip in spring']],
    ['part 45', ['homework part 45']],
    ['hiddenword', []],
    ['elsewhere', []],
  ];
  // Every word must occur in the same message, in any order: "lab room" finds the room change,
  // "room spring" nothing. A word may be unfinished, as "chan" is for "change", and case and
  // accents do not matter. Operators count as plain words, a NUL separates words like a space, and
  // a query of nothing but signs finds nothing without being an error.
  for (const [q, expected] of queries) {
    it(`finds ${expected.length ? expected.map((t) => `“${t}”`).join(', ') : 'nothing'} for ${JSON.stringify(q)}`, async () => {
      assert.deepEqual(await found(ali, q), expected);
    });
  }

  it('pages newest first, 20 at a time, with before', async () => {
    const seen: string[] = [];
    const sizes: number[] = [];
    let cursor: string | null = null;
    // Each answer's cursor asks for the next older page, and null ends the loop. The third page,
    // with 5 matches, must therefore already carry null, or a fourth size would be noted.
    do {
      const answer = await search(ali, 'homework', cursor ? `&before=${cursor}` : '');
      assert.equal(answer.status, 200);
      assert.deepEqual(Object.keys(answer.body).sort(), ['messages', 'nextCursor']);
      sizes.push(answer.body.messages.length);
      seen.push(...answer.body.messages.map((m: any) => m.text));
      cursor = answer.body.nextCursor;
    } while (cursor !== null);
    assert.deepEqual(sizes, [20, 20, 5]);
    // The parts were dated in ascending order, so newest first is the list reversed.
    assert.deepEqual(seen, [...homework].reverse());
  });

  it('answers records as the history shows them, quotes included', async () => {
    // Read before the reply is sent, so the last check can show that being quoted leaves the room
    // message's record unchanged.
    const history = (await ali.get('/chat/messages?conversation_id=1&limit=100')).body.messages as any[];
    const room = history.find((m) => m.text === ROOM);
    const ack = await emitAck(await ali.connect(), 'chat:message', {
      conversation_id: '1',
      body: 'zebra crossing at B-204?',
      reply_to: room.id,
      client_id: 'local-s-1',
    });
    assert.equal(ack.status, 'ok', ack.error);
    const [result] = (await search(ali, 'zebra')).body.messages;
    assert.equal(result.reply_to.id, room.id);
    // A page of one holds the newest message, which is the reply just sent.
    const shown = (await ali.get('/chat/messages?conversation_id=1&limit=1')).body.messages[0];
    assert.deepEqual(result, shown);
    assert.deepEqual(
      (await search(ali, 'room')).body.messages[0],
      history.find((m) => m.id === room.id),
    );
  });

  it('never finds a message once it is deleted, for everyone or for the searcher', async () => {
    const socket = await tara.connect();
    const sent = await emitAck(socket, 'chat:message', { conversation_id: '1', body: 'secretword soon gone' });
    // Without this hit, the empty results after the deletion would prove nothing.
    assert.deepEqual(await found(ali, 'secretword'), ['secretword soon gone'], 'found while it is there');
    const id = sent.messages[0].messageId;
    assert.equal((await tara.request('DELETE', `/chat/messages/${id}`, { delete_type: 'everyone' })).status, 200);
    assert.deepEqual(await found(ali, 'secretword'), []);
    assert.deepEqual(await found(tara, 'secretword'), []);

    // The message ali hid for himself during setup is still there for tara.
    assert.deepEqual(await found(tara, 'hiddenword'), ['hiddenword for some'], 'hidden from ali only');
    assert.deepEqual(await found(ali, 'hiddenword'), []);
  });

  it('refuses blank, short and long texts and bad cursors, with a reason', async () => {
    // [query string, what the reason says]
    const refusals: [string, RegExp][] = [
      ['', /empty/],
      ['q=', /empty/],
      ['q=%20%20%20', /empty/],
      ['q=a', /too short/],
      ['q=%20a%20', /too short/],
      [`q=${encodeURIComponent('🦊')}`, /too short/],
      [`q=${'x'.repeat(201)}`, /too long/],
      [`q=${encodeURIComponent(`${'🦊'.repeat(200)}x`)}`, /too long/],
      ['q=room&before=abc', /cursor/],
    ];
    // Length is counted in whole characters after trimming. One fox emoji takes two UTF-16 units
    // but is still too short, and 200 of them plus an x make 201, one too many.
    for (const [query, reason] of refusals) {
      const answer = await ali.get(`/chat/conversations/1/search?${query}`);
      assert.equal(answer.status, 400, query);
      assert.match(answer.body.error, reason, query);
    }
    // The limits themselves are allowed: 2 and 200 characters. 200 foxes are 400 UTF-16 units, so
    // a check on string length would wrongly refuse them.
    for (const q of ['x'.repeat(200), '🦊'.repeat(200), 'ab'])
      assert.equal((await search(ali, q)).status, 200, `${[...q].length} characters are fine`);
  });

  it('is for members only', async () => {
    // [who asks, conversation, status]
    const cases: [Client, string, number][] = [
      [out, '1', 403],
      [ali, '999', 404],
      [ali, 'abc', 400],
    ];
    // An existing conversation answers 403 to an outsider, an unknown one 404, and an id that is
    // no number 400.
    for (const [client, conversation, status] of cases) {
      const answer = await client.get(`/chat/conversations/${conversation}/search?q=room`);
      assert.equal(answer.status, status, conversation);
      assert.equal(typeof answer.body.error, 'string');
    }
  });
});

describe('a server without search', () => {
  it('has no search route', async () => {
    // An empty feature list leaves the route out, so even a member with a valid query gets 404,
    // still with an error text.
    const w = await world(fixture, { features: [] });
    try {
      const ali = await w.as('ali');
      const answer = await ali.get('/chat/conversations/1/search?q=room');
      assert.equal(answer.status, 404);
      assert.equal(typeof answer.body.error, 'string');
    } finally {
      await w.close();
    }
  });
});

describe('a database from before search', () => {
  it('finds the messages it already held', { skip: onPostgres && 'a SQLite file of an older schema' }, async () => {
    const dataDir = await mkdtemp(path.join(tmpdir(), 'kora-search-'));
    try {
      await (await world(fixture, { dataDir })).close();
      // Back to the schema as it was before the index, which the upgrade must fill from what is stored.
      const db = new Database(path.join(dataDir, 'kora.sqlite'));
      // Going back one version undoes only the newest schema step, so this works as long as the
      // search index is that step. A later schema change has to be undone here too.
      const version = db.pragma('user_version', { simple: true }) as number;
      // Only the index and its triggers go. The messages stay, so a hit after the restart must
      // come from the upgrade filling the index.
      db.exec(
        `DROP TRIGGER message_search_insert; DROP TRIGGER message_search_update; DROP TRIGGER message_search_delete;
         DROP TABLE message_search; PRAGMA user_version = ${version - 1};`,
      );
      db.close();
      const w = await world(fixture, { dataDir });
      try {
        const ali = await w.as('ali');
        assert.deepEqual(
          ((await ali.get('/chat/conversations/1/search?q=room')).body.messages as any[]).map((m) => m.text),
          [ROOM],
        );
      } finally {
        await w.close();
      }
    } finally {
      // Runs even if a start or a check fails, so no temporary directory stays behind.
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});
