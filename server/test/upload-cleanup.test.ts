/*
 * Tests what happens to uploads that are not finished or not used. The first suite sends storage
 * PUTs by hand through `put` and lets them stall or trickle against a short idle limit in real
 * time. The second moves a manual clock across the one-day limit while the server's own sweep, set
 * to run often, deletes what no message or profile shows. Both look at the database record and the
 * stored bytes separately.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import http from 'node:http';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { sweepStaleUploads } from '../src/storage/sweep.js';
import { emitAck, group, manualClock, person, until, upload, world, type Client, type World } from './helpers.js';

const fixture = {
  users: [person('ali'), person('bea')],
  conversations: [group('Tidy - A - B', ['ali', 'bea'], ['ali'])],
};

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  return entries.filter((entry) => entry.isFile()).map((entry) => entry.name);
}

const presign = (client: Client, fileSize: number, fileName = 'notes.txt') =>
  client.post('/chat/uploads/presign', { fileName, contentType: 'text/plain', fileSize, conversation_id: '1' });

/**
 * A PUT whose body is written by `feed`; resolves when the server answers or drops the
 * connection, whichever comes first, with the status if there was one.
 */
function put(url: string, size: number, feed: (request: http.ClientRequest) => void) {
  // Three events can settle the promise and the first one wins. It does not reject, because a
  // dropped connection is an expected outcome; `status` lives outside the handlers so that an
  // error during the response still reports it.
  return new Promise<{ status: number | null; endedAt: number }>((resolve) => {
    const request = http.request(url, {
      method: 'PUT',
      headers: { 'Content-Type': 'text/plain', 'Content-Length': String(size) },
    });
    let status: number | null = null;
    request.on('response', (response) => {
      status = response.statusCode ?? null;
      response.resume();
      response.on('end', () => resolve({ status, endedAt: Date.now() }));
    });
    request.on('error', () => resolve({ status, endedAt: Date.now() }));
    request.on('close', () => resolve({ status, endedAt: Date.now() }));
    // Sends the headers right away. Node otherwise holds them until the first body write, and in
    // the case with no bytes the server would not see a request at all.
    request.flushHeaders();
    feed(request);
  });
}

describe('a storage PUT that goes quiet', () => {
  const IDLE_MS = 150;
  let w: World;
  let ali: Client;
  let dataDir: string;
  before(async () => {
    dataDir = await mkdtemp(path.join(tmpdir(), 'kora-idle-'));
    w = await world(fixture, { dataDir, limits: { uploadIdleMs: IDLE_MS } });
    ali = await w.as('ali');
  });
  after(async () => {
    await w.close();
    await rm(dataDir, { recursive: true, force: true });
  });

  const completed = (key: string) =>
    w.server.ctx.db.value<string | null>('SELECT completed_at FROM uploads WHERE key = ?', [key]);

  const stalls: [string, number][] = [
    ['after part of the file', 400],
    ['before its first byte', 0],
  ];
  for (const [label, sentBytes] of stalls) {
    it(`is ended ${label}, leaves nothing behind and can be sent again`, async () => {
      const grant = (await presign(ali, 1000, `stall-${sentBytes}.txt`)).body;
      const startedAt = Date.now();
      // Announces 1000 bytes, sends 400 or none and does not call `end`, so it is up to the server
      // to finish the request.
      const stalled = await put(grant.uploadUrl, 1000, (request) => {
        if (sentBytes > 0) request.write(Buffer.alloc(sentBytes, 7));
      });
      assert.ok(stalled.endedAt - startedAt >= IDLE_MS, 'not before the quiet time');
      assert.notEqual(stalled.status, 200);
      assert.equal(await completed(grant.key), null, 'the upload is not marked done');
      // The file may be removed after the connection has ended, so this polls instead of looking
      // once.
      await until(async () => (await filesUnder(dataDir)).every((name) => !name.endsWith('.part')), 'no partial file');
      assert.equal(await w.server.ctx.store.read(grant.key), null);

      // A broken attempt does not use the address up; the same grant takes all 1000 bytes now.
      const again = await fetch(grant.uploadUrl, {
        method: 'PUT',
        headers: { 'Content-Type': 'text/plain' },
        body: Buffer.alloc(1000, 1),
      });
      assert.equal(again.status, 200, 'the address still works for a whole upload');
      assert.equal((await w.server.ctx.store.read(grant.key))?.size, 1000);
    });
  }

  it('lets a slow upload through as long as bytes keep coming', async () => {
    const grant = (await presign(ali, 60, 'slow.txt')).body;
    const answer = await put(grant.uploadUrl, 60, (request) => {
      let sent = 0;
      // Six chunks a third of the quiet time apart: twice the quiet time in all.
      const timer = setInterval(() => {
        request.write(Buffer.alloc(10, 2));
        sent += 10;
        // Ends exactly at the announced 60 bytes, after six writes 50 ms apart. The 300 ms in all
        // exceed the limit of 150, but no single pause is meant to.
        if (sent === 60) {
          clearInterval(timer);
          request.end();
        }
      }, IDLE_MS / 3);
    });
    assert.equal(answer.status, 200);
    assert.equal((await w.server.ctx.store.read(grant.key))?.size, 60);
    assert.notEqual(await completed(grant.key), null);
  });
});

