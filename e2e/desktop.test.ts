/*
 * Checks the two-pane layout of a wide window in a real browser: list beside chat, info panel,
 * keyboard shortcuts, and what survives a resize or a return to a chat. Tests start from
 * wideAsAna, which loads the page at 1280 px and waits for the list and the live connection.
 * chatOpen is then the usual gate after a navigation, because it waits for address, header and
 * marked row to agree before anything is measured. Positions come from boxOf and topMessage, which
 * read the page once, so the layout or scroll must have settled before they are called. The world
 * is seeded with a long past in Ben's chat so that its history can be scrolled.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { openSignedIn, type SignedIn } from './app';
import { expect } from './expect';
import { GROUP_TITLE, ana, ben, leo, minutesAgo, smallCollege, tara } from './fixtures';
import { connectPeer } from './peer';
import { HISTORY_PLACE, untilStill } from './still';
import { CONNECTED, row, setUpWorld } from './world';

/** Older lines before Ben's "Lunch at noon?", so his chat scrolls well beyond a screen. */
const BEN_EARLIER = 60;

/** The small college, Ben's chat with a longer past; the list's order stays as it is. */
function deskCollege() {
  const fixture = smallCollege();
  const withBen = fixture.conversations.find(
    (c) => c.type === 'direct' && c.members.includes(ben.email),
  )!;
  const earlier = Array.from({ length: BEN_EARLIER }, (_, i) => ({
    from: i % 2 ? ana.email : ben.email,
    text: `Earlier line ${i + 1}`,
    at: minutesAgo(3 * 24 * 60 - i),
  }));
  // The earlier lines go in front, so the array stays oldest first and its last message is still
  // the one the list shows and sorts by.
  withBen.messages = [...earlier, ...(withBen.messages ?? [])];
  return fixture;
}

const world = setUpWorld(deskCollege);

/**
 * Tests also compare against this object by identity (size === WIDE), so use the constant itself
 * rather than an equal literal.
 */
const WIDE = { width: 1280, height: 800 };
const PLACEHOLDER = 'Select a chat to start messaging';

/** Ana's list in a laptop's window, loaded at that width (at `path`), once it is connected. */
async function wideAsAna(path = '/'): Promise<SignedIn> {
  const session = await openSignedIn(world.browser, world.server, ana);
  // The size is set before goto so that the page starts in the wide layout instead of being
  // resized into it. Since the list stands beside a chat at this width, Tara's row is a valid sign
  // of loading for a chat's path too.
  await session.page.setViewportSize(WIDE);
  await session.page.goto(`${world.server.url}${path}`);
  await expect.visible(row(session.page, tara.name));
  await expect.visible(session.page.getByText(CONNECTED));
  return session;
}

const composer = (page: Page) => page.getByRole('textbox', { name: 'Message' });
const chatTitle = (page: Page) => page.getByTestId('chat-header-title');

async function boxOf(locator: Locator) {
  // boundingBox gives null for an element that is not visible. Failing here names the locator,
  // where a later read of x would only throw a bare type error.
  const box = await locator.first().boundingBox();
  assert.ok(box, `${locator} has no box`);
  return box;
}

/** The titles of the rows marked as the open conversation. */
async function currentRows(page: Page): Promise<string[]> {
  // evaluateAll does not wait for a match: with nothing marked it returns an empty array at once.
  // Each entry is the row's whole label, which begins with the title, so callers compare with
  // startsWith.
  return page
    .locator('[aria-current]')
    .evaluateAll((nodes) => nodes.map((node) => node.getAttribute('aria-label') ?? ''));
}

/** The message at the top of the history on screen, and how far below the view's top it starts. */
const topMessage = (page: Page) =>
  page.evaluate(() => {
    // The page may hold more than one history. One that is not displayed has a clientHeight of 0,
    // so this picks the one on screen.
    const list = [...document.querySelectorAll('[role="region"][aria-label="Messages"]')].find(
      (node) => node.clientHeight > 0,
    );
    if (!list) return null;
    const top = list.getBoundingClientRect().top;
    // The first article whose bottom edge is below the view's top counts, even if it is partly cut
    // off, and its offset is then negative: with the view's top at 100 and an article from 80 to
    // 130, top is -20.
    const article = [...list.querySelectorAll('[role="article"]')].find(
      (node) => node.getBoundingClientRect().bottom > top,
    );
    if (!article) return null;
    return {
      label: article.getAttribute('aria-label'),
      top: Math.round(article.getBoundingClientRect().top - top),
    };
  });

