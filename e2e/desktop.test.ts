import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { openSignedIn, type SignedIn } from './app';
import { expect } from './expect';
import { GROUP_TITLE, ana, ben, leo, smallCollege, tara } from './fixtures';
import { connectPeer } from './peer';
import { CONNECTED, row, setUpWorld } from './world';

const world = setUpWorld(smallCollege);

const WIDE = { width: 1280, height: 800 };
const PLACEHOLDER = 'Select a chat to start messaging';

/** Ana's list in a laptop's window, loaded at that width (at `path`), once it is connected. */
async function wideAsAna(path = '/'): Promise<SignedIn> {
  const session = await openSignedIn(world.browser, world.server, ana);
  await session.page.setViewportSize(WIDE);
  await session.page.goto(`${world.server.url}${path}`);
  await expect.visible(row(session.page, tara.name));
  await expect.visible(session.page.getByText(CONNECTED));
  return session;
}

const composer = (page: Page) => page.getByRole('textbox', { name: 'Message' });
const chatTitle = (page: Page) => page.getByTestId('chat-header-title');

async function boxOf(locator: Locator) {
  const box = await locator.first().boundingBox();
  assert.ok(box, `${locator} has no box`);
  return box;
}

/** The titles of the rows marked as the open conversation. */
async function currentRows(page: Page): Promise<string[]> {
  return page
    .locator('[aria-current]')
    .evaluateAll((nodes) => nodes.map((node) => node.getAttribute('aria-label') ?? ''));
}

/** Waits until `title`'s chat is open beside the list, its row the one marked. */
async function chatOpen(page: Page, title: string) {
  await expect.url(page, (url) => url.pathname.startsWith('/chat/'));
  await expect.text(chatTitle(page), new RegExp(`^${title}`));
  await expect.until(async () => {
    const current = await currentRows(page);
    return current.length === 1 && current[0]!.startsWith(title);
  }, `${title}'s row alone marked open`);
}

