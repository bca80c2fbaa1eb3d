/*
 * Feeds malformed, out-of-range and unknown values to the HTTP routes and the socket events, and
 * checks that each is answered with an error while the server keeps working. The HTTP suite shares
 * one world and one signed-in client and walks a table of requests with the status each must get.
 * The realtime suite opens its own world and sends the same set of payloads to four events, then
 * proves with valid requests that the socket and the server still answer.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { emitAck, group, person, world, type Client, type World } from './helpers.js';

/**
 * Tara becomes user 1 and ali user 2. The one message gives the delete cases a real id, so that
 * /chat/messages/1 with the delete_type "ME" is refused for that value and not for a missing
 * message.
 */
const fixture = {
  users: [person('tara', 'teacher'), person('ali')],
  conversations: [
    group('Geo - A - B', ['tara', 'ali'], ['tara'], {
      messages: [{ from: 'ali@college.example', text: 'hi', at: '2026-03-01T10:00:00Z' }],
    }),
  ],
};

// The statuses in the table keep two kinds of mistake apart: a value of the wrong form gets 400, a
// well-formed id that names nothing gets 404. So conversation_id=abc answers 400 and
// conversation_id=424242 answers 404. A body of 300 * 1024 characters, 307200 in all, is refused
// for its size with 413.
describe('bad input over HTTP', () => {
  let w: World;
  let ali: Client;
  before(async () => {
    w = await world(fixture);
    // Being signed in as a member of the group means a refusal comes from the input and not from a
    // missing token.
    ali = await w.as('ali');
  });
  after(() => w.close());

  // [method, path, raw body or value, expected status]; every one is sent with a valid token.
  const cases: [string, string, unknown, number][] = [
    ['POST', '/login', '{"email": "ali@college.example", "password": ', 400],
    ['POST', '/login', '[]', 400],
    ['POST', '/login', 'null', 400],
    ['POST', '/login', '', 400],
    ['POST', '/login', { email: 'ali@college.example' }, 400],
    ['POST', '/login', { email: ['ali@college.example'], password: 'x' }, 400],
    ['POST', '/login', { email: 'ali@college.example', password: 'x'.repeat(5000) }, 400],
    ['GET', '/chat/search/convertations?q=' + 'x'.repeat(101), undefined, 400],
    ['GET', '/chat/search/convertations?q=a&q=b', undefined, 400],
    ['POST', '/chat/conversations', { user_id: '2' }, 400],
    ['POST', '/chat/conversations', { user_id: 1e300 }, 400],
    ['POST', '/chat/conversations', { user_id: 424242 }, 404],
    ['POST', '/chat/conversations', {}, 400],
    ['GET', '/chat/messages', undefined, 400],
    ['GET', '/chat/messages?conversation_id=abc', undefined, 400],
    ['GET', '/chat/messages?conversation_id=99999999999999999999', undefined, 400],
    ['GET', '/chat/messages?conversation_id=0', undefined, 400],
    ['GET', '/chat/messages?conversation_id=424242', undefined, 404],
    ['GET', "/chat/messages?conversation_id=1'%20OR%201=1--", undefined, 400],
    ['DELETE', '/chat/messages/abc', { delete_type: 'me' }, 400],
    ['DELETE', '/chat/messages/424242', { delete_type: 'me' }, 404],
    ['DELETE', '/chat/messages/1', { delete_type: 'ME' }, 400],
    ['DELETE', '/chat/messages/1', '{"delete_type":', 400],
    ['GET', '/chat/conversations/abc/participants', undefined, 400],
    ['GET', '/chat/conversations/424242/participants', undefined, 404],
    ['GET', '/chat/conversations/1/media?type=video', undefined, 400],
    ['GET', '/chat/conversations/1/media?limit=0', undefined, 400],
    ['GET', '/chat/conversations/1/media?limit=x', undefined, 400],
    ['GET', '/chat/users/abc/profile-card', undefined, 400],
    ['GET', '/chat/users/424242/profile-card', undefined, 404],
    ['POST', '/chat/block', { user_id: 1 }, 400],
    ['POST', '/chat/block', { user_id: 'one', convertation_id: '1' }, 400],
    ['POST', '/chat/block', { user_id: 1, convertation_id: { id: 1 } }, 400],
    ['POST', '/chat/block', { user_id: 1, convertation_id: '424242' }, 404],
    [
      'POST',
      '/chat/uploads/presign',
      { fileName: 'a', contentType: 'text/plain', fileSize: '1', conversation_id: '1' },
      400,
    ],
    [
      'POST',
      '/chat/uploads/presign',
      { fileName: 'a', contentType: 'text/plain', fileSize: 1.5, conversation_id: '1' },
      400,
    ],
    [
      'POST',
      '/chat/uploads/presign',
      { fileName: 'a'.repeat(300), contentType: 'text/plain', fileSize: 1, conversation_id: '1' },
      400,
    ],
    ['POST', '/chat/uploads/presign', { fileName: 'a', contentType: 'text/plain', fileSize: 1 }, 400],
    ['POST', '/chat/upload/profile/presign', { fileName: 'a', contentType: 'image', fileSize: 1 }, 400],
    ['POST', '/update/profile-picture', { key: 5 }, 400],
    ['POST', '/update/profile-picture', { key: '/etc/passwd' }, 400],
    ['POST', '/push/register', { token: '' }, 400],
    ['POST', '/push/register', { token: 't'.repeat(600) }, 400],
    ['POST', '/push/unregister', {}, 400],
    ['POST', '/chat/conversations', 'x'.repeat(300 * 1024), 413],
    ['GET', '/no/such/route', undefined, 404],
    ['PATCH', '/login', {}, 404],
    ['PUT', '/storage/not-a-key', 'data', 404],
    ['PUT', '/storage/c/1/000000000000000000000000/a.txt', 'data', 403],
  ];

  it('answers every case with the expected 4xx and an error text', async () => {
    // Mistakes are collected instead of asserted one by one, so a single run names every case that
    // went wrong.
    const failures: string[] = [];
    for (const [method, path, body, status] of cases) {
      const answer = await ali.request(method, path, body);
      // The cuts keep long inputs, such as the 5000-character password, out of the report.
      // JSON.stringify answers undefined for a case without a body, hence the optional call.
      const label = `${method} ${path.slice(0, 60)} ${typeof body === 'string' ? body.slice(0, 30) : JSON.stringify(body)?.slice(0, 30)}`;
      if (answer.status !== status) failures.push(`${label}: ${answer.status}, wanted ${status}`);
      // Checked apart from the status, so one case can add two entries. An empty text counts as
      // missing.
      if (typeof answer.body?.error !== 'string' || !answer.body.error) failures.push(`${label}: no error text`);
    }
    assert.deepEqual(failures, []);
  });

  it('refuses bodies in formats it does not read', async () => {
    // The declared content type is what gets this refused: 415 says the format is not read at all,
    // whereas broken JSON gets 400.
    const answer = await ali.request('POST', '/chat/block', 'user_id=1', {
      'Content-Type': 'application/x-www-form-urlencoded',
    });
    assert.equal(answer.status, 415);
    assert.equal(typeof answer.body.error, 'string');
  });

  it('treats an empty JSON body on a bodiless request as no body', async () => {
    assert.equal((await ali.request('GET', '/userdata')).status, 200);
    // The same empty body that does no harm elsewhere fails here because the route needs a token
    // in it.
    assert.equal((await ali.request('POST', '/push/unregister', '')).status, 400, 'a required body is still required');
  });
});

