/*
 * Checks in a real browser how wide the chat's bubbles, panels, menus and info columns get in a
 * desktop and a phone-sized window, and that one press of Escape closes one layer. Each test signs
 * Ana in through a context of its own, opens her chat with Ben and measures elements in the page.
 * The server and browser in `world` are shared by the file and exist only once its hooks have run,
 * so helpers read them when called. The two desktop suites also need the photos Ben sends through
 * a peer connection, which happens once for both.
 */
import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { openSignedIn } from './app';
import type { Fixture } from './dev-server';
import { expect } from './expect';
import { ana, anaAndBen, ben, minutesAgo, PIXEL } from './fixtures';
import { connectPeer } from './peer';
import { chatConnected, row, setUpWorld } from './world';

// Long enough to fill any bubble's width many times over.
const LONG_TEXT = `Notes from today: ${'the heap keeps its smallest key at the root, '.repeat(24)}end.`;
const SHORT_TEXT = 'See you at the lab.';
const PHOTOS = ['photo-1.png', 'photo-2.png', 'photo-3.png', 'photo-4.png', 'photo-5.png'];

function widthsCollege(): Fixture {
  return anaAndBen([
    { from: ben.email, text: LONG_TEXT, at: minutesAgo(30) },
    { from: ana.email, text: SHORT_TEXT, at: minutesAgo(20) },
  ]);
}

/**
 * Called at module level so that its hooks cover the whole file. The fixture goes in as a function
 * and is run by the start-up hook, so the `minutesAgo` times are worked out then.
 */
const world = setUpWorld(widthsCollege);

const WIDE = { width: 1280, height: 800 };
const PHONE = { width: 390, height: 844 };

async function share() {
  const peer = await connectPeer(world.server, ben);
  try {
    const id = await peer.conversationWith(ana.name);
    for (const name of PHOTOS) {
      await peer.sendFile(id, { name, type: 'image/png', bytes: PIXEL, width: 1, height: 1 });
    }
  } finally {
    // Closed here even when a send fails; a peer opened in a `before` hook would otherwise stay
    // connected until the file ends.
    peer.close();
  }
}
/**
 * Holds the promise itself, so the second suite waits for the same upload instead of sending five
 * more photos, which would break the count of tiles on the info screen. A rejection is kept too:
 * the second suite then fails with the same error and does not retry.
 */
let shared: Promise<void> | undefined;
/** Ben shares the photos once, for whichever tests of the file run. */
const sharePhotos = () => (shared ??= share());

/** Ana's chat with Ben in a window of `size`, connected. */
async function openBensChat(size: { width: number; height: number }) {
  const session = await openSignedIn(world.browser, world.server, ana);
  // Set before the row is clicked, so the chat is opened at the size under test.
  await session.page.setViewportSize(size);
  await row(session.page, ben.name).click();
  await expect.url(session.page, (url) => url.pathname.startsWith('/chat/'));
  await chatConnected(session.page);
  return session;
}

async function box(locator: Locator) {
  await expect.visible(locator);
  // `boundingBox` gives null for an element that is not drawn; the assertion below turns that into
  // a readable failure and narrows the type for callers.
  const measured = await locator.first().boundingBox();
  assert.ok(measured, `${locator} has no box`);
  return measured;
}

/**
 * `hasText` matches a part of the text, so the opening words are enough to find the long message.
 */
const bubble = (page: Page, text: string) =>
  page.getByTestId('message-bubble').filter({ hasText: text, visible: true });
const button = (page: Page, name: string) =>
  page.getByRole('button', { name, exact: true }).filter({ visible: true });

/**
 * The bubble's width as a share of its row's inner width: the row is the nearest box around it
 * that pads 12 on each side, whatever the bubble is wrapped in between.
 */
function shareOfRow(locator: Locator): Promise<number> {
  return locator.first().evaluate((element) => {
    let rowElement = element.parentElement;
    while (rowElement) {
      const style = getComputedStyle(rowElement);
      if (style.paddingLeft === '12px' && style.paddingRight === '12px') break;
      rowElement = rowElement.parentElement;
    }
    // NaN fails every comparison, so a missing row makes the caller's tolerance check fail instead
    // of passing by accident.
    if (!rowElement) return NaN;
    // `clientWidth` includes the padding, so the 12 on each side comes off: a row 390 wide has 366
    // inside, and a bubble of 300 there gives about 0.82.
    return element.getBoundingClientRect().width / (rowElement.clientWidth - 24);
  });
}

