/*
 * Sends texts with a NUL inside to several endpoints and accepts 200 or 400 as the answer, so a
 * value the database may refuse must not surface as a server error. Each case pairs a label with a
 * function, which runs inside its test, once the before hook has signed ali in.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { group, person, world, type Client, type World } from './helpers.js';

const fixture = { users: [person('ali')], conversations: [group('Art - A - B', ['ali'], ['ali'])] };

// PostgreSQL takes no NUL in a text at all, SQLite does: either way the answer is the client's fault or a success.
describe('a NUL inside a text field', () => {
  let w: World;
  let ali: Client;
  before(async () => {
    w = await world(fixture);
    ali = await w.as('ali');
  });
  after(() => w.close());

  // The NUL arrives by two routes: as an escape in a JSON body, and as %00 in a query string.
  const cases: [string, () => Promise<{ status: number }>][] = [
    [
      'a file name to upload',
      () =>
        ali.post('/chat/uploads/presign', {
          fileName: 'a\u0000b.txt',
          contentType: 'text/plain',
          fileSize: 3,
          conversation_id: '1',
        }),
    ],
    [
      'the client named at sign-in',
      () => w.request('POST', '/login', { email: 'ali@college.example', password: 'ali-pass', client: 'x\u0000' }),
    ],
    ['a push token', () => ali.post('/push/register', { token: 't\u0000' })],
    ['a search for people', () => ali.get('/chat/search/convertations?q=a%00b')],
  ];
  for (const [what, send] of cases) {
    it(`in ${what} is answered, not a server error`, async () => {
      const { status } = await send();
      assert.ok(status === 200 || status === 400, `answered ${status}`);
    });
  }
});
