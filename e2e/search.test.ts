/*
 * Searches a conversation of 480 messages and follows a result, or a quote, to an old message that
 * the page has not loaded. Opening one asks the server for the stretch of history around it, and
 * newer pages are then added below as the reader scrolls down. The request recorders `historyAsks`
 * and `searchAsks` count from the moment they are attached, so they are attached after the chat
 * opens and before the step they measure. Scrolling steps wait with `untilStill`, because a
 * position read while pages are still settling would mislead.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import type { Fixture } from './dev-server';
import { expect } from './expect';
import { ana, ben } from './fixtures';
import { connectPeer } from './peer';
import { HISTORY_PLACE, untilStill } from './still';
import { openChat, setUpWorld } from './world';

/** Twelve pages of 40; the trip's message is deep in the tenth page from the newest. */
const LONG = 480;
const TRIP_AT = 41;
const TRIP = 'The field trip moves to the observatory on Friday';

const minutesAgo = (minutes: number) => new Date(Date.now() - minutes * 60_000).toISOString();

function longChat(): Fixture {
  return {
    users: [ana, ben].map((user) => ({ ...user })),
    conversations: [
      {
        type: 'direct',
        members: [ana.email, ben.email],
        messages: Array.from({ length: LONG }, (_, i) => ({
          from: i % 3 ? ana.email : ben.email,
          text: i + 1 === TRIP_AT ? TRIP : `Line ${i + 1}`,
          at: minutesAgo((LONG - i) * 3),
        })),
      },
    ],
  };
}

const world = setUpWorld(longChat);

const LIST = '[role="region"][aria-label="Messages"]';
const HIGHLIGHT = '[data-testid="message-highlight"]';
const list = (page: Page) => page.getByRole('region', { name: 'Messages' });
const line = (page: Page, n: number) =>
  list(page).getByRole('article', { name: new RegExp(`^Line ${n},`) });
const trip = (page: Page) => list(page).getByRole('article', { name: new RegExp(`^${TRIP},`) });
const searchField = (page: Page) => page.getByRole('textbox', { name: 'Search messages' });
const results = (page: Page) => page.getByRole('region', { name: 'Search results' });

/** The history's requests as the app sent them: which way each page was asked. */
function historyAsks(page: Page) {
  const asked: URLSearchParams[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname === '/chat/messages') asked.push(url.searchParams);
  });
  // Both functions filter the recorded list when called, so later calls see later requests.
  // `around` gives the ids asked for, while `newer` gives just the number of requests for pages
  // after a message.
  return {
    around: () => asked.filter((query) => query.has('around')).map((query) => query.get('around')),
    newer: () => asked.filter((query) => query.has('after')).length,
  };
}

/** The search queries the app asked, in order. */
function searchAsks(page: Page) {
  const asked: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    // The pattern takes exactly one path segment for the conversation, so other requests under it
    // are not recorded as searches.
    if (/^\/chat\/conversations\/[^/]+\/search$/.test(url.pathname)) {
      asked.push(url.searchParams.get('q') ?? '');
    }
  });
  return asked;
}

const toBottom = (page: Page) =>
  page.evaluate((selector) => {
    // The selector arrives as an argument because this function runs in the browser and cannot see
    // `LIST`. Setting `scrollTop` to the full height overshoots, and the browser stops it at the
    // lowest possible position.
    const region = document.querySelector(selector)!;
    region.scrollTop = region.scrollHeight;
  }, LIST);

/** The newest numbered line in the page. */
const newestInPage = (page: Page) =>
  page.evaluate((selector) => {
    const names = [...document.querySelectorAll(`${selector} [role="article"]`)].map((article) =>
      Number(/^Line (\d+),/.exec(article.getAttribute('aria-label') ?? '')?.[1] ?? 0),
    );
    return Math.max(...names);
  }, LIST);

/** Searches the open chat for `query`, typed key by key, and taps the result holding `word`. */
async function searchAndOpen(page: Page, query: string, word: string) {
  await page.getByRole('button', { name: 'Search in conversation' }).click();
  // Presses real keys one after another, so the field sees a growing query; filling it in one go
  // would not show whether the app waits for a pause.
  await searchField(page).pressSequentially(query);
  const result = results(page).getByRole('button', { name: new RegExp(word) });
  await expect.visible(result);
  // The result is handed back visible but not yet tapped: one caller inspects its bold text first,
  // and another needs just the list.
  return result;
}

