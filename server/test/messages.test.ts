/*
 * Checks what members see of a conversation's messages: history pages, read status, the two kinds
 * of deletion and the list of shared files. Groups start worlds of their own, so what one sends or
 * deletes cannot reach another. The long conversation is loaded with dated messages and only read,
 * while the one with three members starts empty and takes what the tests send. Messages go in
 * through sockets and are checked over HTTP, found again by the id from the acknowledgement.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { email, emitAck, group, nextEvent, person, world, type Client, type World } from './helpers.js';

/**
 * The number in each text is its place in time, one minute apart from 08:00 to 09:34, so order can
 * be checked from the text alone. Every third message, beginning with the first, is tara's.
 */
const many = Array.from({ length: 95 }, (_, i) => ({
  from: email(i % 3 === 0 ? 'tara' : 'ali'),
  text: `message ${i + 1}`,
  at: new Date(Date.parse('2026-03-01T08:00:00Z') + i * 60_000).toISOString(),
}));

const fixture = {
  users: [person('tara', 'teacher'), person('ali'), person('bea'), person('out')],
  conversations: [
    group('Long - A - B', ['tara', 'ali'], ['tara'], { messages: many }),
    group('Trio - A - B', ['tara', 'ali', 'bea'], ['tara']),
  ],
};

describe('message history', () => {
  let w: World;
  let ali: Client;
  before(async () => {
    w = await world(fixture);
    ali = await w.as('ali');
  });
  after(() => w.close());

  // Returns only the body, so tests that care about the status call the client themselves.
  const page = async (query: string) => (await ali.get(`/chat/messages?conversation_id=1&${query}`)).body;

  it('pages backwards with the cursor, oldest first within a page, until nothing is left', async () => {
    const seen: string[] = [];
    const pages: { size: number; hasMore: boolean }[] = [];
    let query = 'limit=40';
    // Walks from the newest page to the oldest: messages 56 to 95, then 16 to 55, then 1 to 15.
    for (;;) {
      const answer = await page(query);
      pages.push({ size: answer.messages.length, hasMore: answer.hasMore });
      const texts = answer.messages.map((m: any) => m.text);
      // Compared as numbers, since as strings "message 10" would sort before "message 9".
      const numbers = texts.map((t: string) => Number(t.split(' ')[1]));
      assert.deepEqual(
        numbers,
        [...numbers].sort((a, b) => a - b),
        'oldest first',
      );
      // Each page is older than the one before, so it goes in front to rebuild the full order.
      seen.unshift(...texts);
      // The last page must say so twice, with hasMore false and a null cursor.
      if (!answer.hasMore) {
        assert.equal(answer.nextCursor, null);
        break;
      }
      query = `limit=40&before=${encodeURIComponent(answer.nextCursor)}`;
    }
    assert.deepEqual(pages, [
      { size: 40, hasMore: true },
      { size: 40, hasMore: true },
      { size: 15, hasMore: false },
    ]);
    assert.deepEqual(
      seen,
      many.map((m) => m.text),
      'every message exactly once, in order',
    );
  });

  it('answers the server form of the date and the full message shape', async () => {
    // A page of 95 holds the whole conversation, so its first record is message 1.
    const [first] = (await page('limit=95')).messages.slice(0, 1);
    // The id is copied from the answer, so its value is not checked. Everything else is, and an
    // extra field fails the comparison too. The date was loaded as an ISO string and comes back
    // with a space and no zone.
    assert.deepEqual(first, {
      id: first.id,
      conversation_id: '1',
      sender_id: 1,
      sender_name: 'Tara Tester',
      text: 'message 1',
      date: '2026-03-01 08:00:00',
      created_at: '2026-03-01 08:00:00',
      status: 'read',
      content_type: 'text',
      is_deleted: false,
      attachments: [],
    });
  });

  it('caps the page size and refuses limits and cursors that are not positive numbers', async () => {
    assert.equal((await page('limit=100000')).messages.length, 95, 'capped at 100, which is more than there is');
    // A bad number is refused instead of being replaced by a default; zero, negative and
    // fractional limits count as bad.
    for (const query of ['limit=0', 'limit=-1', 'limit=abc', 'limit=4.5', 'before=abc', 'before=-3']) {
      const answer = await ali.get(`/chat/messages?conversation_id=1&${query}`);
      assert.equal(answer.status, 400, query);
      assert.equal(typeof answer.body.error, 'string');
    }
  });
});

