/*
 * Drives a running server as several signed-in users, over HTTP and over sockets, and compares
 * what each of them is allowed to do. The first suite has ali post a message with a file, then
 * turns a table of attempts into tests, with four roles trying each attempt on that same message.
 * Its tests share one world and run in order: the last one deletes the message the table needs.
 * The second suite starts a fresh world from the same fixture and follows how blocks are set,
 * lifted and shown.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import {
  direct,
  email,
  emitAck,
  group,
  person,
  upload,
  world,
  type Client,
  type Socket,
  type World,
} from './helpers.js';

/**
 * The requests below rely on this order: the group is conversation 1 and the direct chat of ali
 * and cal is conversation 2. The user "out" is in neither, and bea is blocked in the group from
 * the start.
 */
const fixture = {
  users: [person('tara', 'teacher'), person('ali'), person('bea'), person('cal'), person('out')],
  conversations: [
    group('Art - BSCS-5B - Spring', ['tara', 'ali', 'bea', 'cal'], ['tara'], {
      blocked: [{ user: email('bea'), by: email('tara') }],
    }),
    direct('ali', 'cal'),
  ],
};

type Role = 'admin' | 'member' | 'blocked' | 'outsider';
/**
 * Also the order in which the roles make an attempt. In the "block the author" row the admin goes
 * first and succeeds, and the other three are still refused.
 */
const ROLES: Role[] = ['admin', 'member', 'blocked', 'outsider'];
/**
 * Ali has no role here because he is the author the roles act against. The Record type makes the
 * compiler demand a user for a role added later.
 */
const HANDLE: Record<Role, string> = { admin: 'tara', member: 'cal', blocked: 'bea', outsider: 'out' };

describe('who may do what in a group', () => {
  let w: World;
  // Starts empty despite its type; the hook below fills it before a test reads it.
  const as = {} as Record<Role, { client: Client; socket: Socket }>;
  let author: Client;
  let messageId: number;
  let fileAddress: string;

  before(async () => {
    w = await world(fixture);
    for (const role of ROLES) {
      const client = await w.as(HANDLE[role]);
      as[role] = { client, socket: await client.connect() };
    }
    // Ali wrote a message with a file; the table's actors act on it.
    author = await w.as('ali');
    // The key serves twice: as the attachment's file_url in the message and, behind /files/, as
    // the address the download attempts use.
    const key = await upload(author, '1', 'poster.png', 'image/png', Buffer.from('png'));
    const ack = await emitAck(await author.connect(), 'chat:message', {
      conversation_id: '1',
      body: 'poster',
      attachments: [{ file_url: key }],
    });
    // Both values exist only from here on, so code that runs while the suite is being declared
    // must not read them.
    messageId = ack.messages[0].messageId;
    fileAddress = `/files/${key}`;
  });
  after(() => w.close());

  // [what, attempt, expected per role]: HTTP statuses, or the acknowledgement's status for events.
  const table: [string, (c: Client, s: Socket) => Promise<number | string>, Record<Role, number | string>][] = [
    [
      'read history',
      async (c) => (await c.get('/chat/messages?conversation_id=1')).status,
      { admin: 200, member: 200, blocked: 200, outsider: 403 },
    ],
    [
      'list participants',
      async (c) => (await c.get('/chat/conversations/1/participants')).status,
      { admin: 200, member: 200, blocked: 200, outsider: 403 },
    ],
    [
      'list shared media',
      async (c) => (await c.get('/chat/conversations/1/media?type=image&limit=60')).status,
      { admin: 200, member: 200, blocked: 200, outsider: 403 },
    ],
    [
      'download a file',
      async (c) => (await c.request('GET', fileAddress)).status,
      { admin: 200, member: 200, blocked: 200, outsider: 403 },
    ],
    [
      'see a profile card',
      async (c) => (await c.get(`/chat/users/${author.userId}/profile-card`)).status,
      { admin: 200, member: 200, blocked: 200, outsider: 200 },
    ],
    [
      'presign an upload',
      async (c) =>
        (
          await c.post('/chat/uploads/presign', {
            fileName: 'a.txt',
            contentType: 'text/plain',
            fileSize: 1,
            conversation_id: '1',
          })
        ).status,
      { admin: 200, member: 200, blocked: 403, outsider: 403 },
    ],
    [
      'send a message',
      async (_c, s) => (await emitAck(s, 'chat:message', { conversation_id: '1', body: 'hi', attachments: [] })).status,
      { admin: 'ok', member: 'ok', blocked: 'error', outsider: 'error' },
    ],
    [
      'signal typing',
      async (_c, s) => (await emitAck(s, 'chat:typing', { conversation_id: '1' })).status,
      { admin: 'ok', member: 'ok', blocked: 'error', outsider: 'error' },
    ],
    [
      'enter the conversation',
      async (_c, s) => (await emitAck(s, 'conversation:enter', { conversation_id: '1' })).status,
      { admin: 'ok', member: 'ok', blocked: 'ok', outsider: 'error' },
    ],
    [
      'mark it read',
      async (_c, s) => (await emitAck(s, 'conversation:read', { conversation_id: '1' })).status,
      { admin: 'ok', member: 'ok', blocked: 'ok', outsider: 'error' },
    ],
    [
      'delete a message for themselves',
      async (c) => (await c.request('DELETE', `/chat/messages/${messageId}`, { delete_type: 'me' })).status,
      { admin: 200, member: 200, blocked: 200, outsider: 403 },
    ],
    [
      "delete someone else's message for everyone",
      async (c) => (await c.request('DELETE', `/chat/messages/${messageId}`, { delete_type: 'everyone' })).status,
      { admin: 403, member: 403, blocked: 403, outsider: 403 },
    ],
    [
      'block the author',
      async (c) => (await c.post('/chat/block', { user_id: author.userId, convertation_id: '1' })).status,
      { admin: 200, member: 403, blocked: 403, outsider: 403 },
    ],
  ];

  // The table is built before the hook has run, so its attempts are functions: messageId,
  // fileAddress and author are read when a test calls them, not when the row is written.
  for (const [what, attempt, expected] of table) {
    it(what, async () => {
      const actual = {} as Record<Role, number | string>;
      // The roles take turns instead of running at once, so one role's attempt cannot overlap
      // another's. Collecting the four answers before comparing lets a failure show the whole row.
      for (const role of ROLES) actual[role] = await attempt(as[role].client, as[role].socket);
      assert.deepEqual(actual, expected);
    });
  }

  // Must stay behind the table, whose download and delete rows need the message. The table's last
  // row has the admin block ali, so in a full run the 200 also shows that a blocked author may
  // still take back a message.
  it('lets only the author delete for everyone', async () => {
    assert.equal(
      (await author.request('DELETE', `/chat/messages/${messageId}`, { delete_type: 'everyone' })).status,
      200,
    );
    // The same member got 200 for this address in the download row.
    assert.equal((await as.member.client.request('GET', fileAddress)).status, 404, 'its file goes with it');
  });
});