describe('uploads nothing shows', () => {
  const DAY = 24 * 60 * 60 * 1000;
  const clock = manualClock();
  let w: World;
  let ali: Client, bea: Client;
  before(async () => {
    // The sweep comes round every 20 ms of real time, while the age of an upload is read from the
    // manual clock.
    w = await world(fixture, { clock: clock.now, limits: { uploadSweepMs: 20 } });
    [ali, bea] = await w.team('ali', 'bea');
  });
  after(() => w.close());

  const row = (key: string) => w.server.ctx.db.one('SELECT key FROM uploads WHERE key = ?', [key]);
  const stored = async (key: string) => (await w.server.ctx.store.read(key)) !== null;

  // Presigns and uploads a four-byte photo, matching its `fileSize`; with `set` it also becomes
  // the profile picture. Calling it again with `set` leaves the earlier photo unused.
  async function profilePhoto(client: Client, fileName: string, set: boolean): Promise<string> {
    const grant = (
      await client.post('/chat/upload/profile/presign', { fileName, contentType: 'image/png', fileSize: 4 })
    ).body;
    const sent = await fetch(grant.uploadUrl, {
      method: 'PUT',
      headers: { 'Content-Type': 'image/png' },
      body: Buffer.from([0x89, 0x50, 0x4e, 0x47]),
    });
    assert.equal(sent.status, 200);
    if (set) assert.equal((await client.post('/update/profile-picture', { key: grant.key })).status, 200);
    return grant.key;
  }

  it('are deleted with their bytes a day after their presign; sent files and shown photos stay', async () => {
    // The six uploads from here to `unsetPhoto` are made at one clock reading, so they come of age
    // together.
    const presignedOnly = (await presign(ali, 10, 'never-sent.txt')).body.key as string;
    const uploadedUnsent = await upload(ali, '1', 'abandoned.txt', 'text/plain', Buffer.from('left here'));
    const sentFile = await upload(ali, '1', 'sent.txt', 'text/plain', Buffer.from('in a message'));
    const socket = await ali.connect();
    const ack = await emitAck(socket, 'chat:message', {
      conversation_id: '1',
      body: 'the notes',
      attachments: [{ file_url: sentFile, file_name: 'sent.txt', file_type: 'text/plain' }],
    });
    assert.equal(ack.status, 'ok');
    const replacedPhoto = await profilePhoto(bea, 'old.png', true);
    const shownPhoto = await profilePhoto(bea, 'new.png', true);
    const unsetPhoto = await profilePhoto(ali, 'draft.png', false);

    // The steps add up to a day less 60 s, a day less 1 s, and then a day plus 1 s. `young` is
    // made at the first stop and is 61 s old at the last.
    clock.advance(DAY - 60_000);
    const young = (await presign(bea, 10, 'young.txt')).body.key as string;
    clock.advance(59_000);
    // Called directly, because waiting for the timer would not prove that a sweep has run at this
    // moment.
    assert.deepEqual(await sweepStaleUploads(w.server.ctx), [], 'a second short of a day, nothing goes');
    // Counted before the clock moves on, since the sweep may delete at any moment afterwards.
    const before = (await w.server.ctx.db.value<number>('SELECT COUNT(*) FROM uploads'))!;
    clock.advance(2_000);

    const gone = [presignedOnly, uploadedUnsent, replacedPhoto, unsetPhoto];
    await until(async () => {
      // Record and bytes both have to be gone; one of them left keeps the wait going.
      for (const key of gone) if ((await row(key)) || (await stored(key))) return false;
      return true;
    }, 'the day-old unused uploads are deleted');
    const kept = [sentFile, shownPhoto, young];
    for (const key of kept) assert.ok(await row(key), `${key} keeps its record`);
    for (const key of [sentFile, shownPhoto]) assert.ok(await stored(key), `${key} keeps its bytes`);
    // Exactly four fewer, so nothing beyond the list was deleted.
    assert.equal(await w.server.ctx.db.value('SELECT COUNT(*) FROM uploads'), before - gone.length);

    const file = await fetch(`${w.url}/files/${sentFile}`, { headers: { Authorization: `Bearer ${bea.token}` } });
    assert.equal(await file.text(), 'in a message');
    const late = await emitAck(socket, 'chat:message', {
      conversation_id: '1',
      body: '',
      attachments: [{ file_url: uploadedUnsent, file_name: 'abandoned.txt', file_type: 'text/plain' }],
    });
    assert.equal(late.status, 'error', 'a deleted upload cannot be sent any more');
    assert.equal((await presign(ali, 10, 'after.txt')).status, 200);
  });
});
