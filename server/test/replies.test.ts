/*
 * Follows a quoted message through every place a reply shows up: the acknowledgement, the realtime
 * event and the history. The main suite shares one world; its setup collects the ids of the seeded
 * messages by their text, and the cases then name what they quote by that text. Tables of quoted
 * kinds and of refused values are turned into one case per row. A second world with the feature
 * switched off shows the same payloads stored as plain messages.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import {
  caughtUp,
  email,
  emitAck,
  group,
  nextEvent,
  person,
  record,
  world,
  type Client,
  type World,
} from './helpers.js';

/**
 * Minutes after a fixed start, so at(5) is 08:05 UTC. Distinct times give the seeded messages a
 * definite order.
 */
const at = (minute: number) => new Date(Date.parse('2026-03-01T08:00:00Z') + minute * 60_000).toISOString();
/**
 * 300 code points but 450 UTF-16 units, as each fox takes two. The first 200 code points are 150
 * foxes and 50 x, while 200 units would hold only 100 foxes, so the two ways of counting give
 * different quotes.
 */
const long = '🦊'.repeat(150) + 'x'.repeat(150);

/**
 * Ali is in the first two groups and not in the third, which gives the refusals both a foreign
 * message ali can read and one ali cannot. The first group holds one message of each kind that can
 * be quoted: text, long text, image, audio and deleted.
 */
const fixture = {
  users: [person('tara', 'teacher'), person('ali'), person('bea')],
  conversations: [
    group('Reply - A - B', ['tara', 'ali', 'bea'], ['tara'], {
      messages: [
        { from: email('tara'), text: 'Quiz on Friday?', at: at(0) },
        { from: email('bea'), text: long, at: at(1) },
        {
          from: email('bea'),
          at: at(2),
          attachments: [{ name: 'board.png', type: 'image/png', width: 4, height: 4 }],
        },
        {
          from: email('tara'),
          text: 'listen',
          at: at(3),
          attachments: [{ name: 'voice-1.wav', type: 'audio/wav', duration: 1 }],
        },
        { from: email('tara'), at: at(4), deleted: true },
        { from: email('bea'), text: 'hide me', at: at(5) },
      ],
    }),
    group('Elsewhere - A - B', ['tara', 'ali'], ['tara'], {
      messages: [{ from: email('tara'), text: 'not in the other chat', at: at(0) }],
    }),
    group('Closed - A - B', ['tara', 'bea'], ['tara'], {
      messages: [{ from: email('tara'), text: 'ali is no member here', at: at(0) }],
    }),
  ],
};

/**
 * The limit of 100 leaves room for the six seeded messages plus those the cases add, so a lookup
 * by id does not miss one that slid off the page.
 */
const historyOf = async (client: Client, conversationId: string) =>
  (await client.get(`/chat/messages?conversation_id=${conversationId}&limit=100`)).body.messages as any[];

/** The fixture's messages by their text (or first file's name), with their ids. */
async function idsByText(client: Client, conversationId: string): Promise<Record<string, number>> {
  // Text wins over the file name: the voice message is found under listen, the picture without
  // text under board.png. A message with neither is taken as the deleted one. If two messages had
  // the same text, the later one in the list would replace the earlier, so seeded texts have to
  // differ.
  const ids: Record<string, number> = {};
  for (const m of await historyOf(client, conversationId))
    ids[m.text || m.attachments[0]?.file_name || 'deleted'] = m.id;
  return ids;
}