/**
 * The scrolled column that holds `locator`: its width and its gaps to the scrolling area's
 * left and right edges.
 */
function columnOf(locator: Locator) {
  // Climbs until the parent is the one that scrolls, which leaves `node` as that area's direct
  // child. With no scrolling ancestor the climb ends at the root element, whose parent is null,
  // and the measurement throws.
  return locator.first().evaluate((element) => {
    let node = element as HTMLElement;
    while (
      node.parentElement &&
      !/auto|scroll/.test(getComputedStyle(node.parentElement).overflowY)
    )
      node = node.parentElement;
    const own = node.getBoundingClientRect();
    const around = node.parentElement!.getBoundingClientRect();
    return { width: own.width, left: own.left - around.left, right: around.right - own.right };
  });
}

/**
 * Two frames after a key press, the page has drawn whatever the press (and its release) changed:
 * the marker for "a second layer did not close too".
 */
const twoFrames = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))),
  );

describe('widths in a wide window', () => {
  before(sharePhotos);

  it('stops a long bubble at 560, the attach panel at 480 above its button, a menu at 420', async () => {
    const { page, context } = await openBensChat(WIDE);

    const long = await box(bubble(page, 'Notes from today'));
    assert.ok(long.width <= 560 && long.width >= 550, `long bubble ${long.width} px wide`);
    // Covers all bubbles in the page, not just the long one. The maximum of an empty list would be
    // -Infinity and pass, but the long bubble has already been found above.
    const widest = await page
      .getByTestId('message-bubble')
      .evaluateAll((all) => Math.max(...all.map((b) => b.getBoundingClientRect().width)));
    assert.ok(widest <= 560, `widest bubble ${widest} px`);

    // Measured before the click, as the fixed reference for where the panel has to end up.
    const attach = await box(button(page, 'Attach'));
    await button(page, 'Attach').click();
    // The panel may still be rising here, so only its width and left edge are used from this box;
    // its height on the page is polled below. With the button's top at 740, the panel's foot must
    // come to rest above 724 and no lower than 740.
    const panel = await box(page.getByTestId('attach-sheet'));
    assert.ok(panel.width <= 480, `attach panel ${panel.width} px wide`);
    // Once risen: above the button that opened it, starting where the button starts.
    await expect.until(async () => {
      const now = await page.getByTestId('attach-sheet').boundingBox();
      return !!now && now.y + now.height <= attach.y && attach.y - (now.y + now.height) < 16;
    }, 'the attach panel to stand just above its button');
    assert.ok(Math.abs(panel.x - attach.x) <= 1, `panel at ${panel.x}, button at ${attach.x}`);
    await page.keyboard.press('Escape');
    await expect.count(page.getByRole('dialog'), 0);

    await bubble(page, SHORT_TEXT).click({ button: 'right' });
    const menu = await box(page.getByRole('alert'));
    assert.ok(menu.width <= 420, `menu ${menu.width} px wide`);
    // Centred in the window.
    assert.ok(Math.abs(menu.x + menu.width / 2 - WIDE.width / 2) <= 1, `menu at ${menu.x}`);
    await page.keyboard.press('Escape');
    await expect.count(page.getByRole('dialog'), 0);
    // A failed assertion skips this line; the `afterEach` hook of `setUpWorld` then closes the
    // context.
    await context.close();
  });

  it('keeps the profile and the info screen in a centred column of at most 640, photo tiles at most 160', async () => {
    const { page, context } = await openBensChat(WIDE);

    await button(page, 'Conversation info').click();
    await expect.visible(page.getByRole('heading', { name: 'Contact info' }));
    const info = await columnOf(page.getByRole('heading', { name: 'SHARED' }));
    assert.ok(info.width <= 640, `info column ${info.width} px wide`);
    assert.ok(Math.abs(info.left - info.right) <= 1, `info column gaps ${info.left}/${info.right}`);

    const tiles = page.getByRole('button', { name: /^photo-\d\.png$/ }).filter({ visible: true });
    // Must come before the widths are checked, since `every` is true for an empty list.
    await expect.count(tiles, PHOTOS.length);
    const sides = await tiles.evaluateAll((all) => all.map((t) => t.getBoundingClientRect().width));
    assert.ok(
      sides.every((side) => side <= 160 && side > 90),
      `tiles ${JSON.stringify(sides)}`,
    );

    // A full page load within the same context, resolved against the current address to keep the
    // server's origin.
    await page.goto(new URL('/profile', page.url()).href);
    await expect.visible(page.getByRole('radiogroup', { name: 'Appearance' }));
    const profile = await columnOf(page.getByRole('heading', { name: 'ACCOUNT' }));
    assert.ok(profile.width <= 640, `profile column ${profile.width} px wide`);
    assert.ok(
      Math.abs(profile.left - profile.right) <= 1,
      `profile column gaps ${profile.left}/${profile.right}`,
    );
    await context.close();
  });
});

