/*
 * Tests the conversation list, search, starting direct chats and profile cards as clients see
 * them, over HTTP and, for live changes, over sockets. Each suite loads the same fixture into a
 * world of its own, so a chat or message made in one does not show up in another. Within a suite
 * the tests share that world and run in order, so a test that changes data affects those after it:
 * the live test of the list comes last because it adds a message and reorders the chats.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { direct, email, emitAck, group, nextEvent, person, world, type Client, type World } from './helpers.js';

/**
 * The expectations below lean on these details: Ali has no photo while Bea has one, the newest
 * message between them is a picture without text, the chat of Ali and Cal has no messages, and Dev
 * is in no conversation. Only Bea mutes Physics, and only Ali starts with unread messages. Cal's
 * semester of 0 and empty designation are there for the profile card.
 */
const fixture = {
  users: [
    person('tara', 'teacher', { photo: '#3B82F6' }),
    person('ali', 'student', { name: 'Ali Öztürk' }),
    person('bea', 'student', { photo: '#10B981' }),
    person('cal', 'student', {
      section: 'BSCS-5B',
      program: 'BS Computer Science',
      department: 'Computer Science',
      semester: 0,
      roll_number: 'CS-1',
      designation: '',
    }),
    person('dev'),
  ],
  conversations: [
    group('Physics - BSCS-5B - Spring Term', ['tara', 'ali', 'bea'], ['tara'], {
      muted: [email('bea')],
      messages: [
        { from: email('tara'), text: 'Welcome to Physics', at: '2026-03-01T09:00:00Z' },
        { from: email('bea'), text: 'Thank you!', at: '2026-03-01T09:05:00Z' },
      ],
    }),
    direct('ali', 'bea', {
      unread: { [email('ali')]: 2 },
      messages: [
        { from: email('bea'), text: 'hey', at: '2026-03-02T10:00:00Z' },
        {
          from: email('bea'),
          at: '2026-03-02T10:01:00Z',
          attachments: [{ name: 'pic.png', type: 'image/png', width: 8, height: 8 }],
        },
      ],
    }),
    direct('ali', 'cal'),
  ],
};

/**
 * Each of these must be present as a key even where it has no value, so the list test checks with
 * `in` and accepts null.
 */
const CONVERSATION_FIELDS = [
  'id',
  'name',
  'type',
  'avatar_url',
  'other_user_id',
  'unread_count',
  'last_message_preview',
  'lastmessage_content_type',
  'last_message_at',
  'last_message_sender_id',
  'last_message_sender_name',
  'is_muted',
  'participant_count',
  'is_blocked',
  'online',
  'last_seen',
];