describe('replies', () => {
  let w: World;
  let ali: Client, bea: Client, tara: Client;
  let ids: Record<string, number>;
  before(async () => {
    w = await world(fixture);
    [ali, bea, tara] = await w.team('ali', 'bea', 'tara');
    // Read as tara, who is a member of all three groups. The other two hold a single message each,
    // so the first entry is the one wanted.
    ids = await idsByText(tara, '1');
    ids.elsewhere = (await historyOf(tara, '2'))[0].id;
    ids.closed = (await historyOf(tara, '3'))[0].id;
    // Deleted for ali alone. The message stays in place for the others, and one of the refusals
    // below relies on ali no longer being able to quote it. The id has to be collected before this
    // request can name it.
    assert.equal((await ali.request('DELETE', `/chat/messages/${ids['hide me']}`, { delete_type: 'me' })).status, 200);
  });
  after(() => w.close());

  it('carries the quote in the acknowledgement, the realtime event and the history; other messages have none', async () => {
    const [phone, beaSocket] = await Promise.all([ali.connect(), bea.connect()]);
    const event = nextEvent(beaSocket, 'chat:message', (m) => m.text === 'Yes, chapters 1 to 3');
    const ack = await emitAck(phone, 'chat:message', {
      conversation_id: '1',
      body: 'Yes, chapters 1 to 3',
      reply_to: ids['Quiz on Friday?'],
    });
    assert.equal(ack.status, 'ok', ack.error);
    // One expected object for all three places, so they cannot drift apart in their fields. A text
    // message has file_name null, not a missing key.
    const quote = {
      id: ids['Quiz on Friday?'],
      sender_id: tara.userId,
      sender_name: 'Tara Tester',
      text: 'Quiz on Friday?',
      content_type: 'text',
      deleted: false,
      file_name: null,
    };
    const [sent] = ack.messages;
    assert.deepEqual(sent.reply_to, quote, 'acknowledgement');
    assert.deepEqual((await event).reply_to, quote, 'realtime event');
    const history = await historyOf(bea, '1');
    assert.deepEqual(history.find((m) => m.id === sent.messageId).reply_to, quote, 'history');
    // Tests for the key itself: a message that answers nothing has no reply_to at all, not one set
    // to null.
    for (const m of history.filter((m) => m.id !== sent.messageId))
      assert.equal('reply_to' in m, false, `message ${m.id} answers nothing`);
  });

  // [what is quoted, the quote's text, content_type and file_name]
  const kinds: [string, string | null, string, string | null][] = [
    ['board.png', '', 'image', 'board.png'],
    ['listen', 'listen', 'audio', 'voice-1.wav'],
    ['deleted', null, 'deleted', null],
  ];
  // The titles use only the table's own strings, because this loop runs while the suite is being
  // declared. The ids do not exist until the before hook has run and are looked up inside the
  // case.
  for (const [quoted, text, contentType, fileName] of kinds) {
    it(`quotes ${quoted === 'deleted' ? 'a deleted message' : quoted} by its kind`, async () => {
      const ack = await emitAck(await ali.connect(), 'chat:message', {
        conversation_id: '1',
        body: `about ${quoted}`,
        reply_to: ids[quoted],
      });
      assert.equal(ack.status, 'ok', ack.error);
      const { reply_to } = ack.messages[0];
      assert.deepEqual(
        { text: reply_to.text, content_type: reply_to.content_type, file_name: reply_to.file_name },
        { text, content_type: contentType, file_name: fileName },
      );
      assert.equal(reply_to.deleted, quoted === 'deleted');
    });
  }

  it('cuts the quoted text to its first 200 characters, counted as code points', async () => {
    // The id goes out as a string here and is accepted, while the other cases send numbers.
    const ack = await emitAck(await ali.connect(), 'chat:message', {
      conversation_id: '1',
      body: 'so long',
      reply_to: String(ids[long]),
    });
    assert.equal(ack.status, 'ok', ack.error);
    const { text } = ack.messages[0].reply_to;
    // Spreading a string walks code points, not UTF-16 units, so this slice keeps whole foxes.
    assert.equal(text, [...long].slice(0, 200).join(''));
    assert.equal([...text].length, 200);
    assert.ok(text.isWellFormed(), 'no emoji cut in half');
  });

  it('says the quoted message was deleted once it is, in the history', async () => {
    const socket = await tara.connect();
    const original = (await emitAck(socket, 'chat:message', { conversation_id: '1', body: 'typo hre' })).messages[0];
    const reply = (
      await emitAck(await ali.connect(), 'chat:message', {
        conversation_id: '1',
        body: 'what?',
        reply_to: original.messageId,
      })
    ).messages[0];
    // Deleted for everyone, unlike the hidden message of the setup, so the change shows in bea's
    // history too.
    assert.equal(
      (await tara.request('DELETE', `/chat/messages/${original.messageId}`, { delete_type: 'everyone' })).status,
      200,
    );
    // The reply was stored while the original still had its text, yet the quote now has none. It
    // follows the current state of the original and is not a copy made at sending time. The
    // sender's name and id stay.
    const shown = (await historyOf(bea, '1')).find((m) => m.id === reply.messageId);
    assert.deepEqual(shown.reply_to, {
      id: original.messageId,
      sender_id: tara.userId,
      sender_name: 'Tara Tester',
      text: null,
      content_type: 'deleted',
      deleted: true,
      file_name: null,
    });

    // A reply deleted itself quotes nothing any more.
    assert.equal(
      (await ali.request('DELETE', `/chat/messages/${reply.messageId}`, { delete_type: 'everyone' })).status,
      200,
    );
    assert.equal('reply_to' in (await historyOf(bea, '1')).find((m) => m.id === reply.messageId), false);
  });

  // [case, reply_to sent by ali in conversation 1]
  const refused: [string, () => unknown][] = [
    ['an unknown id', () => 999_999],
    ['a message of another conversation of the sender', () => ids.elsewhere],
    ['a message of a conversation the sender is not in', () => ids.closed],
    ['a message the sender deleted for themselves', () => ids['hide me']],
    ['a text that is no id', () => 'abc'],
    ['a negative number', () => -1],
    ['zero', () => 0],
    ['a fraction', () => 1.5],
    ['a yes/no', () => true],
    ['an object', () => ({ id: ids['Quiz on Friday?'] })],
    ['a list', () => [ids['Quiz on Friday?']]],
  ];
  // Each row holds a function, not a value, because the table is built before the setup has filled
  // in the ids. It is called inside the case.
  for (const [name, replyTo] of refused) {
    it(`refuses a reply to ${name} and stores nothing`, async () => {
      const [phone, beaSocket] = await Promise.all([ali.connect(), bea.connect()]);
      const delivered = record(beaSocket, 'chat:message');
      // The name of the case makes the text unique, so the search of the history below cannot hit
      // another case's message.
      const body = `refused: ${name}`;
      const ack = await emitAck(phone, 'chat:message', { conversation_id: '1', body, reply_to: replyTo() });
      assert.equal(ack.status, 'error');
      assert.match(ack.error, /repl/i, 'the reason names the reply');
      // Anything wrongly delivered to bea would have arrived ahead of this marker.
      await caughtUp(phone, beaSocket, '1');
      assert.deepEqual(delivered, []);
      assert.equal(
        (await historyOf(ali, '1')).some((m) => m.text === body),
        false,
      );
    });
  }

  it('answers a resend by its client_id with the stored reply, whatever it names now', async () => {
    // The client_id marks all four sends as the same message.
    const payload = { conversation_id: '1', body: 'once only', reply_to: ids['listen'], client_id: 'local-r-1' };
    const first = await emitAck(await ali.connect(), 'chat:message', payload);
    assert.equal(first.status, 'ok', first.error);
    // A new connection, as after a lost link, so recognising the resend cannot depend on the
    // socket it came from.
    const again = await ali.connect();
    // The last one names an id that a new message would be refused for. It still gets an ok, so
    // the client_id has to be looked up before the reply is checked.
    for (const resend of [payload, { ...payload, reply_to: ids['board.png'] }, { ...payload, reply_to: 999_999 }]) {
      const answer = await emitAck(again, 'chat:message', resend);
      assert.equal(answer.status, 'ok', answer.error);
      assert.deepEqual(answer.messages, first.messages);
    }
    const stored = (await historyOf(ali, '1')).filter((m) => m.text === 'once only');
    assert.equal(stored.length, 1);
    assert.equal(stored[0].reply_to.id, ids['listen']);
  });
});