describe('searching a conversation', () => {
  it('finds an old message, shows it in its stretch of history, marked, with newer pages below, and goes back to the newest', async () => {
    const { page } = await openChat(world, ana, ben.name);
    await expect.visible(line(page, LONG));
    const history = historyAsks(page);
    const queries = searchAsks(page);
    const peer = await connectPeer(world.server, ben);
    const conversationId = await peer.conversationWith(ana.name);

    const result = await searchAndOpen(page, 'observ', 'observatory');
    await expect.hidden(page.getByTestId('chat-header-title'));
    // Typed quickly, the query is asked once, when typing pauses.
    assert.deepEqual(queries, ['observ']);
    // Looks at elements without child elements, so each piece of text is listed once with its own
    // weight and not again for each container around it.
    const bold = await result.evaluate((row) =>
      [...row.querySelectorAll('*')]
        .filter((node) => node.childElementCount === 0 && node.textContent?.trim())
        .map((node) => [node.textContent, getComputedStyle(node).fontWeight]),
    );
    // The query was "observ", yet the whole word "observatory" is expected in bold: the mark
    // covers the word that matches, not just the letters typed.
    assert.deepEqual(
      bold.filter(([, weight]) => Number(weight) >= 700).map(([text]) => text),
      ['observatory'],
      `the matching word in bold: ${JSON.stringify(bold)}`,
    );

    await result.click();
    await expect.hidden(searchField(page));
    await expect.visible(page.getByTestId('chat-header-title'));
    await expect.visible(trip(page));
    assert.equal(history.around().length, 1, 'the stretch around the message was asked once');
    // Marked for a moment: the mark fades within two seconds.
    const tripRow = page.locator('[data-row]', {
      has: page.getByRole('article', { name: new RegExp(`^${TRIP},`) }),
    });
    await expect.visible(tripRow.locator(HIGHLIGHT));
    await expect.count(page.locator(HIGHLIGHT), 0, 2_500);
    // The newest line is gone from the page, which shows the old stretch replaced the loaded
    // history and was not joined to it.
    await expect.count(line(page, LONG), 0);

    // Ben writes meanwhile; the count on the button says so.
    await peer.send(conversationId, 'Are you coming tomorrow?');
    // Matches the start of the name, so the same locator still finds the button whether or not a
    // count follows the words.
    const jump = page.getByRole('button', { name: /^Jump to latest/ });
    await expect.visible(page.getByRole('button', { name: 'Jump to latest, 1 new' }));

    // Down the stretch: each visit to the bottom loads the next newer page below the reader.
    for (let pages = 1; pages <= 2; pages++) {
      await toBottom(page);
      // The request is awaited first and the layout second. Scrolling again before the new page is
      // in place would stop at the old bottom and might ask for nothing more.
      await expect.until(async () => history.newer() === pages, `newer page ${pages}`);
      await untilStill(page, HISTORY_PLACE, `the stretch with ${pages} newer pages`);
    }
    await toBottom(page);
    await untilStill(page, HISTORY_PLACE, 'the stretch at its bottom');
    const lowest = await newestInPage(page);
    // With the trip at 41, the lowest line must be above 41 + 80 = 121, so two pages of 40 were
    // really added, and below 480, so the reader has not yet reached the newest message.
    assert.ok(lowest > TRIP_AT + 80 && lowest < LONG, `line ${lowest} at the stretch's bottom`);
    await expect.count(line(page, LONG), 0);

    await jump.click();
    await expect.visible(line(page, LONG));
    await expect.visible(list(page).getByText('Are you coming tomorrow?', { exact: true }));
    await expect.hidden(jump);
    // Jumping back swaps the stretch out again: the trip must leave the page once the newest
    // messages are shown.
    await expect.count(trip(page), 0);
  });

  it('goes from one old message to another without passing by the newest', async () => {
    const { page } = await openChat(world, ana, ben.name);
    const history = historyAsks(page);
    await (await searchAndOpen(page, 'observatory', 'observatory')).click();
    await expect.visible(trip(page));
    // From here on, note whether the newest message is ever drawn again. Plain source text, so
    // the test runner's compiler adds no helpers of its own to what runs in the browser.
    await page.evaluate(`(() => {
      const seen = () => [...document.querySelectorAll('${LIST} [role="article"]')].some(
        (article) => (article.getAttribute('aria-label') || '').startsWith('Line ${LONG},'),
      );
      window.sawNewest = seen();
      new MutationObserver(() => { window.sawNewest = window.sawNewest || seen(); })
        .observe(document.body, { childList: true, subtree: true });
    })()`);
    const far = 300;
    await (await searchAndOpen(page, `Line ${far}`, `: Line ${far}$`)).click();
    await expect.visible(line(page, far));
    await expect.count(trip(page), 0);
    assert.equal(history.around().length, 2, 'one stretch asked for each message');
    // The flag was set by the script injected above; the cast just tells the compiler about a
    // property that `window` does not declare.
    const sawNewest = await page.evaluate(
      () => (window as unknown as { sawNewest?: boolean }).sawNewest,
    );
    assert.equal(sawNewest, false, 'the newest message was drawn on the way');
  });

  it('loads older results, 20 at a time, as the results are scrolled', async () => {
    const { page } = await openChat(world, ana, ben.name);
    // Holds the `before` cursor of each search request, with null for a request that has none, so
    // its length is also the number of requests.
    const pages: (string | null)[] = [];
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (url.pathname.endsWith('/search')) pages.push(url.searchParams.get('before'));
    });
    await searchAndOpen(page, 'line', `: Line ${LONG}$`);
    const found = results(page).getByRole('button');
    await expect.count(found, 20);
    // Bringing the last loaded result into view is the scroll that should ask for older ones.
    await found.last().scrollIntoViewIfNeeded();
    await expect.count(found, 40);
    // One request for each page of 20. A request for each typed letter of "line" would push the
    // count above two.
    assert.equal(pages.length, 2);
    assert.equal(pages[0], null);
    assert.ok(pages[1], 'the second page asked with a cursor');
    // Newest first, page after page.
    await expect.visible(
      results(page).getByRole('button', { name: new RegExp(`: Line ${LONG - 39}$`) }),
    );
  });

  it('shows no moving mark to a reader who asked for less motion', async () => {
    const { page } = await openChat(world, ana, ben.name);
    // The preference is set before the message is opened, so it already applies when the mark
    // would be drawn.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await (await searchAndOpen(page, 'field trip', 'observatory')).click();
    await expect.visible(trip(page));
    // The absence is checked after the list has settled, not while the stretch is still being put
    // in place.
    await untilStill(page, HISTORY_PLACE, 'the stretch around the trip');
    await expect.count(page.locator(HIGHLIGHT), 0);
  });

  it('closes with its button or Escape, leaving the chat as it was', async () => {
    const { page } = await openChat(world, ana, ben.name);
    // Both ways of closing run on the same page, one after the other, so the second round also
    // shows that search opens again after being closed.
    for (const close of [
      () => page.getByRole('button', { name: 'Close search' }).click(),
      () => page.keyboard.press('Escape'),
    ]) {
      await page.getByRole('button', { name: 'Search in conversation' }).click();
      await expect.visible(searchField(page));
      await expect.hidden(page.getByTestId('chat-header-title'));
      await close();
      await expect.hidden(searchField(page));
      await expect.visible(page.getByTestId('chat-header-title'));
      // The newest line is still on the page, so opening and closing search did not move the
      // reader to another part of the history.
      await expect.visible(line(page, LONG));
    }
  });
});

