import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { openSignedIn } from './app';
import { expect } from './expect';
import { ana, ben, smallCollege } from './fixtures';
import { connectPeer, inbox, type Peer } from './peer';
import { row, setUpWorld } from './world';

// Its own file: the lost acknowledgement takes the app's full 20-second limit to notice.
const world = setUpWorld(smallCollege);

const visibleText = (page: Page, text: string) =>
  page.getByText(text, { exact: true }).filter({ visible: true });

describe('a lost acknowledgement', () => {
  it('marks the message failed, and its resend leaves exactly one copy at the other side', async () => {
    const peer: Peer = await connectPeer(world.server, ben);
    const received = inbox(peer);

    const { page } = await openSignedIn(world.browser, world.server, ana);
    await row(page, ben.name).click();
    await expect.visible(page.getByRole('textbox', { name: 'Message' }));

    await world.server.dropAcks(1);
    await page.getByRole('textbox', { name: 'Message' }).fill('Did this arrive?');
    await page.getByRole('button', { name: 'Send' }).click();
    // The server stored and delivered it; only the answer to the sender went missing.
    await expect.until(async () => received.length === 1, 'the peer to get the message');
    const failed = visibleText(page, 'Not sent · tap to retry');
    await expect.visible(failed, 25_000);

    await failed.click();
    await expect.hidden(failed);
    await expect.visible(page.getByRole('img', { name: 'Sent' }).filter({ visible: true }).last());
    await page.waitForTimeout(1000);
    assert.equal(received.length, 1, 'the resend delivered nothing again');
    await expect.count(visibleText(page, 'Did this arrive?'), 1);

    // A fresh look at the history agrees: one stored copy.
    await page.reload();
    await expect.visible(visibleText(page, 'Did this arrive?'));
    await expect.count(visibleText(page, 'Did this arrive?'), 1);
  });
});
