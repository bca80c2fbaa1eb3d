/*
 * Checks in a browser that what a user downloads from a chat's info page has the right name and
 * the exact bytes. Tara uploads a PDF and a picture over a peer connection, then Ana opens the
 * info page and saves each through the interface. The chat's id has to be looked up first, because
 * both the uploads and the page address need it.
 */
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { describe, it } from 'node:test';

import type { Download, Page } from 'playwright-core';

import { openSignedIn } from './app';
import type { FixtureUser } from './dev-server';
import { expect } from './expect';
import { ana, PIXEL, smallCollege, tara } from './fixtures';
import { connectPeer } from './peer';
import { setUpWorld } from './world';

const world = setUpWorld(smallCollege);

interface ListedChat {
  id: string;
  name: string;
  type: string;
  other_user_id: number | null;
}

/**
 * Finds a one-to-one chat from the given user's side, borrowing the bearer token of a short-lived
 * peer connection to query the server. The assertion stops the test here when there is no match,
 * rather than later with an undefined id.
 */
async function directChat(
  user: Pick<FixtureUser, 'email' | 'password'>,
  name: string,
): Promise<ListedChat> {
  const peer = await connectPeer(world.server, user);
  try {
    const response = await fetch(`${world.server.url}/chat/search/convertations`, {
      headers: { Authorization: `Bearer ${peer.token}` },
    });
    const { conversations } = (await response.json()) as { conversations: ListedChat[] };
    // A group is skipped even if it bears the same name as the person.
    const found = conversations.find((chat) => chat.type !== 'group' && chat.name === name);
    assert.ok(found, `${user.email} has a chat with ${name}`);
    return found;
  } finally {
    peer.close();
  }
}

async function saved(
  page: Page,
  start: () => Promise<void>,
): Promise<{ name: string; bytes: Buffer }> {
  // The listener has to be in place before the click: a download event fired earlier would be
  // missed and the wait would time out.
  const [download] = (await Promise.all([page.waitForEvent('download'), start()])) as [
    Download,
    void,
  ];
  const path = await download.path();
  return { name: download.suggestedFilename(), bytes: await readFile(path) };
}

describe('downloads in the browser', () => {
  it('saves a shared file and a viewed photo under their cleaned names, with their bytes', async () => {
    const chat = await directChat(ana, tara.name);
    const pdf = Buffer.from('%PDF-1.4 lecture three');
    const peer = await connectPeer(world.server, tara);
    await peer.sendFile(chat.id, {
      name: 'Lecture 3 notes.pdf',
      type: 'application/pdf',
      bytes: pdf,
    });
    await peer.sendFile(chat.id, { name: 'white board.png', type: 'image/png', bytes: PIXEL });
    peer.close();

    // other becomes an empty string when there is no other user id, since String(null) would put
    // the word null in the address.
    const params = new URLSearchParams({
      name: tara.name,
      type: chat.type,
      other: String(chat.other_user_id ?? ''),
    });
    const { page, context } = await openSignedIn(
      world.browser,
      world.server,
      ana,
      `/info/${encodeURIComponent(chat.id)}?${params}`,
    );

    await page.getByRole('button', { name: 'white board.png' }).click();
    await expect.visible(page.getByRole('img', { name: 'white board.png' }));
    const photo = await saved(page, () =>
      page.getByRole('button', { name: 'Download', exact: true }).click(),
    );
    assert.equal(photo.name, 'white_board.png');
    assert.deepEqual(photo.bytes, PIXEL);
    await page.getByRole('button', { name: 'Close', exact: true }).click();

    await page.getByRole('tab', { name: 'Files' }).click();
    const file = await saved(page, () =>
      page.getByRole('button', { name: 'Lecture 3 notes.pdf' }).click(),
    );
    assert.equal(file.name, 'Lecture_3_notes.pdf');
    assert.deepEqual(file.bytes, pdf);
    // The browser's download is the whole answer: no "not supported" dialog follows it.
    await expect.count(page.getByText("Opening files isn't supported on this device."), 0);
    await context.close();
  });
});