describe('read receipts', () => {
  // The sender does not count as a reader, so in this group of three both bea and tara must read
  // before ali sees the status change.
  it('turns a message "read" only once every other member has read it', async () => {
    const w = await world(fixture);
    try {
      const [tara, ali, bea] = [await w.as('tara'), await w.as('ali'), await w.as('bea')];
      const aliSocket = await ali.connect();
      const ack = await emitAck(aliSocket, 'chat:message', {
        conversation_id: '2',
        body: 'anyone there?',
        attachments: [],
      });
      const id = ack.messages[0].messageId;
      // Fetches the history anew on each call, since the status is wanted as it stands after each
      // read.
      const statusFor = async (client: Client) =>
        (await client.get('/chat/messages?conversation_id=2')).body.messages.find((m: any) => m.id === id).status;

      assert.equal(await statusFor(ali), 'sent');
      await emitAck(await bea.connect(), 'conversation:read', { conversation_id: '2' });
      assert.equal(await statusFor(ali), 'sent', 'one of two readers is not enough');
      await emitAck(await tara.connect(), 'conversation:read', { conversation_id: '2' });
      assert.equal(await statusFor(ali), 'read');
    } finally {
      await w.close();
    }
  });
});

describe('deleting messages', () => {
  let w: World;
  let tara: Client;
  let ali: Client;
  let bea: Client;
  // One world serves all the deletion tests, so their messages pile up in conversation 2 and must
  // be looked up by id.
  before(async () => {
    w = await world(fixture);
    [tara, ali, bea] = [await w.as('tara'), await w.as('ali'), await w.as('bea')];
  });
  after(() => w.close());

  const send = async (client: Client, body: string) =>
    (await emitAck(await client.connect(), 'chat:message', { conversation_id: '2', body, attachments: [] })).messages[0]
      .messageId as number;
  // Gives undefined when the message is not in that client's history, which is how a hidden
  // message shows.
  const find = async (client: Client, id: number) =>
    (await client.get('/chat/messages?conversation_id=2&limit=100')).body.messages.find((m: any) => m.id === id);
  // Takes any string as the type, so that an unknown one can be tried.
  const remove = (client: Client, id: number, delete_type: string) =>
    client.request('DELETE', `/chat/messages/${id}`, { delete_type });

  it('"me" hides the message from that user only, also from their list preview', async () => {
    const id = await send(bea, 'only for some eyes');
    assert.equal((await remove(ali, id, 'me')).status, 200);
    assert.equal(await find(ali, id), undefined);
    assert.equal((await find(tara, id)).text, 'only for some eyes');
    // The previews differ only while the hidden message is the newest in the conversation, so
    // nothing may be sent between the send above and these checks.
    const preview = async (client: Client) =>
      (await client.get('/chat/search/convertations')).body.conversations.find((c: any) => c.id === '2')
        .last_message_preview;
    assert.notEqual(await preview(ali), 'only for some eyes');
    assert.equal(await preview(tara), 'only for some eyes');
    assert.equal((await remove(ali, id, 'me')).status, 200, 'repeating it is harmless');
  });

  it('"everyone" blanks the message for all members and tells them, sender only', async () => {
    const id = await send(ali, 'oops, wrong group');
    const taraSocket = await tara.connect();
    // The refused attempt comes first, while the message is still intact; being a member is not
    // enough to delete for everyone.
    assert.equal((await remove(bea, id, 'everyone')).status, 403, 'not the sender');

    // Starts listening before the deletion, because the event may arrive before the HTTP answer
    // does.
    const announced = nextEvent(taraSocket, 'chat:message_deleted');
    assert.equal((await remove(ali, id, 'everyone')).status, 200);
    assert.deepEqual(await announced, { message_id: id, conversation_id: '2' });
    // Unlike one hidden with "me", the message stays in everyone's history, as a record without
    // its text. The sender sees the same.
    for (const client of [tara, ali, bea]) {
      const message = await find(client, id);
      assert.deepEqual(
        {
          text: message.text,
          is_deleted: message.is_deleted,
          content_type: message.content_type,
          attachments: message.attachments,
        },
        { text: '', is_deleted: true, content_type: 'deleted', attachments: [] },
      );
    }
    // The blanked message is still the newest, so the conversation list shows its deleted type
    // with an empty preview and does not fall back to an older message.
    const list = (await bea.get('/chat/search/convertations')).body.conversations.find((c: any) => c.id === '2');
    assert.equal(list.lastmessage_content_type, 'deleted');
    assert.equal(list.last_message_preview, '');
  });

  it('refuses unknown messages, strangers and unknown delete types', async () => {
    const id = await send(ali, 'hello');
    const outsider = await w.as('out');
    assert.equal((await remove(ali, 999999, 'me')).status, 404);
    // The message exists, so a non-member gets 403 where an unknown id gives 404.
    assert.equal((await remove(outsider, id, 'me')).status, 403);
    assert.equal((await remove(ali, id, 'all')).status, 400);
    assert.equal((await ali.request('DELETE', `/chat/messages/${id}`)).status, 400, 'no body');
    // None of the refused requests may have changed the message.
    assert.equal((await find(ali, id)).text, 'hello');
  });
});

