/*
 * Tests that a chat message sent again with the same `client_id` is stored and delivered once, and
 * that the id is kept per sender. The first suite shares one world, so its tests use different
 * texts and ids to stay out of each other's counts. The second takes a SQLite file back to an
 * older schema by hand, starts a server on it again and checks that old messages survive and
 * resends are recognised.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { onPostgres } from './databases.js';
import { caughtUp, email, emitAck, group, person, record, upload, world, type Client, type World } from './helpers.js';

/**
 * The tests address these groups by id, Art as '1' and Drama as '2'. Ali is in both, which the
 * test of an id reused in another chat needs.
 */
const fixture = {
  users: [person('tara', 'teacher'), person('ali'), person('bea')],
  conversations: [
    group('Art - A - B', ['tara', 'ali', 'bea'], ['tara']),
    group('Drama - A - B', ['tara', 'ali'], ['tara']),
  ],
};

describe('resending with a client_id', () => {
  let w: World;
  let ali: Client, bea: Client, tara: Client;
  before(async () => {
    w = await world(fixture);
    [ali, bea, tara] = await w.team('ali', 'bea', 'tara');
  });
  after(() => w.close());

  // Reads chat 1 as Bea, so it shows what a recipient has, not just what the sender was told.
  const history = async () =>
    ((await bea.get('/chat/messages?conversation_id=1')).body.messages as any[]).map((m) => m.text);

  it('stores a message once and answers a resend with the same stored message, delivering nothing again', async () => {
    const [phone, beaSocket] = await Promise.all([ali.connect(), bea.connect()]);
    // Recording starts before the first send, so both the real delivery and a duplicate would be
    // counted.
    const delivered = record(beaSocket, 'chat:message');
    const key = await upload(ali, '1', 'sketch.txt', 'text/plain', Buffer.from('lines'));
    const payload = {
      conversation_id: '1',
      body: 'Sketch attached',
      attachments: [{ file_name: 'sketch.txt', file_url: key }],
      client_id: 'local-1-abcde',
    };
    const first = await emitAck(phone, 'chat:message', payload);
    assert.equal(first.status, 'ok');

    // Retries come from a fresh connection (the first one may be what failed), with the files
    // uploaded again, or with the keys already used by the stored copy.
    const again = await ali.connect();
    const fresh = await upload(ali, '1', 'sketch.txt', 'text/plain', Buffer.from('lines'));
    // The first resend carries a newly uploaded file, the second the key that the stored message
    // already uses. Both must return the first answer unchanged, so the new upload does not
    // replace the stored attachment.
    for (const resend of [{ ...payload, attachments: [{ file_name: 'sketch.txt', file_url: fresh }] }, payload]) {
      const answer = await emitAck(again, 'chat:message', resend);
      assert.equal(answer.status, 'ok');
      assert.deepEqual(answer.messages, first.messages);
    }

    // The count is taken only after this wait; a duplicate still on its way would otherwise go
    // unnoticed.
    await caughtUp(again, beaSocket, '1');
    assert.equal(delivered.length, 1, 'the peer hears of it once');
    assert.deepEqual((await history()).filter((t) => t === 'Sketch attached').length, 1);
  });

  it("shows a message's client_id in the history to its sender only", async () => {
    const socket = await ali.connect();
    await emitAck(socket, 'chat:message', { conversation_id: '1', body: 'whose id?', client_id: 'local-2-fghij' });
    const find = async (who: Client) =>
      ((await who.get('/chat/messages?conversation_id=1')).body.messages as any[]).find((m) => m.text === 'whose id?');
    assert.equal((await find(ali)).client_id, 'local-2-fghij');
    // For others the key must be missing, not merely null.
    assert.equal('client_id' in (await find(bea)), false);
  });

  it('keeps client ids apart per sender, and without one every send is new', async () => {
    const [aliSocket, taraSocket] = await Promise.all([ali.connect(), tara.connect()]);
    const send = (socket: typeof aliSocket, extra: object) =>
      emitAck(socket, 'chat:message', { conversation_id: '1', body: 'same words', attachments: [], ...extra });
    const mine = await send(aliSocket, { client_id: 'shared-id' });
    const hers = await send(taraSocket, { client_id: 'shared-id' });
    assert.notEqual(hers.messages[0].messageId, mine.messages[0].messageId);
    // A null `client_id` counts as none, so these two identical sends become two messages.
    const plain = [await send(aliSocket, {}), await send(aliSocket, { client_id: null })];
    assert.notEqual(plain[0].messages[0].messageId, plain[1].messages[0].messageId);
    // Four copies: one each from Ali and Tara under the shared id, and Ali's two without an id.
    assert.equal((await history()).filter((t) => t === 'same words').length, 4);
  });

  it('refuses a client_id that is not a text of 1 to 100 characters, storing nothing', async () => {
    const socket = await ali.connect();
    const before = (await history()).length;
    // The empty text and 101 characters lie just outside the range; the rest are not texts at all,
    // and must be refused rather than converted.
    for (const client_id of ['', 'x'.repeat(101), 42, true, { id: 'a' }, ['a']]) {
      const ack = await emitAck(socket, 'chat:message', { conversation_id: '1', body: 'odd id', client_id });
      assert.equal(ack.status, 'error', JSON.stringify(client_id));
      assert.match(ack.error, /client_id/);
    }
    assert.equal((await history()).length, before);
    // Each of these characters takes two UTF-16 units, so the text has a JavaScript length of 200.
    // It is accepted because the limit counts whole characters.
    const longest = await emitAck(socket, 'chat:message', {
      conversation_id: '1',
      body: 'odd id',
      client_id: '🙂'.repeat(100),
    });
    assert.equal(longest.status, 'ok', '100 characters, even outside the basic plane');
  });

  it('does not let a client id that names a message in another chat answer for this one', async () => {
    const socket = await ali.connect();
    assert.equal(
      (await emitAck(socket, 'chat:message', { conversation_id: '2', body: 'drama', client_id: 'moved' })).status,
      'ok',
    );
    // The id already belongs to Ali's message in Drama. Answering ok with that message would
    // wrongly report this one as sent to Art, so the send must fail and store nothing.
    const ack = await emitAck(socket, 'chat:message', { conversation_id: '1', body: 'drama', client_id: 'moved' });
    assert.equal(ack.status, 'error');
    assert.ok(!(await history()).includes('drama'));
  });
});

