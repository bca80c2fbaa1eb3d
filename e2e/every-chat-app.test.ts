/*
 * Browser tests for how a chat's contents are presented: links and emoji within messages, a voice
 * recording among the shared files, and which heading a person appears under in search. The
 * fixture adds messages of these kinds to Ana's chat with Tara, and the message and recording
 * tests each open that chat in a session of their own. The text constants serve both as the data
 * put in and as the result looked for.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Locator } from 'playwright-core';

import { openSignedIn, type SignedIn } from './app';
import type { Fixture } from './dev-server';
import { expect } from './expect';
import { ana, ben, leo, smallCollege, tara } from './fixtures';
import { chatConnected, row, setUpWorld } from './world';

const minutesAgo = (minutes: number) => new Date(Date.now() - minutes * 60_000).toISOString();

/**
 * The address is followed by a space, a bracketed remark and a full stop, so a link that runs on
 * too far no longer matches LINK.
 */
const LINK_TEXT = 'Slides: https://slides.college.test/ds/week-3 (see page 3).';
const LINK = 'https://slides.college.test/ds/week-3';
const EMOJI = '🎉👍🏽';
const PLAIN = 'Noted, thanks';
// Recorded as 2.6 s: the server keeps 3, and the sound itself is 2.6 s long.
const VOICE = { name: 'voice-1709820309123.wav', type: 'audio/wav', duration: 2.6 };

/** The small college, with Tara's chat holding a link, emoji alone, a plain text and a recording. */
function college(): Fixture {
  // Only direct chats that include Tara are changed. The new messages go before the ones the chat
  // already had, and the other conversations pass through as they were.
  const base = smallCollege();
  return {
    ...base,
    conversations: base.conversations.map((conversation) =>
      conversation.type === 'direct' && conversation.members.includes(tara.email)
        ? {
            ...conversation,
            messages: [
              { from: tara.email, text: LINK_TEXT, at: minutesAgo(40) },
              { from: tara.email, text: EMOJI, at: minutesAgo(35) },
              { from: ana.email, text: PLAIN, at: minutesAgo(30) },
              { from: tara.email, text: '', attachments: [VOICE], at: minutesAgo(20) },
              ...(conversation.messages ?? []),
            ],
          }
        : conversation,
    ),
  };
}

const world = setUpWorld(college);

async function openTaraChat(): Promise<SignedIn> {
  const opened = await openSignedIn(world.browser, world.server, ana);
  await row(opened.page, tara.name).click();
  await chatConnected(opened.page);
  return opened;
}

/**
 * The computed size is a string such as 16px; parseFloat drops the unit so that sizes can be
 * compared as numbers.
 */
const fontSize = (locator: Locator) =>
  locator.evaluate((node) => Number.parseFloat(getComputedStyle(node).fontSize));

describe('message text', () => {
  it('draws a web address as a link that opens in a new tab, the bracket and stop left out', async () => {
    const { page, context } = await openTaraChat();
    const link = page.getByRole('link', { name: LINK, exact: true });
    await expect.visible(link);
    assert.equal(await link.getAttribute('href'), LINK);
    assert.equal(await link.getAttribute('target'), '_blank');
    // Sorted, so the order of the two words in rel does not matter; a missing attribute gives
    // undefined and fails.
    assert.deepEqual((await link.getAttribute('rel'))?.split(/\s+/).sort(), [
      'noopener',
      'noreferrer',
    ]);
    assert.equal(await link.innerText(), LINK);

    // A right-click (a hold on a phone) on the link is the message's menu, not the browser's.
    await link.click({ button: 'right' });
    const menu = page.getByRole('alert');
    await expect.visible(menu.getByRole('button', { name: 'Copy text' }));
    assert.equal(context.pages().length, 1, 'no tab was opened by the menu');
    await menu.getByRole('button', { name: 'Cancel' }).click();
    await expect.hidden(menu);

    // The address is not reachable from the test; the new tab is answered here.
    await context.route(`${LINK}*`, (route) =>
      route.fulfill({ contentType: 'text/html', body: '<title>Week 3</title>' }),
    );
    // The wait for the new page is started before the click, or a tab that opened quickly would be
    // missed.
    const [tab] = await Promise.all([context.waitForEvent('page'), link.click()]);
    await tab.waitForLoadState();
    assert.equal(tab.url(), LINK);
    assert.equal(new URL(page.url()).pathname.startsWith('/chat/'), true, 'the chat stays open');
    await context.close();
  });

  it('draws emoji alone about three times as large as text, with no bubble behind', async () => {
    const { page, context } = await openTaraChat();
    const emoji = page.getByText(EMOJI, { exact: true });
    const plain = page.getByText(PLAIN, { exact: true });
    await expect.visible(emoji);
    await expect.visible(plain);
    const [big, normal] = [await fontSize(emoji), await fontSize(plain)];
    // The bound is looser than the three times in the test's name: with 16px text, 40px is enough.
    assert.ok(big >= normal * 2.5, `emoji at ${big}px, text at ${normal}px`);
    const emojiBox = await emoji.boundingBox();
    const plainBox = await plain.boundingBox();
    assert.ok(emojiBox && plainBox && emojiBox.height > plainBox.height * 2);
    const bubble = page.getByRole('article').filter({ has: emoji });
    const background = await bubble.evaluate((node) => getComputedStyle(node).backgroundColor);
    // A background that is not there may be reported as rgba with zero alpha or as the keyword;
    // either is accepted.
    assert.match(background, /^rgba\(0, 0, 0, 0\)$|^transparent$/);
    await context.close();
  });
});