describe('shared media', () => {
  // There are 65 so that the cap of 60 shows. Odd indexes belong to ali, which makes photo-64, at
  // index 63, one he may delete for everyone.
  const photos = Array.from({ length: 65 }, (_, i) => ({
    from: email(i % 2 ? 'ali' : 'tara'),
    at: new Date(Date.parse('2026-03-02T08:00:00Z') + i * 60_000).toISOString(),
    attachments: [{ name: `photo-${i + 1}.png`, type: 'image/png', width: 4, height: 4 }],
  }));
  const mediaFixture = {
    users: fixture.users,
    conversations: [
      group('Media - A - B', ['tara', 'ali'], ['tara'], {
        messages: [
          ...photos,
          {
            from: email('tara'),
            text: 'slides',
            at: '2026-03-03T08:00:00Z',
            attachments: [{ name: 'slides.pdf', type: 'application/pdf' }],
          },
          {
            from: email('ali'),
            at: '2026-03-03T09:00:00Z',
            attachments: [{ name: 'note.wav', type: 'audio/wav', duration: 1 }],
          },
          { from: email('ali'), at: '2026-03-03T10:00:00Z', deleted: true },
        ],
      }),
    ],
  };

  it('splits photos from other files, newest first, at most 60', async () => {
    const w = await world(mediaFixture);
    try {
      const ali = await w.as('ali');
      const media = async (query: string) =>
        (await ali.get(`/chat/conversations/1/media?${query}`)).body.attachments as any[];
      // Whatever is not an image counts as a file, audio included. The deleted message adds
      // nothing.
      const files = await media('type=file&limit=60');
      assert.deepEqual(
        files.map((a) => a.file_name),
        ['note.wav', 'slides.pdf'],
      );
      for (const field of ['id', 'file_url', 'file_name', 'file_size', 'file_type', 'created_at'])
        assert.ok(field in files[0], field);
      // The address is complete with host and port, and any port will do.
      assert.match(files[0].file_url, /^http:\/\/localhost:\d+\/files\/c\/1\//);
      assert.equal(files[1].created_at, '2026-03-03 08:00:00');

      // A limit above the cap is lowered to 60, not refused, and the five oldest photos are the
      // ones left out.
      const images = await media('type=image&limit=500');
      assert.equal(images.length, 60);
      assert.equal(images[0].file_name, 'photo-65.png');
      assert.ok(images.every((a) => a.file_type === 'image/png'));
      assert.deepEqual(
        (await media('type=image&limit=2')).map((a) => a.file_name),
        ['photo-65.png', 'photo-64.png'],
      );

      // A photo deleted for everyone leaves the list (photo 64 is ali's).
      const history = (await ali.get('/chat/messages?conversation_id=1&limit=5')).body.messages;
      // The five newest messages are the deleted one, the note, the slides, photo-65 and photo-64,
      // so a page of 5 just reaches it. The deleted one has no attachments, hence the optional
      // access.
      const hers = history.find((m: any) => m.attachments[0]?.file_name === 'photo-64.png');
      assert.equal((await ali.request('DELETE', `/chat/messages/${hers.id}`, { delete_type: 'everyone' })).status, 200);
      // Photo-63 moves up, so the limit counts only photos that are still there; otherwise the
      // list would come back one short.
      assert.deepEqual(
        (await media('type=image&limit=2')).map((a) => a.file_name),
        ['photo-65.png', 'photo-63.png'],
      );
    } finally {
      await w.close();
    }
  });
});
