/*
 * Opens a browser as Ana on two long direct chats, of 480 and 120 messages, and checks that
 * scrolling back loads older pages while the page itself holds a limited window of rows. Each test
 * opens a chat at its newest message, pulls in older pages by jumping to the top, and lets the
 * list settle before measuring. Order, position and focus are read from the DOM through roles and
 * aria-labels. Message texts carry a running number, so a row's label tells its place in the
 * history, and gaps or repeats show up as wrong numbers.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page, Request } from 'playwright-core';

import { openSignedIn } from './app';
import type { Fixture } from './dev-server';
import { expect } from './expect';
import { ana, ben, tara } from './fixtures';
import { HISTORY_PLACE, untilStill } from './still';
import { row, setUpWorld } from './world';

/** Pages of 40: the newest page and nine older ones make 400 rows, with two pages to spare. */
const LONG = 480;
/**
 * Has to equal the number of rows one history request brings, because the tests count visits to
 * the top with it: 400 / 40 - 1 = 9 older pages after the newest one.
 */
const PAGE = 40;
/** Tara's chat is three pages long and has one photo near its oldest end. */
const SHORT = 3 * PAGE;
/**
 * Counts from 1 like the texts, so the photo belongs to index 4, "Trip 5". That row is in the
 * oldest page, Trip 1 to 40, which arrives with the second older page.
 */
const PHOTO_AT = 5;
const PHOTO = 'field-trip.png';
/** More rows than this in the page would mean the window is not a window. */
const WINDOW_MOST = 80;

const minutesAgo = (minutes: number) => new Date(Date.now() - minutes * 60_000).toISOString();

function longCollege(): Fixture {
  return {
    users: [ana, ben, tara].map((user) => ({ ...user })),
    conversations: [
      {
        type: 'direct',
        members: [ana.email, ben.email],
        messages: Array.from({ length: LONG }, (_, i) => ({
          from: i % 3 ? ana.email : ben.email,
          text: `Line ${i + 1}`,
          at: minutesAgo((LONG - i) * 3),
        })),
      },
      {
        type: 'direct',
        members: [ana.email, tara.email],
        messages: Array.from({ length: SHORT }, (_, i) => ({
          from: i % 2 ? ana.email : tara.email,
          text: `Trip ${i + 1}`,
          at: minutesAgo((SHORT - i) * 5),
          ...(i + 1 === PHOTO_AT
            ? { attachments: [{ name: PHOTO, type: 'image/png', width: 320, height: 240 }] }
            : {}),
        })),
      },
    ],
  } as Fixture;
}

const world = setUpWorld(longCollege);

/**
 * Handed to page.evaluate as an argument wherever it is used there, because those callbacks run in
 * the browser and cannot see this module's constants.
 */
const LIST = '[role="region"][aria-label="Messages"]';
const isOlderPage = (url: string) => new URL(url).searchParams.has('before');
const composer = (page: Page) => page.getByRole('textbox', { name: 'Message' });

/** Ana's chat with someone, open at its newest message. */
async function openChatWith(name: string, newest: string): Promise<Page> {
  const { page } = await openSignedIn(world.browser, world.server, ana);
  await row(page, name).click();
  await expect.visible(composer(page));
  // The exact match keeps the text from being found inside a longer one, and the filter passes
  // over matches that are in the page but hidden.
  await expect.visible(page.getByText(newest, { exact: true }).filter({ visible: true }));
  return page;
}

/** Jumps to the top of what is loaded, which asks for the next older page. */
const toTop = (page: Page) =>
  page.evaluate((list) => {
    document.querySelector(list)!.scrollTop = 0;
  }, LIST);

/** Loads `pages` older pages, one visit to the top each, and waits for the list to settle. */
async function loadOlder(page: Page, pages: number) {
  for (let i = 0; i < pages; i++) {
    // The wait starts before the scroll, since an answer that came in before anyone listened would
    // be missed and the wait would time out.
    const landed = page.waitForResponse((response) => isOlderPage(response.url()));
    await toTop(page);
    await landed;
    // Setting scrollTop to the value it already has fires no scroll event, so the list must have
    // taken this page in and come to rest before the next visit to the top.
    await untilStill(page, HISTORY_PLACE, `the history after older page ${i + 1}`);
  }
}