describe('a server without replies', () => {
  it('stores a message sent as a reply as a message of its own, and shows no quotes', async () => {
    // An empty feature list turns replies off; the fixture is the same as above.
    const w = await world(fixture, { features: [] });
    try {
      const [ali, bea] = await w.team('ali', 'bea');
      const [phone, beaSocket] = await Promise.all([ali.connect(), bea.connect()]);
      const ids = await idsByText(ali, '1');
      // One value would be a good reply with the feature on, the other would be refused. Both must
      // be ignored here, without an error.
      for (const replyTo of [ids['Quiz on Friday?'], 'not even an id']) {
        // The filter on the text keeps the two rounds apart, so the second cannot be satisfied by
        // the first one's event.
        const event = nextEvent(beaSocket, 'chat:message', (m) => m.text === `plain ${replyTo}`);
        const ack = await emitAck(phone, 'chat:message', {
          conversation_id: '1',
          body: `plain ${replyTo}`,
          reply_to: replyTo,
        });
        assert.equal(ack.status, 'ok', ack.error);
        assert.equal('reply_to' in ack.messages[0], false);
        assert.equal('reply_to' in (await event), false);
      }
      const history = await historyOf(bea, '1');
      assert.equal(history.filter((m) => m.text.startsWith('plain ')).length, 2);
      assert.ok(history.every((m) => !('reply_to' in m)));
    } finally {
      await w.close();
    }
  });
});
