/*
 * Checks the limit on bytes each user may hold in chat files not yet sent, set to 1000 here. The
 * one test is a running account: its steps depend on what earlier ones left held, so their order
 * matters.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { emitAck, group, person, upload, world, type Client, type World } from './helpers.js';

const fixture = {
  users: [person('ali'), person('bea')],
  conversations: [group('Maps - A - B', ['ali', 'bea'], ['ali'])],
};

describe('the quota of uploads not yet sent', () => {
  let w: World;
  let ali: Client, bea: Client;
  before(async () => {
    w = await world(fixture, { limits: { pendingUploadBytes: 1000 } });
    [ali, bea] = await w.team('ali', 'bea');
  });
  after(() => w.close());

  const presign = (client: Client, fileSize: number) =>
    client.post('/chat/uploads/presign', {
      fileName: 'notes.txt',
      contentType: 'text/plain',
      fileSize,
      conversation_id: '1',
    });

  it('counts presigned and uploaded files until a message carries them, per user', async () => {
    const key = await upload(ali, '1', 'a.txt', 'text/plain', Buffer.alloc(600, 1));
    // 600 uploaded plus 400 presigned is 1000, which is still allowed; the grant counts at once,
    // without a PUT, so one more byte is refused.
    assert.equal((await presign(ali, 400)).status, 200, 'exactly at the quota');
    const over = await presign(ali, 1);
    assert.equal(over.status, 413);
    assert.match(
      over.body.error,
      /Upload quota reached: at most 1000 bytes of files not yet sent in a message \(1000 bytes held\)/,
    );
    assert.equal((await presign(bea, 1000)).status, 200, 'another user has their own');
    // 5000 bytes would break the quota five times over if profile photos counted.
    const profile = await ali.post('/chat/upload/profile/presign', {
      fileName: 'me.png',
      contentType: 'image/png',
      fileSize: 5000,
    });
    assert.equal(profile.status, 200, 'a profile photo is not a pending chat file');

    const socket = await ali.connect();
    const sent = await emitAck(socket, 'chat:message', {
      conversation_id: '1',
      body: '',
      attachments: [{ file_url: key, file_name: 'a.txt', file_type: 'text/plain' }],
    });
    assert.equal(sent.status, 'ok');
    // Sending the message frees 600 and leaves the 400 presigned, so another 600 fits exactly.
    assert.equal((await presign(ali, 600)).status, 200, 'a sent file no longer counts');
    assert.equal((await presign(ali, 1)).status, 413);
  });
});
