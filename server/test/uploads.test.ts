/*
 * Tests the life of an upload through a running server: presign, PUT to the signed address, use in
 * a message or as a profile photo, and download. Refusals are tested at each of these steps, many
 * as tables of input and expected status. The chat suite shares one server with a manual clock,
 * and the photo suite has a server of its own. The last suites look at the files on disk,
 * including the partial files a new server finds when it starts.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import http from 'node:http';
import { mkdir, mkdtemp, readFile, readdir, rm, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { onPostgres } from './databases.js';
import { emitAck, group, manualClock, person, upload, world, type Client, type World } from './helpers.js';

/**
 * The tests call the conversations '1' and '2', in this order. `ali` and `bea` are in the first
 * alone, `out` in the second alone and `tara` in both, which gives the checks both members and
 * outsiders.
 */
const fixture = {
  users: [person('tara', 'teacher'), person('ali'), person('bea'), person('out')],
  conversations: [
    group('Chem - A - B', ['tara', 'ali', 'bea'], ['tara']),
    group('Other - A - B', ['tara', 'out'], ['tara']),
  ],
};

const bytes = (n: number, fill = 7) => Buffer.alloc(n, fill);

/** A PUT through node:http, so a body can be streamed in chunks without a Content-Length. */
function rawPut(url: string, headers: Record<string, string>, chunks: Buffer[]): Promise<number> {
  return new Promise((resolve, reject) => {
    const request = http.request(url, { method: 'PUT', headers }, (response) => {
      response.resume();
      resolve(response.statusCode ?? 0);
    });
    // The server may close early when it refuses; the status is what matters.
    request.on('error', (error) =>
      (error as NodeJS.ErrnoException).code === 'EPIPE' || (error as NodeJS.ErrnoException).code === 'ECONNRESET'
        ? undefined
        : reject(error),
    );
    // Without a Content-Length, `write` makes Node send the body chunked, so the server does not
    // learn the size in advance.
    for (const chunk of chunks) request.write(chunk);
    request.end();
  });
}