/** The messages' names in page order, and where the composer stands against the last. */
function pageOrder(page: Page) {
  return page.evaluate((list) => {
    const articles = [...document.querySelectorAll(`${list} [role="article"]`)];
    const field = document.querySelector('textarea[aria-label="Message"]');
    const last = articles.at(-1);
    // compareDocumentPosition gives a bit mask, and the FOLLOWING bit is set when the field comes
    // later in the document than the last row. Without a row or a composer the result is false.
    return {
      names: articles.map((article) => article.getAttribute('aria-label') ?? ''),
      composerAfter:
        !!last &&
        !!field &&
        !!(last.compareDocumentPosition(field) & Node.DOCUMENT_POSITION_FOLLOWING),
    };
  }, LIST);
}

/** What the page costs: its elements, and the script heap where the browser tells it. */
function pageCost(page: Page) {
  // Counts elements of the whole document, not just the list. performance.memory is not standard,
  // so heap may be undefined, and the log then prints "?".
  return page.evaluate(() => ({
    elements: document.getElementsByTagName('*').length,
    heap: (performance as unknown as { memory?: { usedJSHeapSize: number } }).memory
      ?.usedJSHeapSize,
  }));
}

const lineOf = (name: string) => Number(/^Line (\d+),/.exec(name)?.[1] ?? NaN);

/** The first message whose top is inside the list, and where it stands on screen. */
function firstShown(page: Page): Promise<{ name: string; top: number } | null> {
  return page.evaluate((list) => {
    const region = document.querySelector(list);
    const top = region?.getBoundingClientRect().top ?? 0;
    // A row cut by the list's top edge has a smaller top than the list and is skipped, so the row
    // returned begins inside the view.
    const shown = [...(region?.querySelectorAll('[role="article"]') ?? [])]
      .map((article) => ({
        name: article.getAttribute('aria-label') ?? '',
        top: article.getBoundingClientRect().top,
      }))
      .find((article) => article.top >= top);
    return shown ?? null;
  }, LIST);
}

const focusedName = (page: Page) =>
  page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? '');

