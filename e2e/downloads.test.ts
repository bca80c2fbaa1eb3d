import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { describe, it } from 'node:test';

import type { Download, Page } from 'playwright-core';

import { openSignedIn } from './app';
import type { FixtureUser } from './dev-server';
import { expect } from './expect';
import { ana, smallCollege, tara } from './fixtures';
import { connectPeer } from './peer';
import { setUpWorld } from './world';

const world = setUpWorld(smallCollege);

// The smallest valid PNG: one transparent pixel.
const PIXEL = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);

interface ListedChat {
  id: string;
  name: string;
  type: string;
  other_user_id: number | null;
}

async function directChat(user: Pick<FixtureUser, 'email' | 'password'>, name: string): Promise<ListedChat> {
  const peer = await connectPeer(world.server, user);
  try {
    const response = await fetch(`${world.server.url}/chat/search/convertations`, {
      headers: { Authorization: `Bearer ${peer.token}` },
    });
    const { conversations } = (await response.json()) as { conversations: ListedChat[] };
    const found = conversations.find((chat) => chat.type !== 'group' && chat.name === name);
    assert.ok(found, `${user.email} has a chat with ${name}`);
    return found;
  } finally {
    peer.close();
  }
}

/** Shares one file the way the app does: presign, PUT the bytes, then the message. */
async function shareFile(
  user: Pick<FixtureUser, 'email' | 'password'>,
  conversationId: string,
  file: { name: string; type: string; bytes: Buffer },
) {
  const peer = await connectPeer(world.server, user);
  try {
    const presign = await fetch(`${world.server.url}/chat/uploads/presign`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${peer.token}` },
      body: JSON.stringify({
        fileName: file.name,
        contentType: file.type,
        fileSize: file.bytes.length,
        conversation_id: conversationId,
      }),
    });
    assert.equal(presign.status, 200, await presign.clone().text());
    const { uploadUrl, key } = (await presign.json()) as { uploadUrl: string; key: string };
    const put = await fetch(uploadUrl, { method: 'PUT', headers: { 'Content-Type': file.type }, body: new Uint8Array(file.bytes) });
    assert.ok(put.ok, `upload answered ${put.status}`);
    const ack = (await peer.socket.timeout(5000).emitWithAck('chat:message', {
      conversation_id: conversationId,
      body: '',
      attachments: [
        {
          file_name: file.name,
          file_type: file.type,
          file_size: file.bytes.length,
          file_url: key,
          thumbnail_url: null,
          width: null,
          height: null,
          duration_seconds: null,
        },
      ],
    })) as { status: string };
    assert.equal(ack.status, 'ok');
  } finally {
    peer.close();
  }
}

async function saved(page: Page, start: () => Promise<void>): Promise<{ name: string; bytes: Buffer }> {
  const [download] = (await Promise.all([page.waitForEvent('download'), start()])) as [Download, void];
  const path = await download.path();
  return { name: download.suggestedFilename(), bytes: await readFile(path) };
}

describe('downloads in the browser', () => {
  it('saves a shared file and a viewed photo under their cleaned names, with their bytes', async () => {
    const chat = await directChat(ana, tara.name);
    const pdf = Buffer.from('%PDF-1.4 lecture three');
    await shareFile(tara, chat.id, { name: 'Lecture 3 notes.pdf', type: 'application/pdf', bytes: pdf });
    await shareFile(tara, chat.id, { name: 'white board.png', type: 'image/png', bytes: PIXEL });

    const params = new URLSearchParams({ name: tara.name, type: chat.type, other: String(chat.other_user_id ?? '') });
    const { page, context } = await openSignedIn(world.browser, world.server, ana, `/info/${encodeURIComponent(chat.id)}?${params}`);

    await page.getByRole('button', { name: 'white board.png' }).click();
    await expect.visible(page.getByRole('img', { name: 'white board.png' }));
    const photo = await saved(page, () => page.getByRole('button', { name: 'Download', exact: true }).click());
    assert.equal(photo.name, 'white_board.png');
    assert.deepEqual(photo.bytes, PIXEL);
    await page.getByRole('button', { name: 'Close', exact: true }).click();

    await page.getByRole('tab', { name: 'Files' }).click();
    const file = await saved(page, () => page.getByRole('button', { name: 'Lecture 3 notes.pdf' }).click());
    assert.equal(file.name, 'Lecture_3_notes.pdf');
    assert.deepEqual(file.bytes, pdf);
    // The browser's download is the whole answer: no "not supported" dialog follows it.
    await expect.count(page.getByText("Opening files isn't supported on this device."), 0);
    await context.close();
  });
});
