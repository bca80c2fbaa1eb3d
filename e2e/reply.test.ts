/*
 * Covers replying to a message from start to finish: choosing it by menu, hover button or keyboard
 * focus, the bar above the composer, the sent quote, the draft, and a quoted message that is then
 * deleted. Most checks read accessible names, where a reply is announced as its quote followed by
 * its own text, so `article` finds a bubble by how that name begins. Ben takes part as a second
 * browser page or as a bare peer, which shows what the server passes on as well as what Ana's page
 * draws.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import type { SignedIn } from './app';
import type { Fixture } from './dev-server';
import { expect } from './expect';
import { ana, anaAndBen, ben, minutesAgo } from './fixtures';
import { connectPeer, inbox } from './peer';
import { openChat, setUpWorld } from './world';

const QUESTION = 'Is the lab moved to B12?';
const OWN = 'I will bring the coats';

/** Ana and Ben: a question of Ben's and a line of Ana's to answer. */
function replyCollege(): Fixture {
  // Ben's message has two lines on purpose: the reply bar and the bubble's quote show the first
  // one, while the copy stored with the reply keeps both.
  return anaAndBen([
    { from: ben.email, text: `${QUESTION}\nThe board says so`, at: minutesAgo(30) },
    { from: ana.email, text: OWN, at: minutesAgo(20) },
  ]);
}

const world = setUpWorld(replyCollege);

const list = (page: Page) => page.getByRole('region', { name: 'Messages' });
const composer = (page: Page) => page.getByRole('textbox', { name: 'Message' });
/** Above the composer's field while a reply is written. */
const replyBar = (page: Page) => page.getByTestId('reply-bar');
/**
 * Puts a backslash before characters a pattern would treat as special. Unescaped, "B12?" would
 * mean "B1" with an optional 2 and would not match the question mark itself.
 */
const literal = (text: string) => text.replace(/[.?*()[\]]/g, '\\$&');
/** The bar says whom the reply goes to, then the one line it quotes (then its button's icon). */
const barSays = (page: Page, to: string, line: string) =>
  expect.text(replyBar(page), new RegExp(`^Replying to ${literal(to)}\n${literal(line)}(\n|$)`));
/** A bubble found by the start of what it is read as: the quote first, then its own text. */
const article = (page: Page, start: string) =>
  list(page).getByRole('article', { name: new RegExp(`^${literal(start)}`) });

/**
 * `fill` replaces whatever the field holds, so a draft left there is overwritten and not added to.
 * It leaves the reply bar alone, which lets a test choose a message first and then send.
 */
async function send(session: SignedIn, text: string): Promise<void> {
  await composer(session.page).fill(text);
  await session.page.getByRole('button', { name: 'Send' }).click();
}

