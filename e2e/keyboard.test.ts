import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { openApp, openSignedIn } from './app';
import type { Fixture } from './dev-server';
import { expect } from './expect';
import { ana, ben, tara } from './fixtures';
import { CONNECTED, row, setUpWorld } from './world';

const minutesAgo = (minutes: number) => new Date(Date.now() - minutes * 60_000).toISOString();
const DAY = 24 * 60;

// Two days of a conversation, with a day chip between them.
const TALK = [
  { from: ben.email, text: 'Did you finish the lab?', at: minutesAgo(2 * DAY) },
  { from: ana.email, text: 'Almost, one graph left.', at: minutesAgo(2 * DAY - 3) },
  { from: ben.email, text: 'Send it when done.', at: minutesAgo(2 * DAY - 5) },
  { from: ana.email, text: 'Here it is.', at: minutesAgo(30) },
  { from: ben.email, text: 'Thanks, looks good!', at: minutesAgo(25) },
];

function keyboardCollege(): Fixture {
  return {
    users: [ana, ben, tara].map((user) => ({ ...user })),
    conversations: [
      { type: 'direct', members: [ana.email, ben.email], messages: TALK },
      {
        type: 'direct',
        members: [ana.email, tara.email],
        messages: [{ from: tara.email, text: 'See you in class.', at: minutesAgo(60) }],
      },
    ],
  };
}

const world = setUpWorld(keyboardCollege);

/** What the focused element is called: its label, else its own text. */
function focusedName(page: Page): Promise<string> {
  return page.evaluate(() => {
    const element = document.activeElement as HTMLElement | null;
    if (!element || element === document.body) return '';
    return (
      element.getAttribute('aria-label') ??
      element.getAttribute('placeholder') ??
      element.innerText ??
      ''
    );
  });
}

/** Presses Tab (or Shift+Tab) until the focused element's name passes `test`; fails after `limit` presses. */
async function tabTo(
  page: Page,
  test: (name: string) => boolean,
  what: string,
  { back = false, limit = 40 } = {},
) {
  const seen: string[] = [];
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
    const name = await focusedName(page);
    seen.push(name);
    if (test(name)) return;
  }
  assert.fail(`${what} was never focused; focus went through: ${JSON.stringify(seen)}`);
}

const focusIsInDialog = (page: Page) =>
  page.evaluate(() => !!document.activeElement?.closest('[role="dialog"]'));

describe('reading order', () => {
  it('reads the conversation oldest to newest, day chips among them, and then the composer', async () => {
    const { page, context } = await openSignedIn(world.browser, world.server, ana);
    await row(page, ben.name).click();
    const composer = page.getByRole('textbox', { name: 'Message' });
    await expect.visible(composer);
    await expect.visible(
      page.getByText(TALK.at(-1)!.text, { exact: true }).filter({ visible: true }),
    );

    // What a screen reader walks through: the accessibility tree of the chat, in order.
    const tree = await page.getByRole('region', { name: 'Messages' }).ariaSnapshot();
    const articles = [...tree.matchAll(/- article "([^"]*)"/g)].map((match) => match[1] ?? '');
    assert.deepEqual(
      articles.map((label) => TALK.findIndex((m) => label.startsWith(`${m.text}, `))),
      TALK.map((_, i) => i),
      `articles in reading order: ${JSON.stringify(articles)}`,
    );
    // Own messages end on their status, which the bubble's own mark also names.
    assert.match(
      articles[1] ?? '',
      /^Almost, one graph left\., \d{1,2}:\d{2}( [AP]M)?, (Sent|Read)$/,
    );
    // The chip of the later day stands between the two days: "Today", or "Yesterday" when the
    // test runs within half an hour after midnight.
    const later = new Date(TALK[3]!.at);
    const chip = later.toDateString() === new Date().toDateString() ? 'Today' : 'Yesterday';
    const at = tree.indexOf(chip);
    assert.ok(at > tree.indexOf(TALK[2]!.text) && at < tree.indexOf(TALK[3]!.text), tree);

    // The composer comes after the newest message in the page, as it does on screen.
    const composerAfter = await page.evaluate(() => {
      const messages = [...document.querySelectorAll('[role="article"]')];
      const field = document.querySelector(
        'textarea[aria-label="Message"], input[aria-label="Message"]',
      );
      const last = messages.at(-1);
      return (
        !!last &&
        !!field &&
        !!(last.compareDocumentPosition(field) & Node.DOCUMENT_POSITION_FOLLOWING)
      );
    });
    assert.ok(composerAfter, 'the composer follows the newest message');
    await context.close();
  });
});