describe('Escape closes the topmost layer, one per press', () => {
  before(sharePhotos);

  it('a dialog over the viewer first, then the viewer, and the chat stays', async () => {
    const { page, context } = await openBensChat(WIDE);
    await page.getByRole('img', { name: PHOTOS[0] }).filter({ visible: true }).first().click();
    // The locator is looked up afresh at each use, so it serves as the sign of the viewer: visible
    // while it is open, count 0 once it has closed.
    const download = button(page, 'Download');
    await expect.visible(download);
    // The picture is drawn; its download now fails, which puts a dialog over the viewer.
    await page.route('**/files/**', (route) => route.fulfill({ status: 500, body: '' }));
    await download.click();
    await expect.visible(page.getByRole('alert'));

    await page.keyboard.press('Escape');
    await expect.count(page.getByRole('alert'), 0);
    await twoFrames(page);
    // `isVisible` answers at once without waiting, so the two frames must pass first or a viewer
    // about to close would still count as open.
    assert.ok(await download.isVisible(), 'the viewer is still open under the dialog it showed');

    await page.keyboard.press('Escape');
    await expect.count(download, 0);
    await twoFrames(page);
    // The press that closed the viewer must not also have left the chat.
    assert.ok(new URL(page.url()).pathname.startsWith('/chat/'), page.url());
    await expect.visible(page.getByRole('textbox', { name: 'Message' }));
    await context.close();
  });

  it('the attach sheet, and the draft waits in the composer', async () => {
    const { page, context } = await openBensChat(WIDE);
    const composer = page.getByRole('textbox', { name: 'Message' });
    await composer.fill('half a thought');
    await button(page, 'Attach').click();
    await expect.visible(page.getByTestId('attach-sheet'));

    await page.keyboard.press('Escape');
    await expect.count(page.getByTestId('attach-sheet'), 0);
    await twoFrames(page);
    assert.ok(new URL(page.url()).pathname.startsWith('/chat/'), page.url());
    assert.equal(await composer.inputValue(), 'half a thought');
    await context.close();
  });
});

describe('a phone-sized window', () => {
  it('keeps the phone layout: bubbles of 82 % of the list, the sheet across the bottom', async () => {
    const { page, context } = await openBensChat(PHONE);

    // A tolerance of 0.005 is under 2 px on a row with 366 inside.
    const share = await shareOfRow(bubble(page, 'Notes from today'));
    assert.ok(Math.abs(share - 0.82) < 0.005, `long bubble ${share} of its row`);

    await button(page, 'Attach').click();
    const sheet = await box(page.getByTestId('attach-sheet'));
    // The width can be checked during the slide, while the foot has to be polled until it reaches
    // 844.
    assert.equal(Math.round(sheet.width), PHONE.width);
    // Risen all the way: its slide ends at the window's foot.
    await expect.until(async () => {
      const now = await page.getByTestId('attach-sheet').boundingBox();
      return !!now && Math.abs(now.y + now.height - PHONE.height) < 1;
    }, 'the sheet to stand on the bottom edge');
    assert.ok(Math.abs(sheet.x) < 1, `sheet at ${sheet.x}`);
    await context.close();
  });
});