describe('replying', () => {
  it('by the message menu: the composer names whom and what, the reply carries the quote to the peer', async () => {
    const peer = await connectPeer(world.server, ben);
    const conversationId = await peer.conversationWith(ana.name);
    const arrived = inbox(peer);
    const first = await openChat(world, ana, ben.name);
    const { page } = first;

    await article(page, QUESTION).click({ button: 'right' });
    const menu = page.getByRole('alert');
    await menu.getByRole('button', { name: 'Reply', exact: true }).click();
    // Waits for the menu to close before reading the bar, so the focus check that follows is not
    // made while the menu is still up.
    await expect.count(page.getByRole('alert'), 0);
    // Whom, and the first line of what.
    await barSays(page, ben.name, QUESTION);
    await expect.visible(replyBar(page).getByRole('button', { name: 'Cancel reply' }));
    // The field has the keyboard, so the answer is typed straight away.
    await expect.until(
      () => composer(page).evaluate((field) => field === document.activeElement),
      'the composer focused',
    );

    // These keys go to whichever element has the focus, not to a named field, so the step depends
    // on the focus check just above.
    await page.keyboard.type('Yes, from Monday');
    await page.keyboard.press('Enter');
    await expect.count(replyBar(page), 0);
    await expect.visible(article(page, `In reply to ${ben.name}: ${QUESTION}, Yes, from Monday, `));

    // The server stored it as a reply: the peer's realtime copy carries the quote.
    await expect.until(async () => arrived.some((m) => m.text === 'Yes, from Monday'), 'the reply');
    // The cast adds `reply_to`, which the inbox's message type may not declare. It changes nothing
    // at run time, so the optional chaining below still guards against a reply that came without a
    // quote.
    const reply = arrived.find((m) => m.text === 'Yes, from Monday') as unknown as {
      conversation_id: string;
      reply_to?: { sender_name: string; text: string; deleted: boolean };
    };
    assert.equal(reply.conversation_id, conversationId);
    // Picks out three fields before comparing, so further fields in the quote do not break the
    // strict equality. The expected text has both lines, unlike the one-line quote on screen.
    assert.deepEqual(
      {
        sender_name: reply.reply_to?.sender_name,
        text: reply.reply_to?.text,
        deleted: reply.reply_to?.deleted,
      },
      { sender_name: ben.name, text: `${QUESTION}\nThe board says so`, deleted: false },
    );
  });

  it('by the button beside a hovered message, to oneself; "Cancel reply" takes it back', async () => {
    const first = await openChat(world, ana, ben.name);
    // Ben's page is open before the reply is sent, so the reply has to appear there live and not
    // through a first load.
    const second = await openChat(world, ben, ana.name);
    const { page } = first;
    const own = article(page, OWN);

    // The button is there only while the message is pointed at.
    await expect.visible(own);
    // `exact` matters here: a plain name match ignores case and accepts part of a name, so "Reply"
    // would also find a quote's "In reply to …" button.
    await expect.count(list(page).getByRole('button', { name: 'Reply', exact: true }), 0);
    await own.hover();
    await list(page).getByRole('button', { name: 'Reply', exact: true }).click();
    await barSays(page, 'yourself', OWN);
    await page.getByRole('button', { name: 'Cancel reply' }).click();
    await expect.count(replyBar(page), 0);

    // The cancelled reply is started again from scratch, which shows that cancelling does not
    // block a later reply to the same message.
    await own.hover();
    await list(page).getByRole('button', { name: 'Reply', exact: true }).click();
    await barSays(page, 'yourself', OWN);
    await send(first, 'And the goggles');
    await expect.count(replyBar(page), 0);

    // The peer sees the quote above the message, and its tap target by name.
    const quoted = `In reply to ${ana.name}: ${OWN}`;
    await expect.visible(article(second.page, `${quoted}, And the goggles, `));
    // The quote is a button as well as part of the bubble's name, so it can be tapped; both are
    // checked on Ben's page.
    await expect.visible(list(second.page).getByRole('button', { name: quoted }));
  });

  it('shows the button while a message has the keyboard’s focus, and no stop of its own for Tab', async () => {
    const { page } = await openChat(world, ana, ben.name);
    const question = article(page, QUESTION);
    // Focus is set directly, without moving the pointer, so hovering cannot be what reveals the
    // button.
    await question.focus();
    const button = list(page).getByRole('button', { name: 'Reply', exact: true });
    await expect.visible(button);
    // A tabindex of -1 keeps the button out of the Tab order while it can still be clicked, as the
    // next step does.
    assert.equal(await button.getAttribute('tabindex'), '-1');
    await button.click();
    await barSays(page, ben.name, QUESTION);
  });

  it('is kept in the draft through a reload, and goes once sent', async () => {
    const first = await openChat(world, ana, ben.name);
    const { page } = first;
    await article(page, QUESTION).click({ button: 'right' });
    await page.getByRole('alert').getByRole('button', { name: 'Reply', exact: true }).click();
    await composer(page).fill('Checking with the office');
    await barSays(page, ben.name, QUESTION);

    await page.reload();
    // Nothing is chosen again after the reload, so both the reply's target and the typed text must
    // come back from the saved draft.
    await barSays(page, ben.name, QUESTION);
    await expect.until(
      async () => (await composer(page).inputValue()) === 'Checking with the office',
      'the draft back',
    );
    await page.getByRole('button', { name: 'Send' }).click();
    await expect.visible(
      article(page, `In reply to ${ben.name}: ${QUESTION}, Checking with the office, `),
    );
    await expect.count(replyBar(page), 0);
    // A second reload tests two things: the sent reply still has its quote when loaded afresh, and
    // the draft no longer holds the reply.
    await page.reload();
    await expect.visible(
      article(page, `In reply to ${ben.name}: ${QUESTION}, Checking with the office, `),
    );
    await expect.count(replyBar(page), 0);
  });

  it('offers no reply on a deleted message', async () => {
    const peer = await connectPeer(world.server, ben);
    const conversationId = await peer.conversationWith(ana.name);
    const first = await openChat(world, ana, ben.name);
    const { page } = first;
    await peer.send(conversationId, 'Wrong chat, sorry');
    const wrong = article(page, 'Wrong chat, sorry');
    await expect.visible(wrong);
    await wrong.click({ button: 'right' });
    await page.getByRole('alert').getByRole('button', { name: 'Reply', exact: true }).click();
    // The reply is sent before the deletion, so the page already shows a quote that will have to
    // change in place.
    await send(first, 'What was that?');
    await expect.visible(
      article(page, `In reply to ${ben.name}: Wrong chat, sorry, What was that?`),
    );

    // Ben takes it back from everyone: the quote says so at once, and the message offers nothing.
    const found = await fetch(
      `${world.server.url}/chat/messages?conversation_id=${conversationId}&limit=40`,
      { headers: { Authorization: `Bearer ${peer.token}` } },
    );
    // Deleting needs the message's id, which the page does not show, so it is looked up by text in
    // the history Ben's token can read.
    const { messages } = (await found.json()) as { messages: { id: number; text: string }[] };
    const target = messages.find((m) => m.text === 'Wrong chat, sorry');
    assert.ok(target, 'the message to delete');
    // Sent with Ben's token because the message is his. "everyone" removes it for Ana as well, and
    // that is the change her page must show.
    const deleted = await fetch(`${world.server.url}/chat/messages/${target.id}`, {
      method: 'DELETE',
      headers: { Authorization: `Bearer ${peer.token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ delete_type: 'everyone' }),
    });
    assert.ok(deleted.ok, `delete answered ${deleted.status}`);
    await expect.visible(
      article(page, `In reply to ${ben.name}: This message was deleted, What was that?`),
    );
    // The pattern is anchored at the start, so it finds the deleted message and not the reply,
    // whose name begins with "In reply to".
    const gone = article(page, 'This message was deleted, ');
    await gone.click({ button: 'right' });
    const menu = page.getByRole('alert');
    // Seeing "Delete for me" first proves the menu has been drawn, so the missing Reply button is
    // not just a menu that has yet to open.
    await expect.visible(menu.getByRole('button', { name: 'Delete for me' }));
    await expect.count(menu.getByRole('button', { name: 'Reply', exact: true }), 0);
    await menu.getByRole('button', { name: 'Cancel' }).click();
    // The menu has to be gone before hovering, or it could lie over the message and keep the
    // pointer from reaching it.
    await expect.count(page.getByRole('alert'), 0);
    await gone.hover();
    await expect.count(list(page).getByRole('button', { name: 'Reply', exact: true }), 0);
  });
});
