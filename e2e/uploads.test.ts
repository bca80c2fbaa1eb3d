import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page, Route } from 'playwright-core';

import { openSignedIn } from './app';
import type { Fixture } from './dev-server';
import { expect } from './expect';
import { ana, tara } from './fixtures';
import { connectPeer, inbox } from './peer';
import { row, setUpWorld } from './world';

const minutesAgo = (minutes: number) => new Date(Date.now() - minutes * 60_000).toISOString();
const LAST_WORD = 'Send me your notes when you can.';

const world = setUpWorld((): Fixture => ({
  users: [ana, tara].map((user) => ({ ...user })),
  conversations: [
    {
      type: 'direct',
      members: [ana.email, tara.email],
      messages: [{ from: tara.email, text: LAST_WORD, at: minutesAgo(10) }],
    },
  ],
}));

const PDF = Buffer.from('%PDF-1.4\n1 0 obj<<>>endobj\ntrailer<<>>\n%%EOF\n');

const composer = (page: Page) => page.getByRole('textbox', { name: 'Message' });
const progress = (page: Page, name: string) =>
  page.getByRole('progressbar', { name: `Uploading ${name}` }).filter({ visible: true });
/** The bubble of an own file message, found by the name it is read out with. */
const fileBubble = (page: Page, name: string) =>
  page.getByRole('article', { name: new RegExp(`^File, ${name.replace('.', '\\.')},`) });

/**
 * Object storage's PUTs are held: the request reaches the route and goes no further, as an
 * upload does over a connection that has stopped carrying bytes.
 */
async function holdUploads(page: Page): Promise<{ held: Route[]; released: () => Promise<void> }> {
  const held: Route[] = [];
  await page.route('**/storage/**', async (route) => {
    if (route.request().method() === 'PUT') held.push(route);
    else await route.continue();
  });
  return {
    held,
    // Let go of whatever is still held, so the page can close; an aborted one is gone already.
    released: async () => {
      for (const route of held) await route.continue().catch(() => {});
    },
  };
}

describe('an upload in progress', () => {
  it('shows its progress in the bubble, and "Cancel upload" from the menu leaves nothing at the peer', async () => {
    const peer = await connectPeer(world.server, tara);
    const received = inbox(peer);
    const conversationId = await peer.conversationWith(ana.name);

    const { page } = await openSignedIn(world.browser, world.server, ana);
    const uploads = await holdUploads(page);
    await row(page, tara.name).click();
    await expect.visible(composer(page));
    await expect.visible(page.getByText(LAST_WORD, { exact: true }).filter({ visible: true }));

    await page.getByRole('button', { name: 'Attach' }).click();
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Document', exact: true }).click();
    await (await chooser).setFiles({ name: 'notes.pdf', mimeType: 'application/pdf', buffer: PDF });
    await expect.visible(page.getByRole('button', { name: 'Remove notes.pdf' }));
    const aborted = page.waitForEvent(
      'requestfailed',
      (request) =>
        request.method() === 'PUT' && new URL(request.url()).pathname.includes('/storage/'),
    );
    await page.getByRole('button', { name: 'Send' }).click();

    await expect.until(async () => uploads.held.length === 1, 'the PUT to be held');
    const bar = progress(page, 'notes.pdf');
    await expect.visible(bar);
    const now = Number(await bar.getAttribute('aria-valuenow'));
    assert.ok(now >= 0 && now <= 100, `a percent, not ${now}`);
    assert.deepEqual(
      [await bar.getAttribute('aria-valuemin'), await bar.getAttribute('aria-valuemax')],
      ['0', '100'],
    );

    await fileBubble(page, 'notes.pdf').click({ button: 'right' });
    const menu = page.getByRole('alert');
    await expect.visible(menu.getByText('The file is still uploading.'));
    // A pair of buttons reads "cancel, then act".
    assert.deepEqual(await menu.getByRole('button').allInnerTexts(), ['Cancel', 'Cancel upload']);
    await menu.getByRole('button', { name: 'Cancel upload' }).click();

    await expect.count(fileBubble(page, 'notes.pdf'), 0);
    await expect.hidden(bar);
    // The page gave up on the held request itself: storage gets no bytes from it.
    await aborted;
    await uploads.released();
    // Everything the server sent the peer before this answer is in: no message among it.
    await peer.caughtUp(conversationId);
    assert.equal(received.length, 0, 'nothing at the peer');

    // Not kept on the device either: after a reload the chat shows only what it had.
    await page.reload();
    await expect.visible(page.getByText(LAST_WORD, { exact: true }).filter({ visible: true }));
    assert.equal(await fileBubble(page, 'notes.pdf').count(), 0);
    assert.equal(uploads.held.length, 1, 'no second upload after the reload');
  });
});