describe('the keyboard alone', () => {
  it('signs in, opens a conversation, sends a message, and opens and closes its actions', async () => {
    const { page, context } = await openApp(world.browser, world.server, '/login');
    await expect.visible(page.getByRole('textbox', { name: 'Email' }));

    // Sign in: fields, the password toggle, the link and the button, in the order drawn.
    await tabTo(page, (name) => name === 'Email', 'the e-mail field');
    await page.keyboard.type(ana.email);
    await page.keyboard.press('Tab');
    assert.equal(await focusedName(page), 'Password');
    await page.keyboard.type(ana.password);
    await tabTo(page, (name) => name === 'Login', 'the Login button');
    await page.keyboard.press('Enter');
    await expect.url(page, (url) => url.pathname === '/');
    await expect.text(page.getByText(CONNECTED), CONNECTED);

    // The list: tabs are stops of their own, then the rows; Enter opens one.
    await tabTo(page, (name) => name.startsWith(`${ben.name}, `), `${ben.name}'s row`);
    assert.match(await focusedName(page), /Thanks, looks good!/);
    await page.keyboard.press('Enter');
    await expect.url(page, (url) => url.pathname.startsWith('/chat/'));

    // The chat: into the composer, type, Enter sends.
    const composer = page.getByRole('textbox', { name: 'Message' });
    await expect.visible(composer);
    await tabTo(page, (name) => name === 'Message', 'the composer');
    await page.keyboard.type('Typed without a mouse');
    await page.keyboard.press('Enter');
    const sent = page.getByRole('article', { name: /^Typed without a mouse, .*, Sent$/ });
    await expect.visible(sent);

    // Back from the composer to the newest message, and its actions from the keyboard.
    await tabTo(page, (name) => name.startsWith('Typed without a mouse, '), 'the newest message', {
      back: true,
    });
    await page.keyboard.press('Shift+F10');
    const dialog = page.getByRole('dialog', { name: 'Message' });
    await expect.visible(dialog);
    await expect.until(() => focusIsInDialog(page), 'focus inside the dialog');
    assert.equal(await focusedName(page), 'Copy text');
    // Focus stays in the dialog, however far one tabs.
    for (let i = 0; i < 6; i++) {
      await page.keyboard.press('Tab');
      assert.ok(await focusIsInDialog(page), `focus left the dialog after ${i + 1} Tabs`);
    }
    // Escape does what a tap beside it does, and focus returns to the message.
    await page.keyboard.press('Escape');
    await expect.count(page.getByRole('dialog'), 0);
    await expect.until(
      async () => (await focusedName(page)).startsWith('Typed without a mouse, '),
      'focus back on the message',
    );

    // The context-menu key and Enter on a focused message open the same menu; Cancel closes it.
    for (const key of ['ContextMenu', 'Enter']) {
      await page.keyboard.press(key);
      await expect.visible(dialog);
      await expect.until(() => focusIsInDialog(page), `focus inside the dialog opened by ${key}`);
      await tabTo(page, (name) => name === 'Cancel', 'Cancel');
      await page.keyboard.press('Enter');
      await expect.count(page.getByRole('dialog'), 0);
      await expect.until(
        async () => (await focusedName(page)).startsWith('Typed without a mouse, '),
        'focus back on the message',
      );
    }
    await context.close();
  });
});