describe('conversation list', () => {
  let w: World;
  let ali: Client;
  let bea: Client;
  before(async () => {
    w = await world(fixture);
    ali = await w.as('ali');
    bea = await w.as('bea');
  });
  after(() => w.close());

  // Fetches afresh on each call, so the live test can compare the list before and after an event.
  const list = async (client: Client) => (await client.get('/chat/search/convertations')).body.conversations as any[];

  it('lists the user’s conversations, newest activity first, with every record field', async () => {
    const conversations = await list(ali);
    // A chat without messages counts as active when it was created (here: at load).
    assert.deepEqual(
      conversations.map((c) => c.name),
      ['Cal Tester', 'Bea Tester', 'Physics - BSCS-5B - Spring Term'],
    );
    for (const c of conversations) {
      for (const field of CONVERSATION_FIELDS) assert.ok(field in c, `${c.name} lacks ${field}`);
      // Conversation ids are texts, unlike user ids, which must be sent as numbers when a chat is
      // started.
      assert.equal(typeof c.id, 'string');
    }
    // Taking the three by position is sound only because their order was asserted above.
    const [withCal, withBea, physics] = conversations;
    // The last message is the picture, so the preview is empty and the kind says image. Its time,
    // given as 2026-03-02T10:01:00Z, comes back with a space and without the zone letter.
    assert.deepEqual(
      {
        type: withBea.type,
        other: withBea.other_user_id,
        unread: withBea.unread_count,
        preview: withBea.last_message_preview,
        kind: withBea.lastmessage_content_type,
        at: withBea.last_message_at,
        from: withBea.last_message_sender_name,
        count: withBea.participant_count,
      },
      {
        type: 'direct',
        other: bea.userId,
        unread: 2,
        preview: '',
        kind: 'image',
        at: '2026-03-02 10:01:00',
        from: 'Bea Tester',
        count: 2,
      },
    );
    assert.match(
      withBea.avatar_url,
      /^http:\/\/localhost:\d+\/files\/p\//,
      "a direct chat shows the other person's photo",
    );
    assert.equal(physics.type, 'group');
    assert.equal(physics.participant_count, 3);
    assert.equal(physics.other_user_id, null);
    // Null although the chat is listed first: the creation time decides its place but is not
    // passed off as a message time.
    assert.equal(withCal.last_message_at, null);
    assert.equal(withCal.unread_count, 0);
  });

  it('names a direct chat after the other person, for each side', async () => {
    // Bea has a single direct chat, so the type is enough to find it. Its avatar is null because
    // Ali has no photo.
    const fromBea = (await list(bea)).find((c) => c.type === 'direct');
    assert.equal(fromBea.name, 'Ali Öztürk');
    assert.equal(fromBea.other_user_id, ali.userId);
    assert.equal(fromBea.avatar_url, null);
  });

  it('keeps the per-member mute flag', async () => {
    const physicsFor = async (client: Client) => (await list(client)).find((c) => c.type === 'group');
    assert.equal((await physicsFor(bea)).is_muted, true);
    assert.equal((await physicsFor(ali)).is_muted, false);
  });

  it('keeps unread counts, order and presence live', async () => {
    // Bea must be connected before Ali's list is fetched, since her open socket is what makes her
    // online in it.
    const beaSocket = await bea.connect();
    const aliSocket = await ali.connect();
    const before = await list(ali);
    const physics = before.find((c) => c.type === 'group');
    assert.equal(before.find((c) => c.name === 'Bea Tester').online, true);

    // Starts listening before the message is sent; otherwise the event could arrive before anyone
    // waits for it.
    const delivered = nextEvent(aliSocket, 'chat:message');
    await emitAck(beaSocket, 'chat:message', {
      conversation_id: physics.id,
      body: 'Is the lab open?',
      attachments: [],
    });
    await delivered;
    const after = await list(ali);
    assert.equal(after[0].id, physics.id, 'new activity moves the group to the top');
    // Physics starts without unread messages for Ali, so one new message makes exactly 1.
    assert.equal(after[0].unread_count, 1);
    assert.equal(after[0].last_message_preview, 'Is the lab open?');
    assert.equal(after[0].last_message_sender_id, bea.userId);

    await emitAck(aliSocket, 'conversation:read', { conversation_id: physics.id });
    assert.equal((await list(ali)).find((c) => c.id === physics.id).unread_count, 0);
    // Bea never reported the chat as read, so the 0 shows that her own message was not counted for
    // her.
    assert.equal(
      (await list(bea)).find((c) => c.id === physics.id).unread_count,
      0,
      "one's own messages are never unread",
    );
  });
});

describe('search', () => {
  let w: World;
  let ali: Client;
  before(async () => {
    w = await world(fixture);
    ali = await w.as('ali');
  });
  after(() => w.close());

  // Encoding the query keeps spaces and letters such as ö intact in the address.
  const search = async (q: string) => (await ali.get(`/chat/search/convertations?q=${encodeURIComponent(q)}`)).body;

  it('finds people by name or e-mail, ignoring case, never the user', async () => {
    // Each row is a query and the names expected, in order. "ali" and "öztürk" match only the
    // searching user, so they find nobody.
    const cases: [string, string[]][] = [
      ['TESTER', ['Bea Tester', 'Cal Tester', 'Dev Tester', 'Tara Tester']],
      ['dev@college', ['Dev Tester']],
      ['ali', []],
      ['öztürk', []],
      ['zzz', []],
    ];
    for (const [q, names] of cases) {
      const { users } = await search(q);
      assert.deepEqual(
        users.map((u: any) => u.name),
        names,
        q,
      );
    }
    // Picks out just the four required keys, so further fields on a person do not fail the test.
    const [bea] = (await search('bea')).users;
    assert.deepEqual(
      Object.keys(bea)
        .filter((k) => ['id', 'name', 'avatar_url', 'online'].includes(k))
        .sort(),
      ['avatar_url', 'id', 'name', 'online'],
    );
    // Bea has no socket in this world, so she is offline.
    assert.equal(bea.online, false);
  });

  it('finds the user’s conversations by their shown name, non-ASCII included', async () => {
    const bea = await w.as('bea');
    // Bea sees this chat under Ali's name, so the search has to use the name shown to the asking
    // user. "ÖZTÜRK" finds "Öztürk" only if case is folded beyond ASCII.
    const found = (await bea.get(`/chat/search/convertations?q=${encodeURIComponent('ÖZTÜRK')}`)).body;
    assert.deepEqual(
      found.conversations.map((c: any) => c.name),
      ['Ali Öztürk'],
    );
    assert.deepEqual(
      (await search('physics')).conversations.map((c: any) => c.type),
      ['group'],
    );
  });

  it('treats a blank query as the plain list', async () => {
    const blank = await search('   ');
    // The `users` key is absent altogether, not an empty list as when nobody matches.
    assert.equal(blank.users, undefined);
    assert.equal(blank.conversations.length, 3);
  });
});