describe('a long history', () => {
  it('with 400 rows loaded keeps few of them in the page, oldest to newest and then the composer, and the reader in place when the next page lands', async () => {
    const page = await openChatWith(ben.name, `Line ${LONG}`);
    await loadOlder(page, 400 / PAGE - 1);

    // The next page is held back until the reader's place has been noted.
    let release = () => {};
    // A promise runs its executor at once, so release already holds the real resolver when the
    // route below is set up.
    const held = new Promise<void>((resolve) => (release = resolve));
    let asked = false;
    await page.route(
      (url) => isOlderPage(url.href),
      async (route) => {
        // Set before the wait, so the test can tell that the request has gone out while its answer
        // is still held.
        asked = true;
        await held;
        await route.continue();
      },
    );
    await toTop(page);
    await expect.until(async () => asked, 'the list to ask for the page past 400 rows');
    await untilStill(page, HISTORY_PLACE, 'the history at the top');

    const cost = await pageCost(page);
    console.log(`400 rows loaded: ${cost.elements} elements, ${cost.heap ?? '?'} bytes of heap`);
    const { names, composerAfter } = await pageOrder(page);
    const lines = names.map(lineOf);
    assert.ok(names.length > 0 && names.length < WINDOW_MOST, `${names.length} rows in the page`);
    assert.equal(lines[0], LONG - 400 + 1, 'the oldest loaded row is at the top of the window');
    assert.deepEqual(
      lines,
      lines.map((_, i) => lines[0]! + i),
      `rows in reading order: ${JSON.stringify(names)}`,
    );
    assert.ok(composerAfter, 'the composer follows the newest row in the page');
    const tree = await page.getByRole('region', { name: 'Messages' }).ariaSnapshot();
    // The snapshot is text with one entry per row, and the pattern takes the quoted name up to the
    // next quote mark. The fixture's texts hold no quote marks.
    const read = [...tree.matchAll(/- article "([^"]*)"/g)].map((match) => match[1] ?? '');
    assert.deepEqual(read, names, 'a screen reader reads the rows in the order of the page');

    const before = await firstShown(page);
    assert.ok(before, 'a message is on screen');
    const height = () => page.evaluate((list) => document.querySelector(list)!.scrollHeight, LIST);
    // Has to be read before release, since growth beyond this height is the sign that the older
    // page is in. The row count could not show it, as the window limits that.
    const shorter = await height();
    release();
    await expect.until(async () => (await height()) > shorter, 'the older page in the list');
    const article = page.getByRole('article', { name: before.name, exact: true });
    const inPlace = async (moment: string) => {
      // A row that has left the page has no box, so this becomes NaN and the comparison below
      // fails instead of passing by accident.
      const after = (await article.boundingBox())?.y ?? NaN;
      assert.ok(
        Math.abs(after - before.top) <= 3,
        `"${before.name}" moved from ${before.top} to ${after} (${moment})`,
      );
    };
    await inPlace('at once');
    await untilStill(page, HISTORY_PLACE, 'the history with 440 rows');
    await inPlace('at rest');
    assert.ok((await pageOrder(page)).names.length < WINDOW_MOST, 'still a window at 440 rows');
  });

  it('moves keyboard focus from the newest message up past the edge of the window and back', async () => {
    const page = await openChatWith(ben.name, `Line ${LONG}`);
    await loadOlder(page, 2);
    await page.evaluate((list) => {
      const region = document.querySelector(list)!;
      region.scrollTop = region.scrollHeight;
    }, LIST);
    await untilStill(page, HISTORY_PLACE, 'the history back at the newest message');
    const inPage = (await pageOrder(page)).names.map(lineOf);
    assert.ok(inPage.length < WINDOW_MOST, `${inPage.length} rows in the page`);
    const steps = inPage.length + 10;

    // Back from the composer, past its own buttons, to the newest message.
    await composer(page).click();
    const passed: string[] = [];
    while (!passed.at(-1)?.startsWith(`Line ${LONG},`)) {
      assert.ok(passed.length < 10, `the newest message never focused: ${JSON.stringify(passed)}`);
      await page.keyboard.press('Shift+Tab');
      passed.push(await focusedName(page));
    }
    const walked = [LONG];
    for (let i = 0; i < steps; i++) {
      await page.keyboard.press('Shift+Tab');
      walked.push(lineOf(await focusedName(page)));
    }
    assert.deepEqual(
      walked,
      walked.map((_, i) => LONG - i),
      'Shift+Tab goes one message up each time',
    );
    assert.ok(
      LONG - steps < Math.min(...inPage),
      `the walk passed the window's top edge (${Math.min(...inPage)})`,
    );
    const back = [];
    for (let i = 0; i < 3; i++) {
      await page.keyboard.press('Tab');
      back.push(lineOf(await focusedName(page)));
    }
    assert.deepEqual(
      back,
      [1, 2, 3].map((i) => LONG - steps + i),
      'Tab goes back down',
    );
    assert.ok((await pageOrder(page)).names.length < WINDOW_MOST, 'still a window');
  });

  it('fetches a photo only once its row comes near the view', async () => {
    const fetched: Request[] = [];
    const page = await openChatWith(tara.name, `Trip ${SHORT}`);
    // Listening starts after the chat is open but before older pages load. The photo's message is
    // in none of the rows loaded so far, so no request for it is missed.
    page.on('request', (request) => {
      if (new URL(request.url()).pathname.startsWith('/files/')) fetched.push(request);
    });
    await loadOlder(page, 2);
    // The photo's page is in, but the reader stands at its newest end.
    assert.equal(await page.getByText(`Trip ${PHOTO_AT}`, { exact: true }).count(), 0);
    assert.equal(await page.getByRole('img', { name: PHOTO }).count(), 0);
    assert.deepEqual(
      fetched.map((request) => request.url()),
      [],
      'nothing fetched for the far photo',
    );

    await toTop(page);
    await expect.visible(page.getByRole('img', { name: PHOTO }));
    await expect.until(async () => fetched.length > 0, 'the photo fetched near the view');
  });
});