describe('bad input over the realtime channel', () => {
  it('answers garbage on every event without dropping the connection or the server', async () => {
    const w = await world(fixture);
    try {
      const ali = await w.as('ali');
      const socket = await ali.connect();
      // The first five carry no conversation id at all, the rest carry one of a wrong type or
      // range. The $gt object stands for a query operator passed where an id belongs, and 1.5 is a
      // number but not a whole one.
      const payloads: unknown[] = [
        null,
        42,
        'text',
        [],
        {},
        { conversation_id: null },
        { conversation_id: { $gt: 0 } },
        { conversation_id: '-1' },
        { conversation_id: 1.5 },
      ];
      for (const event of ['chat:message', 'chat:typing', 'conversation:enter', 'conversation:read']) {
        for (const payload of payloads) {
          // Four events with nine payloads make 36 answers, awaited one after another so that a
          // failure names the exact pair.
          const ack = await emitAck(socket, event, payload);
          assert.equal(ack.status, 'error', `${event} ${JSON.stringify(payload)}`);
        }
        // No acknowledgement callback at all must not hurt either.
        socket.emit(event, { conversation_id: 'x' });
        // Now the payload is absent as well as the callback.
        socket.emit(event);
      }
      assert.equal(socket.connected, true);
      // Sent on the same socket after the unanswered events, so its "ok" shows that they did not
      // end the connection. The id is the number 1 here, where other tests send the text "1".
      assert.equal(
        (await emitAck(socket, 'chat:message', { conversation_id: 1, body: 'numeric ids work too' })).status,
        'ok',
      );
      // A last HTTP request shows that the server as a whole survived, not just this socket.
      assert.equal((await ali.get('/userdata')).status, 200);
    } finally {
      await w.close();
    }
  });
});