describe('a database from before client ids', () => {
  // On PostgreSQL the text becomes the reason shown for skipping; on SQLite the expression is
  // false and the test runs.
  it(
    'keeps its messages and takes client ids after the upgrade',
    { skip: onPostgres && 'a SQLite file of an older schema' },
    async () => {
      const dataDir = await mkdtemp(path.join(tmpdir(), 'kora-migrate-'));
      // Keeps the users but replaces the conversations with a single group that already holds a
      // message.
      const old = {
        ...fixture,
        conversations: [
          group('Art - A - B', ['tara', 'ali'], ['tara'], {
            messages: [{ from: email('tara'), text: 'from last term', at: '2026-03-01T09:00:00Z' }],
          }),
        ],
      };
      try {
        // The first server only creates and fills the file. It is closed before the file is opened
        // directly below.
        const first = await world(old, { dataDir });
        await first.close();
        // Back to the schema as it shipped before the column existed (and before the read mark log).
        const db = new Database(path.join(dataDir, 'kora.sqlite'));
        // Order matters: SQLite refuses to drop a column that an index still uses, so the index
        // drops precede the column drops. Setting `user_version` back to 1 marks the file as the
        // older schema, so the next start has something to upgrade.
        db.exec(
          'DROP TRIGGER message_search_insert; DROP TRIGGER message_search_update; DROP TRIGGER message_search_delete; DROP TABLE message_search; DROP INDEX messages_by_reply; ALTER TABLE messages DROP COLUMN reply_to_id; DROP INDEX members_by_mark; DROP TABLE read_marks; DROP INDEX messages_by_client_id; ALTER TABLE messages DROP COLUMN client_id; PRAGMA user_version = 1;',
        );
        // Releases the file before the server opens it again.
        db.close();

        const w = await world(old, { dataDir });
        try {
          const ali = await w.as('ali');
          const socket = await ali.connect();
          const payload = { conversation_id: '1', body: 'after the upgrade', client_id: 'local-9' };
          const ack = await emitAck(socket, 'chat:message', payload);
          // The second send must return the stored message, which shows that client ids work on
          // the upgraded table.
          assert.deepEqual((await emitAck(socket, 'chat:message', payload)).messages, ack.messages);
          const texts = ((await ali.get('/chat/messages?conversation_id=1')).body.messages as any[]).map((m) => m.text);
          // The old text appears once although the fixture is passed again, and the resent one
          // appears once too.
          assert.deepEqual(texts, ['from last term', 'after the upgrade']);
        } finally {
          // The server closes before the outer block deletes the folder that holds its database.
          await w.close();
        }
      } finally {
        await rm(dataDir, { recursive: true, force: true });
      }
    },
  );
});