describe('starting a direct chat', () => {
  let w: World;
  let ali: Client;
  before(async () => {
    w = await world(fixture);
    ali = await w.as('ali');
  });
  after(() => w.close());

  it('returns the existing chat with that person', async () => {
    const bea = await w.as('bea');
    const answer = await ali.post('/chat/conversations', { user_id: bea.userId });
    // 200 stands for a chat that already existed, 201 for one just created.
    assert.equal(answer.status, 200);
    assert.equal(answer.body.conversation.name, 'Bea Tester');
    const existing = (await ali.get('/chat/search/convertations')).body.conversations.find(
      (c: any) => c.name === 'Bea Tester',
    );
    assert.equal(answer.body.conversation.id, existing.id);
  });

  it('creates one chat per pair, whoever starts it, and both see it', async () => {
    const dev = await w.as('dev');
    const first = await ali.post('/chat/conversations', { user_id: dev.userId });
    assert.equal(first.status, 201);
    assert.equal(first.body.conversation.type, 'direct');
    assert.equal(first.body.conversation.other_user_id, dev.userId);
    // The same pair from the other side gets the same id, under the name that Dev sees.
    const reverse = await dev.post('/chat/conversations', { user_id: ali.userId });
    assert.equal(reverse.status, 200);
    assert.equal(reverse.body.conversation.id, first.body.conversation.id);
    assert.equal(reverse.body.conversation.name, 'Ali Öztürk');
    const devList = (await dev.get('/chat/search/convertations')).body.conversations;
    assert.deepEqual(
      devList.map((c: any) => c.id),
      [first.body.conversation.id],
    );
  });

  it('refuses oneself, unknown people and ids that are not numbers', async () => {
    // Each row is the `user_id` sent and the status expected. Only a well-formed number without a
    // person behind it gives 404; a number written as text is refused with 400, like 1.5 and null.
    const cases: [unknown, number][] = [
      [ali.userId, 400],
      [9999, 404],
      [String(ali.userId + 1), 400],
      [1.5, 400],
      [null, 400],
    ];
    for (const [userId, status] of cases) {
      const answer = await ali.post('/chat/conversations', { user_id: userId });
      assert.equal(answer.status, status, JSON.stringify(userId));
      assert.equal(typeof answer.body.error, 'string');
    }
  });
});

describe('profile cards', () => {
  let w: World;
  before(async () => (w = await world(fixture)));
  after(() => w.close());

  it('answers every card field as stored, a semester of 0 and an empty text included', async () => {
    const [ali, cal] = await w.team('ali', 'cal');
    const card = (await ali.get(`/chat/users/${cal.userId}/profile-card`)).body.user;
    // Strict comparison of the whole card: an extra field fails, and so does a 0 or an empty text
    // turned into null. Cal never connected here, hence offline with no last-seen time.
    assert.deepEqual(card, {
      user_id: cal.userId,
      name: 'Cal Tester',
      avatar_url: null,
      email: email('cal'),
      role: 'student',
      designation: '',
      program: 'BS Computer Science',
      department: 'Computer Science',
      semester: 0,
      section: 'BSCS-5B',
      roll_number: 'CS-1',
      online: false,
      last_seen: null,
    });
    assert.equal((await ali.get('/chat/users/424242/profile-card')).status, 404);
  });
});