describe('chat uploads', () => {
  const clock = manualClock();
  let w: World;
  let ali: Client;
  let bea: Client;
  before(async () => {
    w = await world(fixture, { clock: clock.now });
    [ali, bea] = [await w.as('ali'), await w.as('bea')];
  });
  after(() => w.close());

  const presign = (client: Client, body: Record<string, unknown>) =>
    client.post('/chat/uploads/presign', {
      fileName: 'notes.pdf',
      contentType: 'application/pdf',
      fileSize: 100,
      conversation_id: '1',
      ...body,
    });

  it('hands out a signed address on the server itself, which takes the bytes once', async () => {
    const answer = await presign(ali, { fileName: 'Lab report (final).pdf', fileSize: 5 });
    assert.equal(answer.status, 200);
    const url = new URL(answer.body.uploadUrl);
    assert.equal(url.origin, w.url);
    assert.equal(url.pathname, `/storage/${answer.body.key}`);
    assert.deepEqual([...url.searchParams.keys()].sort(), ['expires', 'max', 'signature', 'type']);
    // A key is `c`, the conversation, 24 hex digits and a cleaned file name. A run of other
    // characters becomes one underscore: the space and bracket before `final` give one, the
    // closing bracket another.
    assert.match(answer.body.key, /^c\/1\/[0-9a-f]{24}\/Lab_report_final_.pdf$/);

    const put = () =>
      fetch(answer.body.uploadUrl, { method: 'PUT', headers: { 'Content-Type': 'application/pdf' }, body: bytes(5) });
    assert.equal((await put()).status, 200);
    assert.equal((await put()).status, 409, 'an address is good for one upload');
  });

  it('refuses tampered, expired, mistyped and oversized uploads', async () => {
    // Each case gets a new grant, because an address that has taken an upload answers 409 and
    // would hide the status under test.
    const fresh = async () => (await presign(ali, { fileSize: 10 })).body as { uploadUrl: string; key: string };
    const tamper = (address: string, name: string, value: string) => {
      const url = new URL(address);
      url.searchParams.set(name, value);
      return url.toString();
    };
    const pdf = { 'Content-Type': 'application/pdf' };
    // Three kinds of refusal: 403 for an address that does not fit its signature, 415 for a
    // Content-Type header other than the presigned one, 413 for too many bytes. The changed type
    // is also sent as the header, so that the two agree and the signature is what fails.
    const cases: [string, (address: string) => Promise<number>, number][] = [
      ['changed signature', (a) => rawPut(tamper(a, 'signature', 'a'.repeat(64)), pdf, [bytes(10)]), 403],
      ['raised byte limit', (a) => rawPut(tamper(a, 'max', '99999'), pdf, [bytes(10)]), 403],
      [
        'changed type in the address',
        (a) => rawPut(tamper(a, 'type', 'text/html'), { 'Content-Type': 'text/html' }, [bytes(10)]),
        403,
      ],
      [
        'other key, same signature',
        (a) =>
          rawPut(a.replace(/\/storage\/c\/1\/[0-9a-f]{24}\//, `/storage/c/1/${'0'.repeat(24)}/`), pdf, [bytes(10)]),
        403,
      ],
      ['another content type', (a) => rawPut(a, { 'Content-Type': 'image/png' }, [bytes(10)]), 415],
      ['no content type', (a) => rawPut(a, {}, [bytes(10)]), 415],
      ['declared too big', (a) => rawPut(a, { ...pdf, 'Content-Length': '11' }, [bytes(11)]), 413],
      ['streamed too big', (a) => rawPut(a, { ...pdf, 'Transfer-Encoding': 'chunked' }, [bytes(6), bytes(6)]), 413],
    ];
    // Every grant here allows 10 bytes. The declared case is already over by its Content-Length of
    // 11; the streamed one gives no length and passes the limit with its second chunk, 6 + 6 = 12,
    // so the bytes have to be counted as they arrive.
    for (const [label, attempt, status] of cases) {
      const { uploadUrl, key } = await fresh();
      assert.equal(await attempt(uploadUrl), status, label);
      // A refusal partway through the body must not leave the first bytes behind.
      assert.equal(await w.server.ctx.store.read(key), null, `${label}: nothing stored`);
    }

    const late = await fresh();
    // Sixteen minutes outlast the life of an address. The clock stays ahead afterwards, and later
    // tests cope because they ask for new grants.
    clock.advance(16 * 60 * 1000);
    assert.equal(await rawPut(late.uploadUrl, pdf, [bytes(10)]), 403, 'expired');
  });

  it('checks the presign request: membership, size, type', async () => {
    const outsider = await w.as('out');
    // An existing conversation the user is not in gives 403, an unknown one 404. The empty body in
    // the first row means the defaults, so `out` asks for conversation '1'.
    const cases: [Client, Record<string, unknown>, number][] = [
      [outsider, {}, 403],
      [ali, { conversation_id: '2' }, 403],
      [ali, { conversation_id: '999' }, 404],
      [ali, { fileSize: 26 * 1024 * 1024 }, 413],
      [ali, { contentType: 'not a type' }, 400],
      [ali, { fileSize: -1 }, 400],
      [ali, { fileName: '' }, 400],
    ];
    for (const [client, body, status] of cases) {
      const answer = await presign(client, body);
      assert.equal(answer.status, status, JSON.stringify(body));
      assert.equal(typeof answer.body.error, 'string');
    }
  });

  it('attaches an uploaded file to a message and serves it to members only', async () => {
    const content = Buffer.from('%PDF-1.4 pretend');
    const key = await upload(ali, '1', 'handout.pdf', 'application/pdf', content);
    const socket = await ali.connect();
    // The attachment claims `text/html` and a size of 1 on purpose; the checks below expect the
    // type and length from the upload instead.
    const ack = await emitAck(socket, 'chat:message', {
      conversation_id: '1',
      body: '',
      attachments: [
        {
          file_name: 'handout.pdf',
          file_type: 'text/html',
          file_size: 1,
          file_url: key,
          thumbnail_url: null,
          width: null,
          height: null,
          duration_seconds: null,
        },
      ],
    });
    assert.equal(ack.status, 'ok');
    const [attachment] = ack.messages[0].attachments;
    assert.equal(ack.messages[0].content_type, 'file');
    assert.equal(attachment.file_url, `http://localhost:${w.server.port}/files/${key}`);
    assert.equal(attachment.file_type, 'application/pdf', 'the stored type wins over the claimed one');
    assert.equal(attachment.file_size, content.length);

    // The returned address names localhost, while the test reaches the server at `w.url`, so the
    // origin is swapped and the path kept.
    const local = attachment.file_url.replace(/^http:\/\/localhost:\d+/, w.url);
    const asBea = await fetch(local, { headers: { Authorization: `Bearer ${bea.token}` } });
    assert.equal(asBea.status, 200);
    assert.equal(asBea.headers.get('content-type'), 'application/pdf');
    assert.deepEqual(Buffer.from(await asBea.arrayBuffer()), content);

    // Both ends of a byte range are included, so 0-3 is four bytes.
    const ranged = await fetch(local, { headers: { Authorization: `Bearer ${bea.token}`, Range: 'bytes=0-3' } });
    assert.equal(ranged.status, 206);
    assert.equal(await ranged.text(), '%PDF');

    const outsider = await w.as('out');
    // No token, a non-member, a well-formed key that does not exist, and two paths that climb out
    // of the folder. Their slashes are written as `%2F`, because `fetch` would resolve a plain
    // `../` before sending and the server would not see it.
    const refusals: [Record<string, string>, string, number][] = [
      [{}, local, 401],
      [{ Authorization: `Bearer ${outsider.token}` }, local, 403],
      [{ Authorization: `Bearer ${bea.token}` }, `${w.url}/files/c/1/${'0'.repeat(24)}/handout.pdf`, 404],
      [{ Authorization: `Bearer ${bea.token}` }, `${w.url}/files/c%2F..%2F..%2F..%2Fetc%2Fpasswd`, 404],
      [{ Authorization: `Bearer ${bea.token}` }, `${w.url}/files/..%2F..%2Fkora.sqlite`, 404],
    ];
    for (const [headers, address, status] of refusals) {
      assert.equal((await fetch(address, { headers })).status, status, address);
    }
  });

  it('lets a message carry only keys this user uploaded for this conversation, once', async () => {
    const socket = await ali.connect();
    const send = (file_url: unknown) =>
      emitAck(socket, 'chat:message', {
        conversation_id: '1',
        body: 'see file',
        attachments: [{ file_name: 'x', file_url }],
      });
    const mine = await upload(ali, '1', 'mine.txt', 'text/plain', bytes(3));
    const beas = await upload(bea, '1', 'beas.txt', 'text/plain', bytes(3));
    const tara = await w.as('tara');
    const elsewhere = await upload(tara, '2', 'other.txt', 'text/plain', bytes(3));
    const unfinished = (await presign(ali, { fileName: 'later.txt', contentType: 'text/plain' })).body.key;

    for (const [label, key] of [
      ['uploaded by someone else', beas],
      ['uploaded for another conversation', elsewhere],
      ['never uploaded', unfinished],
      ['not a storage key', '../../etc/passwd'],
      ['an address instead of a key', `http://localhost/files/${mine}`],
    ]) {
      // These refusals come before the good send: `mine` still goes through afterwards, so naming
      // it in a failed message does not use it up.
      const ack = await send(key);
      assert.equal(ack.status, 'error', label);
      assert.equal(typeof ack.error, 'string', label);
    }
    assert.equal((await send(mine)).status, 'ok');
    assert.equal((await send(mine)).status, 'error', 'the same upload cannot be sent twice');
  });
});

describe('profile photos', () => {
  let w: World;
  let ali: Client;
  let bea: Client;
  before(async () => {
    w = await world(fixture);
    [ali, bea] = [await w.as('ali'), await w.as('bea')];
  });
  after(() => w.close());

  const presignPhoto = (client: Client, contentType = 'image/jpeg', size = 4) =>
    client.post('/chat/upload/profile/presign', { fileName: 'me.jpg', contentType, fileSize: size });

  it('sets an uploaded photo as the profile picture, visible to every signed-in user', async () => {
    const { uploadUrl, key } = (await presignPhoto(ali)).body;
    assert.equal(
      (await fetch(uploadUrl, { method: 'PUT', headers: { 'Content-Type': 'image/jpeg' }, body: bytes(4, 1) })).status,
      200,
    );
    const update = await ali.post('/update/profile-picture', { key });
    assert.equal(update.status, 200);
    assert.equal(update.body.profile_picture, `http://localhost:${w.server.port}/files/${key}`);
    assert.equal((await ali.get('/userdata')).body.user.profile, update.body.profile_picture);

    const photo = await fetch(`${w.url}/files/${key}`, { headers: { Authorization: `Bearer ${bea.token}` } });
    assert.equal(photo.status, 200);
    assert.equal(photo.headers.get('content-type'), 'image/jpeg');
    assert.equal((await fetch(`${w.url}/files/${key}`)).status, 401);
  });

  it('refuses non-images, photos of others and photos not yet uploaded', async () => {
    // Kept for the comparison at the end, which shows that none of the refusals changed the
    // picture.
    const before = (await ali.get('/userdata')).body.user.profile;
    assert.equal((await presignPhoto(ali, 'application/pdf')).status, 400);
    const huge = await presignPhoto(ali, 'image/png', 6 * 1024 * 1024);
    assert.equal(huge.status, 413);
    assert.equal(huge.body.error, 'File is too large (at most 5 MB)', 'the text the profile screen shows');
    const understated = (await presignPhoto(ali, 'image/png', 4)).body;
    assert.equal(
      (await fetch(understated.uploadUrl, { method: 'PUT', headers: { 'Content-Type': 'image/png' }, body: bytes(5) }))
        .status,
      413,
      'no more bytes than presigned',
    );
    // The PUT was refused, so the key counts as not yet uploaded, like `pending` below.
    assert.equal((await ali.post('/update/profile-picture', { key: understated.key })).status, 409);
    const pending = (await presignPhoto(ali)).body.key;
    assert.equal((await ali.post('/update/profile-picture', { key: pending })).status, 409);
    // This photo is not uploaded either, so 403 instead of 409 shows that the owner is checked
    // before completion.
    const beas = (await presignPhoto(bea)).body.key;
    assert.equal((await ali.post('/update/profile-picture', { key: beas })).status, 403);
    assert.equal((await ali.post('/update/profile-picture', { key: `p/1/${'0'.repeat(24)}/me.jpg` })).status, 404);
    assert.equal((await ali.post('/update/profile-picture', { key: '../me.jpg' })).status, 400);
    assert.equal((await ali.get('/userdata')).body.user.profile, before);
  });
});

describe('uploads on disk', () => {
  it('streams the body into the data folder under its key', async () => {
    const dataDir = await mkdtemp(path.join(tmpdir(), 'kora-upload-'));
    const w = await world(fixture, { dataDir });
    try {
      const ali = await w.as('ali');
      // 200,000 bytes are more than Node reads from a socket at once, so the body arrives in
      // several pieces that have to be written in order.
      const content = Buffer.from('a'.repeat(200_000));
      const key = await upload(ali, '1', 'big.txt', 'text/plain', content);
      assert.deepEqual(await readFile(path.join(dataDir, 'files', key)), content);
    } finally {
      await w.close();
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});

describe('a restart after interrupted uploads', () => {
  // `skip` is false or the reason to print. With a folder of its own, a starting server can take a
  // partial file for a leftover, since no other process is expected to be writing it.
  it(
    'removes the partial files left in the data folder and keeps the finished ones',
    { skip: onPostgres && 'a shared folder keeps partial files that may still be written' },
    async () => {
      const dir = await mkdtemp(path.join(tmpdir(), 'kora-partials-'));
      try {
        const files = path.join(dir, 'files', 'chat', '1');
        await mkdir(files, { recursive: true });
        // One partial file lies deep and one at the top, so the cleaning has to cover the whole
        // tree.
        await writeFile(path.join(files, 'abc-photo.png.1a2b3c4d.part'), 'half');
        await writeFile(path.join(dir, 'files', 'top.0000.part'), 'half');
        await writeFile(path.join(files, 'abc-done.png'), 'whole');
        const w = await world(fixture, { dataDir: dir });
        await w.close();
        assert.deepEqual((await readdir(path.join(dir, 'files'), { recursive: true })).sort(), [
          'chat',
          'chat/1',
          'chat/1/abc-done.png',
        ]);
      } finally {
        await rm(dir, { recursive: true, force: true });
      }
    },
  );

  // Here another process may still be writing, so age decides: a partial file idle this long
  // should not belong to a live upload, which would have been ended by then.
  it(
    'in a folder other processes share, removes only the partial files left idle past twice the stall limit',
    { skip: !onPostgres && 'only processes on PostgreSQL share a folder' },
    async () => {
      const dir = await mkdtemp(path.join(tmpdir(), 'kora-shared-partials-'));
      try {
        // `filesDir` is the files folder itself, so there is no `files` level in between as there
        // is with `dataDir`.
        await mkdir(path.join(dir, 'chat'), { recursive: true });
        const dead = path.join(dir, 'chat', 'abc-dead.png.1a2b3c4d.part');
        await writeFile(dead, 'half');
        await writeFile(path.join(dir, 'chat', 'abc-live.png.5e6f7a8b.part'), 'being written');
        // Untouched for 61 s, past twice the 30 s a stalled upload is given; the other was just written.
        const old = new Date(Date.now() - 61_000);
        // Set after the write, which would otherwise put the time back to now.
        await utimes(dead, old, old);
        const w = await world(fixture, { filesDir: dir });
        await w.close();
        assert.deepEqual((await readdir(path.join(dir, 'chat'))).sort(), ['abc-live.png.5e6f7a8b.part']);
      } finally {
        await rm(dir, { recursive: true, force: true });
      }
    },
  );
});
