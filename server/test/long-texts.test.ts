/*
 * Sends texts the chat server must refuse, over real socket connections, and checks that nothing
 * of them is delivered or stored. Both groups follow one path: ali sends bad bodies, tara's socket
 * records what arrives, and the history read over HTTP shows what was kept. Each group starts its
 * own world with an empty conversation, so one accepted message must be the whole history. The
 * recorder has to be attached before the first send, or an early delivery would go unnoticed.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { caughtUp, emitAck, group, person, record, world, type Client, type World } from './helpers.js';

const fixture = {
  users: [person('tara', 'teacher'), person('ali')],
  conversations: [group('Law - A - B', ['tara', 'ali'], ['tara'])],
};

describe('over-long texts', () => {
  let w: World;
  let tara: Client, ali: Client;
  before(async () => {
    w = await world(fixture);
    [tara, ali] = await w.team('tara', 'ali');
  });
  after(() => w.close());

  it('refuses a pasted megabyte with an error acknowledgement, keeps the connection and stores nothing', async () => {
    const [aliSocket, taraSocket] = await Promise.all([ali.connect(), tara.connect()]);
    const delivered = record(taraSocket, 'chat:message');
    // [what, body]: the multi-byte ones weigh two to four bytes a character on the wire.
    const cases: [string, string][] = [
      ['one megabyte of ASCII', 'x'.repeat(1024 * 1024)],
      ['a million accented letters', 'é'.repeat(1_000_000)],
      ['half a million emoji', '😀'.repeat(500_000)],
    ];
    // The bodies go one after another over the same socket, so a refusal that dropped the
    // connection would show here. All three exceed 4000 however length is counted: half a million
    // emoji are a million UTF-16 units and two million bytes.
    for (const [label, body] of cases) {
      const ack = await emitAck(aliSocket, 'chat:message', { conversation_id: '1', body });
      assert.equal(ack.status, 'error', label);
      assert.match(ack.error, /too long \(at most 4000 characters\)/, label);
      assert.equal(aliSocket.connected, true, label);
    }
    // An empty list proves nothing while a delivery could still be on its way, so this wait must
    // come before the check.
    await caughtUp(aliSocket, taraSocket, '1');
    assert.deepEqual(delivered, []);
    const after = await emitAck(aliSocket, 'chat:message', { conversation_id: '1', body: 'the short version' });
    assert.equal(after.status, 'ok', 'the same connection still sends');
    const texts = ((await tara.get('/chat/messages?conversation_id=1')).body.messages as any[]).map((m) => m.text);
    assert.deepEqual(texts, ['the short version']);
  });
});

describe('texts that are not clean Unicode', () => {
  let w: World;
  let tara: Client, ali: Client;
  before(async () => {
    w = await world(fixture);
    [tara, ali] = await w.team('tara', 'ali');
  });
  after(() => w.close());

  it('refuses lone surrogates and NUL characters with a reason, storing and delivering nothing', async () => {
    const [aliSocket, taraSocket] = await Promise.all([ali.connect(), tara.connect()]);
    const delivered = record(taraSocket, 'chat:message');
    // [what, body, the reason]
    const cases: [string, string, RegExp][] = [
      ['a lone high surrogate', 'broken \uD83D here', /not valid Unicode/],
      ['a lone low surrogate at the end', 'tail \uDE00', /not valid Unicode/],
      ['surrogates in the wrong order', '\uDE00\uD83D', /not valid Unicode/],
      ['a NUL in the middle', 'before\u0000after', /NUL/],
      ['only a NUL', '\u0000', /NUL/],
    ];
    // The third case holds both halves of an emoji, but low before high, so neither counts as
    // paired.
    for (const [label, body, reason] of cases) {
      const ack = await emitAck(aliSocket, 'chat:message', { conversation_id: '1', body });
      assert.equal(ack.status, 'error', label);
      assert.match(ack.error, reason, label);
    }
    // An emoji is itself stored as two surrogates in a JavaScript string, so refusing every code
    // unit in the surrogate range would break this send.
    const fine = await emitAck(aliSocket, 'chat:message', { conversation_id: '1', body: 'pair 😀 kept, café' });
    assert.equal(fine.status, 'ok', 'a proper surrogate pair is fine');
    await caughtUp(aliSocket, taraSocket, '1');
    assert.deepEqual(
      delivered.map((m) => m.text),
      ['pair 😀 kept, café'],
    );
    const texts = ((await tara.get('/chat/messages?conversation_id=1')).body.messages as any[]).map((m) => m.text);
    assert.deepEqual(texts, ['pair 😀 kept, café']);
  });
});
