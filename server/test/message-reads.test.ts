/*
 * Checks the route that tells a message's sender which other members have read it, and when. The
 * first group plays a fixed sequence of sends and reads on a manual clock, and its tests compare
 * the answers with the noted times. Those tests share one world and must run in order, since the
 * second lets dee send a message while the first still expects her not to have read anything. The
 * second group asks the same of loaded data, where no live read was ever recorded, and of an
 * SQLite file taken back to an older schema and upgraded again.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { onPostgres } from './databases.js';
import { email, emitAck, group, manualClock, person, world, type Client, type Socket, type World } from './helpers.js';

const fixture = {
  users: [person('tara', 'teacher'), person('ali'), person('bea'), person('cal'), person('dee'), person('out')],
  conversations: [group('Art - A - B', ['tara', 'ali', 'bea', 'cal', 'dee'], ['tara'])],
};

const iso = (ms: number) => new Date(ms).toISOString();

describe('who read a message', () => {
  // The world takes its time from this clock, so read times can be compared exactly instead of
  // within a tolerance.
  const clock = manualClock();
  let w: World;
  let tara: Client, ali: Client, bea: Client, cal: Client, dee: Client, out: Client;
  const sockets = {} as Record<'tara' | 'ali' | 'bea' | 'cal' | 'dee', Socket>;
  let first: number;
  let second: number;
  const times: Record<string, number> = {};

  // Moves the clock a minute on before acting and notes the time under the label, so no two steps
  // share a time. A label used twice would overwrite its earlier time, which is why bea's second
  // read has its own.
  const at = async <T>(label: string, action: () => Promise<T>): Promise<T> => {
    clock.advance(60_000);
    times[label] = clock.now();
    return action();
  };
  // A read names the conversation and no message: it covers whatever the conversation holds at
  // that moment.
  const read = (socket: Socket) => emitAck(socket, 'conversation:read', { conversation_id: '1' });
  const say = async (socket: Socket, body: string) =>
    (await emitAck(socket, 'chat:message', { conversation_id: '1', body })).messages[0].messageId as number;

  // With the clock starting at T, ali sends at T+1 minute, bea reads at T+2, cal at T+3, tara
  // sends at T+4 and bea reads again at T+5. Tara never marks anything as read and dee does
  // nothing at all, which the tests rely on.
  before(async () => {
    w = await world(fixture, { clock: clock.now });
    [tara, ali, bea, cal, dee, out] = await w.team('tara', 'ali', 'bea', 'cal', 'dee', 'out');
    for (const [handle, client] of Object.entries({ tara, ali, bea, cal, dee })) {
      sockets[handle as keyof typeof sockets] = await client.connect();
    }
    first = await at('first', () => say(sockets.ali, 'first'));
    await at('bea', () => read(sockets.bea));
    await at('cal', () => read(sockets.cal));
    second = await at('second', () => say(sockets.tara, 'second'));
    // A later mark does not move when bea read the first message.
    await at('bea again', () => read(sockets.bea));
  });
  after(() => w.close());

  // The id may be a string so that malformed ones can be tried too.
  const reads = async (client: Client, id: number | string) => client.get(`/chat/messages/${id}/reads`);

  it('lists the other members: who read it, the latest first, with the time of the mark that covered it, then the rest by name', async () => {
    // Tara's time is that of her own send at T+4, cal's is T+3, and bea's stays T+2 despite her
    // read at T+5. Ali, as the sender, is not listed.
    const answer = await reads(ali, first);
    assert.equal(answer.status, 200);
    assert.deepEqual(answer.body, {
      reads: [
        { user_id: tara.userId, name: 'Tara Tester', read_at: iso(times.second!) },
        { user_id: cal.userId, name: 'Cal Tester', read_at: iso(times.cal!) },
        { user_id: bea.userId, name: 'Bea Tester', read_at: iso(times.bea!) },
        { user_id: dee.userId, name: 'Dee Tester', read_at: null },
      ],
    });
  });

  it('counts a member’s own send as reading what came before, and moves nothing already read', async () => {
    // Dee's send at T+6 covers both earlier messages. For the second one, cal read too early, at
    // T+3, and ali has done nothing since his own send at T+1, so both stay null and sort by name.
    await at('dee', () => say(sockets.dee, 'late'));
    const answer = (await reads(tara, second)).body.reads as any[];
    assert.deepEqual(
      answer.map((r) => [r.name, r.read_at]),
      [
        ['Dee Tester', iso(times.dee!)],
        ['Bea Tester', iso(times['bea again']!)],
        ['Ali Tester', null],
        ['Cal Tester', null],
      ],
    );
    // The same send also fills dee's gap on the first message, while bea keeps T+2.
    const again = (await reads(ali, first)).body.reads as any[];
    assert.equal(again.find((r) => r.name === 'Bea Tester').read_at, iso(times.bea!));
    assert.equal(again.find((r) => r.name === 'Dee Tester').read_at, iso(times.dee!));
  });

  it('answers only the sender: 403 for other members and outsiders, 404 for ids that name no message', async () => {
    const cases: [string, Client, number | string, number][] = [
      ['another member', bea, 'FIRST', 403],
      ['the admin', tara, 'FIRST', 403],
      ['not a member', out, 'FIRST', 403],
      ['unknown', ali, 424242, 404],
      ['letters', ali, 'abc', 404],
      ['zero', ali, 0, 404],
      ['negative', ali, -1, 404],
      ['fraction', ali, '1.5', 404],
      ['too large', ali, '99999999999999999999', 404],
    ];
    // 'FIRST' is swapped for the real id here. Malformed and out-of-range ids answer 404 like
    // unknown ones, not 400.
    for (const [label, client, id, status] of cases) {
      const answer = await reads(client, id === 'FIRST' ? first : id);
      assert.equal(answer.status, status, label);
      assert.equal(typeof answer.body.error, 'string', label);
    }
    // This request goes through the world instead of a logged-in client, so it carries no token.
    assert.equal((await w.request('GET', `/chat/messages/${first}/reads`)).status, 401, 'no token');
  });
});

describe('who read a message, for data from before the live marks', () => {
  const seeded = {
    users: [person('tara', 'teacher'), person('ali'), person('bea')],
    conversations: [
      group('Old - A - B', ['tara', 'ali', 'bea'], ['tara'], {
        messages: [
          { from: email('ali'), text: 'one', at: '2026-03-01T09:00:00Z' },
          { from: email('tara'), text: 'two', at: '2026-03-01T09:05:00Z' },
          { from: email('ali'), text: 'three', at: '2026-03-01T09:10:00Z' },
        ],
        unread: { [email('bea')]: 1 },
      }),
    ],
  };

  // Asks as ali because only the sender gets an answer. History pages run oldest first, so the
  // first record is "one".
  const readsOfOne = async (w: World) => {
    const ali = await w.as('ali');
    const [one] = (await ali.get('/chat/messages?conversation_id=1')).body.messages as any[];
    return (await ali.get(`/chat/messages/${one.id}/reads`)).body.reads.map((r: any) => [r.name, r.read_at]);
  };

  // No reading time exists for loaded data, so the date of the last covered message stands in:
  // with one of three unread, bea gets 09:05 and tara 09:10.
  it('dates a loaded mark by the newest message it covers', async () => {
    const w = await world(seeded);
    try {
      // Bea has not read "three", so her mark stops at "two"; tara's covers everything.
      assert.deepEqual(await readsOfOne(w), [
        ['Tara Tester', '2026-03-01T09:10:00.000Z'],
        ['Bea Tester', '2026-03-01T09:05:00.000Z'],
      ]);
    } finally {
      await w.close();
    }
  });

  it(
    'dates the marks of a database upgraded to the mark log the same way',
    { skip: onPostgres && 'a SQLite file of an older schema' },
    async () => {
      const dataDir = await mkdtemp(path.join(tmpdir(), 'kora-marks-'));
      try {
        // The first start creates and fills the file, and must be closed before the file is opened
        // directly.
        await (await world(seeded, { dataDir })).close();
        // Back to the schema as it was before marks were logged.
        const db = new Database(path.join(dataDir, 'kora.sqlite'));
        // The triggers and indexes go before the table and column they belong to, as SQLite
        // refuses to drop a column that is still indexed. Lowering user_version makes the next
        // start run the later upgrade steps again, so what those steps add has to be gone as well,
        // not just read_marks.
        db.exec(
          'DROP TRIGGER message_search_insert; DROP TRIGGER message_search_update; DROP TRIGGER message_search_delete; DROP TABLE message_search; DROP INDEX messages_by_reply; ALTER TABLE messages DROP COLUMN reply_to_id; DROP INDEX members_by_mark; DROP TABLE read_marks; PRAGMA user_version = 2;',
        );
        db.close();
        const w = await world(seeded, { dataDir });
        try {
          assert.deepEqual(await readsOfOne(w), [
            ['Tara Tester', '2026-03-01T09:10:00.000Z'],
            ['Bea Tester', '2026-03-01T09:05:00.000Z'],
          ]);
        } finally {
          // The server is closed before the outer block removes its directory, also when the check
          // fails.
          await w.close();
        }
      } finally {
        await rm(dataDir, { recursive: true, force: true });
      }
    },
  );
});