// A world of its own keeps the deletion and the block made above out of these tests.
describe('blocking rules', () => {
  let w: World;
  before(async () => (w = await world(fixture)));
  after(() => w.close());

  it('in a direct chat either person may block the other, and it is their own block', async () => {
    const [ali, cal] = [await w.as('ali'), await w.as('cal')];
    // The same request both sets and lifts a block, so the number of calls matters: ali's first
    // call below answers true, his second false.
    const block = (by: Client, target: Client) =>
      by.post('/chat/block', { user_id: target.userId, convertation_id: '2' });
    assert.equal((await block(cal, ali)).body.blocked, true);
    assert.equal((await block(ali, cal)).body.blocked, true);
    // Reads the block as the viewer sees it. If the other person were not listed, reading
    // you_blocked of undefined would throw, so a missing entry cannot pass.
    const seenBy = async (viewer: Client, other: Client) =>
      (await viewer.get('/chat/conversations/2/participants')).body.participants.find(
        (p: any) => p.user_id === other.userId,
      ).you_blocked;
    // Ali's block came after cal's and did not flip it: the two are kept separately for each
    // direction.
    assert.equal(await seenBy(cal, ali), true);
    assert.equal((await block(ali, cal)).body.blocked, false, "ali lifts ali's block only");
    // Where you_blocked tells what the viewer did to someone, is_blocked tells what was done to
    // the viewer. Cal is free again, while ali still is not.
    assert.equal((await cal.get('/chat/conversations/2/participants')).body.is_blocked, false);
    assert.equal((await ali.get('/chat/conversations/2/participants')).body.is_blocked, true, "cal's block stands");
    const say = async (client: Client) =>
      emitAck(await client.connect(), 'chat:message', { conversation_id: '2', body: 'hello?' });
    assert.deepEqual(await say(ali), { status: 'error', error: "You can't send messages in this chat." });
    assert.equal((await say(cal)).status, 'ok', 'the one who blocks may still write');
  });

  it('in a group, admins cannot be blocked and nobody can block themselves', async () => {
    const tara = await w.as('tara');
    const ali = await w.as('ali');
    assert.equal((await tara.post('/chat/block', { user_id: tara.userId, convertation_id: '1' })).status, 400);
    assert.equal((await ali.post('/chat/block', { user_id: tara.userId, convertation_id: '1' })).status, 403);
    const out = await w.as('out');
    // This user exists but is not in the group, which gives 404 even to an admin, not the 403 of a
    // forbidden block.
    assert.equal(
      (await tara.post('/chat/block', { user_id: out.userId, convertation_id: '1' })).status,
      404,
      'not a member',
    );
  });

  it('shows admins which members are blocked', async () => {
    const [tara, ali] = [await w.as('tara'), await w.as('ali')];
    const entry = async (viewer: Client) =>
      (await viewer.get('/chat/conversations/1/participants')).body.participants.find(
        (p: any) => p.email === email('bea'),
      );
    // This block comes from the fixture, set there in tara's name.
    assert.equal((await entry(tara)).you_blocked, true);
    assert.equal((await entry(ali)).you_blocked, false, 'not ali’s block');
    const answer = (await tara.get('/chat/conversations/1/participants')).body;
    // Bea is counted although she is blocked: a block takes away writing, not membership.
    assert.equal(answer.participant_count, 4);
    assert.equal(answer.participants[0].role, 'admin', 'admins first');
  });
});