describe('the browser in a wide window', () => {
  it('shows the list beside the open chat, marks its row, and goes back and forth between chats', async () => {
    const { page } = await wideAsAna();
    await expect.visible(page.getByText(PLACEHOLDER));
    assert.deepEqual(await currentRows(page), [], 'no row is marked before a chat is open');
    // A page load would lose this.
    await page.evaluate(() => Object.assign(window, { stillTheSamePage: true }));

    await row(page, tara.name).click();
    await chatOpen(page, tara.name);
    const taraAddress = new URL(page.url()).pathname;
    await expect.hidden(page.getByText(PLACEHOLDER));
    const list = await boxOf(row(page, tara.name));
    const field = await boxOf(composer(page));
    assert.ok(list.x + list.width <= field.x, 'the chat stands right of the list');
    assert.ok(list.width <= 400, `the list is about 360 px wide, not ${list.width}`);
    assert.equal(await page.getByRole('button', { name: 'Back' }).count(), 0);

    await row(page, ben.name).click();
    await chatOpen(page, ben.name);
    const benAddress = new URL(page.url()).pathname;
    assert.notEqual(benAddress, taraAddress);

    await page.goBack();
    await chatOpen(page, tara.name);
    assert.equal(new URL(page.url()).pathname, taraAddress);
    await page.goForward();
    await chatOpen(page, ben.name);
    assert.equal(new URL(page.url()).pathname, benAddress);

    assert.equal(await page.evaluate(() => 'stillTheSamePage' in window), true);
  });

  it('selects the row of a chat opened by its address', async () => {
    const first = await wideAsAna();
    await row(first.page, ben.name).click();
    await chatOpen(first.page, ben.name);
    const address = new URL(first.page.url()).pathname;
    await first.context.close();

    const { page } = await wideAsAna(address);
    await chatOpen(page, ben.name);
    await expect.visible(composer(page));
  });

  it('opens the info screen beside the chat at 1280 px and over it at 1000 px; Escape closes it', async () => {
    const { page } = await wideAsAna();
    await row(page, tara.name).click();
    await chatOpen(page, tara.name);
    await page.getByRole('button', { name: 'Conversation info' }).click();
    await expect.url(page, (url) => url.pathname.startsWith('/info/'));
    const heading = page.getByRole('heading', { name: 'Contact info' });
    await expect.visible(heading);
    await expect.visible(composer(page));

    const field = await boxOf(composer(page));
    const panel = await boxOf(heading);
    assert.ok(field.x + field.width <= panel.x, 'the panel stands right of the chat');
    assert.ok(WIDE.width - panel.x <= 400, `the panel is about 360 px wide`);
    assert.deepEqual(
      (await currentRows(page)).map((label) => label.startsWith(tara.name)),
      [true],
    );

    await page.setViewportSize({ width: 1000, height: 800 });
    await expect.until(async () => {
      const over = await boxOf(heading);
      const under = await boxOf(composer(page));
      // The chat keeps its whole width, from the list's edge, and the panel covers its end.
      return under.x < over.x && over.x < under.x + under.width;
    }, 'the panel over the chat at 1000 px');
    await expect.visible(composer(page));

    await page.keyboard.press('Escape');
    await expect.url(page, (url) => url.pathname.startsWith('/chat/'));
    await expect.hidden(heading);
    await expect.visible(composer(page));
  });

  it('reads what comes into a chat shown beside its info panel; Escape closes a dialog before the panel', async () => {
    const { page } = await wideAsAna();
    await row(page, tara.name).click();
    await chatOpen(page, tara.name);
    await page.getByRole('button', { name: 'Conversation info' }).click();
    const heading = page.getByRole('heading', { name: 'Contact info' });
    await expect.visible(heading);

    // Seen as it comes, beside the panel: no unread count on the row, once the row has it.
    const peer = await connectPeer(world.server, tara);
    await peer.send(await peer.conversationWith(ana.name), 'Seen beside the panel?');
    await expect.visible(page.getByRole('article', { name: /^Seen beside the panel\?/ }));
    const taraRow = row(page, tara.name);
    await expect.until(
      async () => /Seen beside the panel\?/.test((await taraRow.getAttribute('aria-label')) ?? ''),
      "the new message in Tara's row",
    );
    assert.doesNotMatch((await taraRow.getAttribute('aria-label')) ?? '', /unread/);

    await page.getByRole('button', { name: `Block ${tara.name}` }).click();
    const dialog = page.getByRole('dialog');
    await expect.visible(dialog);
    await page.keyboard.press('Escape');
    await expect.hidden(dialog);
    assert.ok(
      new URL(page.url()).pathname.startsWith('/info/'),
      'the panel closed with the dialog',
    );
    await expect.visible(heading);

    await page.keyboard.press('Escape');
    await expect.url(page, (url) => url.pathname.startsWith('/chat/'));
    await expect.hidden(heading);
  });

  it('focuses the search with Ctrl+K and opens the next and previous chat with Alt+↓ and Alt+↑', async () => {
    const { page } = await wideAsAna();
    const search = page.getByRole('textbox', { name: 'Search people or chats' });
    assert.equal(await composer(page).count(), 0, 'no chat is open yet');
    await page.keyboard.press('Control+K');
    await expect.until(
      async () => search.evaluate((node) => node === document.activeElement),
      'the search field to have the focus',
    );

    // The list's order: Tara, Ben, the group. With none open, down starts at the top.
    await page.keyboard.press('Alt+ArrowDown');
    await chatOpen(page, tara.name);
    await page.keyboard.press('Alt+ArrowDown');
    await chatOpen(page, ben.name);
    await page.keyboard.press('Alt+ArrowDown');
    await chatOpen(page, GROUP_TITLE);
    await page.keyboard.press('Alt+ArrowUp');
    await chatOpen(page, ben.name);
    await page.keyboard.press('Alt+ArrowUp');
    await chatOpen(page, tara.name);

    // From the chat's own field too, and in the tab's filter: below Tara in "All" is Ben, but
    // "Groups" holds the group alone.
    await composer(page).click();
    await page.getByRole('tab', { name: 'Groups' }).click();
    await page.keyboard.press('Alt+ArrowDown');
    await chatOpen(page, GROUP_TITLE);

    await page.keyboard.press('Control+K');
    await expect.until(
      async () => search.evaluate((node) => node === document.activeElement),
      'Ctrl+K in a chat to reach the search field',
    );
  });

  it('keeps the route, the mounted chat and the typed text across a resize to 600 px and back', async () => {
    const { page } = await wideAsAna();
    await row(page, tara.name).click();
    await chatOpen(page, tara.name);
    const address = page.url();
    await composer(page).fill('half a thought');
    // Kept on the field's own node: a chat drawn again would come without it.
    await composer(page).evaluate((node) => node.setAttribute('data-kept', 'yes'));

    await page.setViewportSize({ width: 600, height: 800 });
    await expect.visible(page.getByRole('button', { name: 'Back' }));
    await expect.hidden(row(page, tara.name));
    assert.equal(page.url(), address);
    assert.equal(await composer(page).inputValue(), 'half a thought');
    assert.equal(await composer(page).getAttribute('data-kept'), 'yes');

    await page.setViewportSize(WIDE);
    await chatOpen(page, tara.name);
    assert.equal(page.url(), address);
    assert.equal(await composer(page).inputValue(), 'half a thought');
    assert.equal(await composer(page).getAttribute('data-kept'), 'yes');
    assert.equal(await page.getByRole('button', { name: 'Back' }).count(), 0);
  });

  it('keeps the list at "/" across a resize: the search typed, the tab chosen, the same list', async () => {
    const { page } = await wideAsAna();
    const search = page.getByRole('textbox', { name: 'Search people or chats' });
    const groups = page.getByRole('tab', { name: 'Groups' });
    await groups.click();
    await expect.until(
      async () => (await groups.getAttribute('aria-selected')) === 'true',
      'the Groups tab chosen',
    );
    await search.fill('Leo');
    await expect.visible(row(page, leo.name));
    // Kept on the field's own node: a list drawn again would come without it.
    await search.evaluate((node) => node.setAttribute('data-kept', 'yes'));

    for (const size of [{ width: 600, height: 800 }, WIDE]) {
      await page.setViewportSize(size);
      await expect.until(
        async () => (await page.getByText(PLACEHOLDER).isVisible()) === (size === WIDE),
        `the layout of a window ${size.width} px wide`,
      );
      assert.equal(new URL(page.url()).pathname, '/');
      assert.equal(await search.inputValue(), 'Leo');
      assert.equal(await search.getAttribute('data-kept'), 'yes');
      await expect.visible(row(page, leo.name));
    }

    await page.setViewportSize({ width: 600, height: 800 });
    await expect.hidden(page.getByText(PLACEHOLDER));
    await page.getByRole('button', { name: 'Clear search' }).click();
    await expect.visible(row(page, GROUP_TITLE));
    assert.equal(await groups.getAttribute('aria-selected'), 'true', 'the tab outlives the resize');
    await expect.hidden(row(page, tara.name));
  });
});
