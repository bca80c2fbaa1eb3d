/*
 * Signs users in against a server whose clock the tests move by hand, then checks what the tokens
 * open, how failures are answered, when sessions end and what the database keeps. The tests of the
 * first suite share one world and one clock, and time moved forward stays moved, so each test
 * signs in again instead of reusing an earlier token. The second suite starts a separate server
 * with the test control routes turned off.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { manualClock, person, world, type World } from './helpers.js';
import { SESSION_LIFETIME_MS } from '../src/auth/sessions.js';

/**
 * The shared password is needed by the hash test at the end of the suite, which expects three
 * different hashes for it.
 */
const fixture = {
  users: [
    person('ana', 'student', { section: 'BSCS-5B', password: 'same-password' }),
    person('ben', 'teacher', { password: 'same-password' }),
    person('cam', 'student', { password: 'same-password' }),
  ],
};
const login = (w: World, email: string, password: string) =>
  w.request('POST', '/login', { email, password, client: 'mobile' });

describe('sign-in', () => {
  const clock = manualClock();
  let w: World;
  // Small delays keep the repeated wrong passwords below from slowing the run.
  before(async () => (w = await world(fixture, { clock: clock.now, signIn: { baseDelayMs: 5, maxDelayMs: 20 } })));
  after(() => w.close());

  it('answers a token that /userdata accepts, with the user record', async () => {
    const answer = await login(w, '  ANA@College.example ', 'same-password');
    assert.equal(answer.status, 200);
    assert.match(answer.body.token, /^[A-Za-z0-9_-]{40,}$/);
    const me = await w.request('GET', '/userdata', undefined, { Authorization: `Bearer ${answer.body.token}` });
    assert.equal(me.status, 200);
    // The comparison is exact, so an extra field in the record, such as a password hash, would
    // fail it too. The id is 1 because ana comes first in the fixture.
    assert.deepEqual(me.body.user, {
      user_id: 1,
      name: 'Ana Tester',
      email: 'ana@college.example',
      role: 'student',
      section: 'BSCS-5B',
      profile: null,
    });
  });

  it('refuses a wrong password and an unknown address alike, with 401 and an error', async () => {
    const wrong = await login(w, 'ben@college.example', 'nope');
    const unknown = await login(w, 'nobody@college.example', 'same-password');
    assert.equal(wrong.status, 401);
    assert.equal(unknown.status, 401);
    // Equal texts matter as much as equal statuses: a difference would tell a caller which
    // addresses have an account.
    assert.equal(wrong.body.error, unknown.body.error);
    assert.equal(wrong.body.token, undefined);
  });

  it('slows an address down after failures but never refuses its right password', async () => {
    const address = 'cam@college.example';
    for (let i = 0; i < 6; i++) assert.equal((await login(w, address, 'nope')).status, 401);
    // Anyone can type an address wrong: a lock-out here would let them shut its owner out.
    assert.equal((await login(w, address, 'same-password')).status, 200);
    assert.equal(
      (await login(w, 'ana@college.example', 'same-password')).status,
      200,
      'other addresses are unaffected',
    );
  });

  it('answers 401 with an error for every missing or unusable token', async () => {
    // A live token is needed so that the last two cases fail for the scheme and for the added
    // character, not because the token itself is unknown.
    const good = (await login(w, 'ana@college.example', 'same-password')).body.token as string;
    const cases: [string, Record<string, string>][] = [
      ['no header', {}],
      ['empty bearer', { Authorization: 'Bearer ' }],
      ['unknown token', { Authorization: 'Bearer not-a-real-token' }],
      ['other scheme', { Authorization: `Basic ${good}` }],
      ['token with junk', { Authorization: `Bearer ${good}x` }],
    ];
    for (const [label, headers] of cases) {
      // Two unrelated routes are tried, so the check is not tied to a single handler.
      for (const path of ['/userdata', '/chat/search/convertations']) {
        const answer = await w.request('GET', path, undefined, headers);
        assert.equal(answer.status, 401, `${label} on ${path}`);
        assert.equal(typeof answer.body.error, 'string', `${label} on ${path}`);
      }
    }
  });

  it('lets a token expire', async () => {
    const token = (await login(w, 'ana@college.example', 'same-password')).body.token;
    const auth = { Authorization: `Bearer ${token}` };
    // One minute before the end of the lifetime the token still works. The next step of two
    // minutes lands one minute past the end, and the request made in between has not extended the
    // session.
    clock.advance(SESSION_LIFETIME_MS - 60_000);
    assert.equal((await w.request('GET', '/userdata', undefined, auth)).status, 200);
    clock.advance(120_000);
    assert.equal((await w.request('GET', '/userdata', undefined, auth)).status, 401);
  });

  it('ends every session of a user through the test control route', async () => {
    const first = (await login(w, 'ana@college.example', 'same-password')).body.token;
    const second = (await login(w, 'ana@college.example', 'same-password')).body.token;
    // Ben's session is the control: it must outlive the revocation, which names only ana's
    // address.
    const other = (await login(w, 'ben@college.example', 'same-password')).body.token;
    const revoke = await w.request('POST', '/__test/revoke', { email: 'ana@college.example' });
    assert.equal(revoke.status, 200);
    for (const token of [first, second]) {
      assert.equal((await w.request('GET', '/userdata', undefined, { Authorization: `Bearer ${token}` })).status, 401);
    }
    assert.equal((await w.request('GET', '/userdata', undefined, { Authorization: `Bearer ${other}` })).status, 200);
  });

  it('stores passwords and tokens only as salted hashes', async () => {
    const token = (await login(w, 'ana@college.example', 'same-password')).body.token as string;
    const db = w.server.ctx.db;
    const hashes = await db.column<string>('SELECT password_hash FROM users ORDER BY id');
    // Makes sure there are three hashes to look at; the loop below would pass on an empty list.
    assert.equal(hashes.length, 3);
    for (const hash of hashes) {
      assert.match(hash, /^scrypt\$/);
      assert.ok(!hash.includes('same-password'));
    }
    // A Set drops duplicates, so two equal hashes would leave fewer than three.
    assert.equal(new Set(hashes).size, 3, 'the same password gets a different salt each time');
    const stored = await db.column<string>('SELECT token_hash FROM sessions');
    // Without a stored row the next check would hold for nothing.
    assert.ok(stored.length > 0);
    // Here includes compares whole entries of the list, so it finds a token stored as it was
    // issued.
    assert.ok(!stored.includes(token));
  });
});

describe('test control routes', () => {
  it('do not exist unless enabled', async () => {
    // The switch is given when the world starts, so this test needs its own, closed in finally
    // even when an assertion fails.
    const w = await world(fixture, { testControl: false });
    try {
      assert.equal((await w.request('POST', '/__test/revoke', { email: 'ana@college.example' })).status, 404);
      assert.equal((await w.request('GET', '/__test/push-log')).status, 404);
    } finally {
      await w.close();
    }
  });
});
