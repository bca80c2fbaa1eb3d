/*
 * Takes voice recordings through a full round trip on a running server. For each row of cases, ali
 * presigns an upload, PUTs the bytes to the returned address and sends the returned key as an
 * attachment over the socket. Then bea downloads the file from the address in the acknowledged
 * message. All rows share one server, one socket and one conversation, set up before the test.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { emitAck, group, person, world, type Client, type World } from './helpers.js';

/**
 * The tests address this one conversation by the id '1'.
 */
const fixture = {
  users: [person('ali'), person('bea')],
  conversations: [group('Band - A - B', ['ali', 'bea'], ['ali'])],
};

describe('voice messages recorded in a browser or on a phone', () => {
  let w: World;
  let ali: Client, bea: Client;
  before(async () => {
    w = await world(fixture);
    [ali, bea] = await w.team('ali', 'bea');
  });
  after(() => w.close());

  // [file name, type given at presign, type the PUT carries, type served]
  const cases: [string, string, string, string][] = [
    ['voice-1709820309123.webm', 'audio/webm;codecs=opus', 'audio/webm;codecs=opus', 'audio/webm'],
    ['voice-1709820309124.webm', 'audio/webm', 'audio/webm; codecs=opus', 'audio/webm'],
    ['voice-1709820309125.m4a', 'audio/mp4', 'audio/mp4', 'audio/mp4'],
    ['memo.m4a', 'audio/x-m4a', 'audio/x-m4a', 'audio/x-m4a'],
  ];

  it('takes the upload, sends it as an audio message and serves it inline with its type', async () => {
    const socket = await ali.connect();
    for (const [fileName, presigned, put, served] of cases) {
      // The bytes contain the file name, so content from another row would fail the comparison
      // below.
      const bytes = Buffer.from(`${fileName} bytes`);
      const presign = await ali.post('/chat/uploads/presign', {
        fileName,
        contentType: presigned,
        fileSize: bytes.length,
        conversation_id: '1',
      });
      assert.equal(presign.status, 200, fileName);
      const stored = await fetch(presign.body.uploadUrl, {
        method: 'PUT',
        headers: { 'Content-Type': put },
        body: bytes,
      });
      assert.equal(stored.status, 200, fileName);

      // The body is empty, so the attachment alone makes this an audio message. Its file_url
      // carries the upload key, not an address.
      const ack = await emitAck(socket, 'chat:message', {
        conversation_id: '1',
        body: '',
        attachments: [
          {
            file_name: fileName,
            file_type: presigned,
            file_size: bytes.length,
            file_url: presign.body.key,
            duration_seconds: 2,
          },
        ],
      });
      assert.equal(ack.status, 'ok', fileName);
      const [message] = ack.messages;
      assert.equal(message.content_type, 'audio', fileName);
      // Codec parameters are dropped: 'audio/webm;codecs=opus' goes in and 'audio/webm' comes
      // back.
      assert.equal(message.attachments[0].file_type, served, fileName);
      assert.equal(message.attachments[0].file_name, fileName, fileName);
      assert.equal(message.attachments[0].duration_seconds, 2, fileName);

      // Swaps a localhost origin for the address this test server really listens on, and keeps the
      // path.
      const address = message.attachments[0].file_url.replace(/^http:\/\/localhost:\d+/, w.url);
      const file = await fetch(address, { headers: { Authorization: `Bearer ${bea.token}` } });
      assert.equal(file.status, 200, fileName);
      assert.equal(file.headers.get('content-type'), served, fileName);
      assert.match(file.headers.get('content-disposition') ?? '', /^inline/, fileName);
      assert.deepEqual(Buffer.from(await file.arrayBuffer()), bytes, fileName);
      // Bytes 0 to 4 are the first five, and 206 marks a partial answer.
      const start = await fetch(address, { headers: { Authorization: `Bearer ${bea.token}`, Range: 'bytes=0-4' } });
      assert.equal(start.status, 206, `${fileName}: players seek with ranges`);
    }
  });
});