describe('shared voice messages', () => {
  it('lists a recording under Files with its length, and keeps that length after playing it there', async () => {
    const { page, context } = await openTaraChat();
    await page.getByRole('button', { name: 'Conversation info' }).click();
    const files = page.getByRole('tab', { name: 'Files' });
    await files.click();
    await expect.until(
      async () => (await files.getAttribute('aria-selected')) === 'true',
      'the Files tab to be selected',
    );
    const voiceRow = page.getByTestId('voice-row');
    await expect.visible(voiceRow.getByText('Voice message · 0:03', { exact: true }));
    // "Yesterday" when the test runs within 20 minutes after midnight.
    const sentToday =
      new Date(Date.now() - 20 * 60_000).toDateString() === new Date().toDateString();
    // The 20 minutes above must match the recording's minutesAgo(20) in the fixture. At 00:10 it
    // was sent at 23:50 the day before, so the row says Yesterday.
    await expect.visible(voiceRow.getByText(sentToday ? 'Today' : 'Yesterday', { exact: true }));
    await expect.count(voiceRow.getByText(VOICE.name), 0);
    await expect.visible(voiceRow.getByRole('img', { name: 'Voice message' }));
    await expect.visible(voiceRow.getByText('0:03', { exact: true }));
    await voiceRow.getByRole('button', { name: 'Play', exact: true }).click();
    await expect.visible(voiceRow.getByRole('button', { name: 'Pause', exact: true }));
    // Pause turning back into Play is the sign that playback ended by itself, so this wait has to
    // outlast the 2.6 s sound.
    await expect.visible(voiceRow.getByRole('button', { name: 'Play', exact: true }), 10_000);
    // A missing attribute reads as 0, since Number(null) is 0, so the poll goes on instead of
    // throwing.
    await expect.until(
      async () =>
        Number(
          await voiceRow
            .getByRole('progressbar', { name: 'Playback position' })
            .getAttribute('aria-valuenow'),
        ) === 28,
      'the recording to be played to its end',
    );
    // The same length as before it played, not the decoded sound's 2.6 s cut to 0:02.
    await expect.text(voiceRow.getByText(/^\d+:\d\d$/), '0:03');
    await context.close();
  });
});

describe('search', () => {
  it('shows someone with a direct chat once, under Chats, and someone without under People', async () => {
    const { page, context } = await openSignedIn(world.browser, world.server, ana);
    const search = page.getByRole('textbox', { name: 'Search people or chats' });

    await search.fill('ben');
    // last() settles on one element, as the word may appear more than once on the page.
    await expect.visible(page.getByText('Chats', { exact: true }).last());
    await expect.visible(row(page, ben.name));
    await expect.count(row(page, ben.name), 1);
    // Checked after Ben's row has appeared, so that an answer still on its way does not pass for
    // one without people.
    await expect.count(page.getByText('People', { exact: true }), 0);

    // The same answer still lists people without a chat.
    await search.fill('leo');
    await expect.visible(page.getByText('People', { exact: true }));
    await expect.count(row(page, leo.name), 1);
    await context.close();
  });
});