describe('going to a quoted message', () => {
  it('a tap on the quote of a message 200 messages up shows that message, marked', async () => {
    const peer = await connectPeer(world.server, ben);
    const conversationId = await peer.conversationWith(ana.name);
    const quoted = LONG - 200;
    const found = await fetch(
      `${world.server.url}/chat/conversations/${conversationId}/search?q=Line%20${quoted}`,
      { headers: { Authorization: `Bearer ${peer.token}` } },
    );
    const { messages } = (await found.json()) as { messages: { id: number; text: string }[] };
    // A search may return other messages too, so the exact text decides which id is used as the
    // reply's target.
    const original = messages.find((message) => message.text === `Line ${quoted}`);
    assert.ok(original, `Line ${quoted} found by the server`);
    // Sends straight over the peer's socket to set `reply_to` by id. The wait for an answer fails
    // after 5,000 ms, so a silent server cannot hang the test. This happens before Ana's page
    // opens, so the reply is already there when her chat loads.
    const ack = (await peer.socket.timeout(5000).emitWithAck('chat:message', {
      conversation_id: conversationId,
      body: 'As I said back then',
      attachments: [],
      reply_to: original.id,
    })) as { status: string };
    assert.equal(ack.status, 'ok', JSON.stringify(ack));

    const { page } = await openChat(world, ana, ben.name);
    const history = historyAsks(page);
    const quote = list(page).getByRole('button', {
      name: `In reply to ${ben.name}: Line ${quoted}`,
    });
    await quote.click();
    await expect.visible(line(page, quoted));
    // Compares the ids themselves, so a single request for the wrong message fails as well as a
    // second request does.
    assert.deepEqual(history.around(), [String(original.id)]);
    const quotedRow = page.locator('[data-row]', {
      has: page.getByRole('article', { name: new RegExp(`^Line ${quoted},`) }),
    });
    await expect.visible(quotedRow.locator(HIGHLIGHT));
    await expect.count(page.locator(HIGHLIGHT), 0, 2_500);
  });
});