/** Waits until `title`'s chat is open beside the list, its row the one marked. */
async function chatOpen(page: Page, title: string) {
  await expect.url(page, (url) => url.pathname.startsWith('/chat/'));
  await expect.text(chatTitle(page), new RegExp(`^${title}`));
  // During a switch the previous row may still be marked, or none may be, so this polls until
  // exactly one row is marked and it is the right one.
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
    // The row's width stands in for the list's, and 400 leaves some slack around the intended 360.
    assert.ok(list.width <= 400, `the list is about 360 px wide, not ${list.width}`);
    assert.equal(await page.getByRole('button', { name: 'Back' }).count(), 0);

    await row(page, ben.name).click();
    await chatOpen(page, ben.name);
    const benAddress = new URL(page.url()).pathname;
    assert.notEqual(benAddress, taraAddress);

    // This relies on each row click adding a history entry: list, Tara, Ben. If the second click
    // replaced the entry, going back would land on the list instead of Tara's chat.
    await page.goBack();
    await chatOpen(page, tara.name);
    assert.equal(new URL(page.url()).pathname, taraAddress);
    await page.goForward();
    await chatOpen(page, ben.name);
    assert.equal(new URL(page.url()).pathname, benAddress);

    assert.equal(await page.evaluate(() => 'stillTheSamePage' in window), true);
  });

  it('selects the row of a chat opened by its address', async () => {
    // The first session serves only to learn the address of Ben's chat. Its context is closed and
    // a new one loads that address, so the marked row cannot come from a click made earlier in the
    // page.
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
    // The heading must start at x = 880 or further right, which puts the panel within the last 400
    // px of the window.
    assert.ok(WIDE.width - panel.x <= 400, `the panel is about 360 px wide`);
    // The address is now under /info/, yet the row of the chat it belongs to must stay the one
    // marked.
    assert.deepEqual(
      (await currentRows(page)).map((label) => label.startsWith(tara.name)),
      [true],
    );

    await page.setViewportSize({ width: 1000, height: 800 });
    // The layout follows the resize with a delay, so both boxes are measured again on each try.
    // The panel's start must lie strictly inside the composer's width, which the side-by-side
    // layout checked above would not satisfy.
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
    // The check after this one is for something absent. Read too early, it would pass on the old
    // label, so the row must first carry the new text.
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
    // One Escape must close one layer only. The address is checked between the two presses,
    // because after the second it would be /chat/ in either case.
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
    // Tara's chat is open but is not among the rows of the "Groups" tab, so the step has no
    // current row to start from and lands on the group.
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
    // At 600 px only one pane fits: the chat fills the window, Back appears and the list's rows go
    // out of sight.
    await expect.visible(page.getByRole('button', { name: 'Back' }));
    await expect.hidden(row(page, tara.name));
    assert.equal(page.url(), address);
    assert.equal(await composer(page).inputValue(), 'half a thought');
    // The text alone could have been put back from a saved draft. The attribute is on the element
    // itself, so it shows that the same field is still mounted.
    assert.equal(await composer(page).getAttribute('data-kept'), 'yes');

    await page.setViewportSize(WIDE);
    await chatOpen(page, tara.name);
    assert.equal(page.url(), address);
    assert.equal(await composer(page).inputValue(), 'half a thought');
    assert.equal(await composer(page).getAttribute('data-kept'), 'yes');
    assert.equal(await page.getByRole('button', { name: 'Back' }).count(), 0);
  });

  // Wide, the chat switched from is not kept mounted; narrow, Back to the list unmounts it.
  const leavings = [
    {
      how: "another chat opened beside the list, then the browser's Back",
      size: WIDE,
      leave: async (page: Page) => {
        await row(page, tara.name).click();
        await chatOpen(page, tara.name);
      },
      // Opening Tara's chat added a history entry on top of Ben's, so one step back returns to
      // his.
      comeBack: async (page: Page) => {
        await page.goBack();
        await chatOpen(page, ben.name);
      },
    },
    {
      how: 'Back to the list of a narrow window, then the row again',
      size: { width: 600, height: 800 },
      leave: async (page: Page) => {
        await page.getByRole('button', { name: 'Back' }).click();
        await expect.visible(row(page, tara.name));
      },
      comeBack: async (page: Page) => {
        await row(page, ben.name).click();
        // Only the header is awaited here, not chatOpen, since that also needs a marked row and
        // the list is not on screen at this width.
        await expect.text(chatTitle(page), new RegExp(`^${ben.name}`));
      },
    },
  ];
  for (const { how, size, leave, comeBack } of leavings) {
    it(`goes back to a chat at the message it was left at, a message come in meanwhile waiting below (${how})`, async () => {
      const { page } = await wideAsAna();
      await page.setViewportSize(size);
      await row(page, ben.name).click();
      await expect.text(chatTitle(page), new RegExp(`^${ben.name}`));
      await expect.visible(page.getByRole('article', { name: /^Sure!/ }));
      // The opening scroll must have ended before the next step sets scrollTop, or it could carry
      // the view back to the newest message.
      await untilStill(page, HISTORY_PLACE, "Ben's chat opening at its newest");
      await page.evaluate(() => {
        const list = document.querySelector('[role="region"][aria-label="Messages"]')!;
        // The bottom position is scrollHeight minus one clientHeight, so this stops one and a half
        // views above it. With a scrollHeight of 4000 and a clientHeight of 600, that is 2500
        // instead of 3400.
        list.scrollTop = list.scrollHeight - 2.5 * list.clientHeight;
      });
      await expect.visible(page.getByRole('button', { name: 'Jump to latest' }));
      await untilStill(page, HISTORY_PLACE, 'the history scrolled up');
      const left = await topMessage(page);
      assert.ok(left?.label, 'a message at the top of the view');
      // The place left must be among the seeded lines, far enough up that a message arriving later
      // cannot be in view there.
      assert.match(left.label, /^Earlier line/);

      await leave(page);
      // The width makes the text differ between the two cases (1280 and 600), so neither can match
      // the message the other sent to the same world.
      const text = `Still there? ${size.width}`;
      const peer = await connectPeer(world.server, ben);
      await peer.send(await peer.conversationWith(ana.name), text);
      // The message has to reach this page while Ben's chat is closed. Coming back sooner could
      // let it arrive in the open chat, which is a different case.
      await expect.until(
        async () => ((await row(page, ben.name).getAttribute('aria-label')) ?? '').includes(text),
        "the new message in Ben's row",
      );

      await comeBack(page);
      await expect.visible(page.getByRole('button', { name: 'Jump to latest, 1 new' }));
      await untilStill(page, HISTORY_PLACE, "Ben's chat drawn again");
      const back = await topMessage(page);
      assert.equal(back?.label, left.label, 'the same message at the top');
      // Both offsets are rounded to whole pixels, so a shift of a fraction can already read as 1
      // px, and 2 allows for that.
      assert.ok(Math.abs(back.top - left.top) <= 2, `at ${back.top} px, left at ${left.top} px`);
      // The function runs inside the page and cannot see the test's variables, so the text is
      // handed over as its argument.
      const below = await page.evaluate((sent) => {
        const list = [...document.querySelectorAll('[role="region"][aria-label="Messages"]')].find(
          (node) => node.clientHeight > 0,
        )!;
        const article = [...list.querySelectorAll('[role="article"]')].find((node) =>
          node.getAttribute('aria-label')?.startsWith(sent),
        );
        // Out of the page altogether, or in it below the view.
        return (
          !article || article.getBoundingClientRect().top >= list.getBoundingClientRect().bottom
        );
      }, text);
      assert.ok(below, 'the new message waits below the view');
    });
  }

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
      // The placeholder is drawn only in the wide layout, so its visibility tells which layout is
      // in place: false is expected at 600 px and true at WIDE. Without this wait, the checks
      // below could pass on the layout from before the resize.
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
    // The tabs are hidden while a search is typed, so the chosen tab can be seen again only once
    // the field is cleared. The group showing without Tara proves that the filter is applied, not
    // just that the tab is marked.
    await page.getByRole('button', { name: 'Clear search' }).click();
    await expect.visible(row(page, GROUP_TITLE));
    assert.equal(await groups.getAttribute('aria-selected'), 'true', 'the tab outlives the resize');
    await expect.hidden(row(page, tara.name));
  });
});
