/*
 * Drives the info screen of groups and contacts in a browser: members, blocking, the contact's
 * card, and shared photos and files. Helpers first ask the server, as the given user, for the
 * chat's id, then build the screen's address from it and open a signed-in page there. Blocking is
 * checked from both sides, with a second session for the person blocked. The tests use one
 * `world`, so files go into Ana's chat with Tara while the test of empty tabs uses her chat with
 * Ben.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { openSignedIn } from './app';
import type { DevServer, Fixture, FixtureUser } from './dev-server';
import { expect } from './expect';
import { ana, ben, leo, PIXEL, smallCollege, tara } from './fixtures';
import { connectPeer } from './peer';
import { setUpWorld } from './world';

/** The small college, with the college details that a contact's card shows. */
function collegeWithCards(): Fixture {
  const base = smallCollege();
  // Keyed by email to match the users of the base fixture. Ben's semester of 0 and blank
  // designation are both falsy, yet the card must show the first and leave out the second.
  const details: Record<string, Partial<FixtureUser>> = {
    [ben.email]: {
      program: 'B.Tech Computer Science',
      semester: 0,
      roll_number: 'CS24-014',
      designation: '',
    },
    [tara.email]: {
      designation: 'Assistant Professor',
      department: 'Computer Science',
    },
  };
  // Spreading a missing entry adds nothing, so Ana and Leo keep their base fields. Each user is a
  // new object, which leaves the shared fixture as it was.
  return {
    ...base,
    users: base.users.map((user) => ({ ...user, ...details[user.email] })),
  };
}

const world = setUpWorld(collegeWithCards);

interface ListedChat {
  id: string;
  name: string;
  type: string;
  /**
   * May be null, which `infoPath` turns into an empty `other` parameter.
   */
  other_user_id: number | null;
}

/**
 * Logs in over HTTP, apart from any browser session, to get a bearer token for the lookups below.
 */
async function tokenOf(
  server: DevServer,
  user: Pick<FixtureUser, 'email' | 'password'>,
): Promise<string> {
  const response = await fetch(`${server.url}/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      email: user.email,
      password: user.password,
      client: 'mobile',
    }),
  });
  return ((await response.json()) as { token: string }).token;
}

/** One of `user`'s chats, found by the raw name the server gives it. */
async function chatOf(
  user: Pick<FixtureUser, 'email' | 'password'>,
  test: (chat: ListedChat) => boolean,
): Promise<ListedChat> {
  // The list is asked for with the user's own token, because each side sees a direct chat under
  // the other person's name: Ana's is found as Tara Singh, Tara's as Ana Ruiz.
  const token = await tokenOf(world.server, user);
  const response = await fetch(`${world.server.url}/chat/search/convertations`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  const { conversations } = (await response.json()) as {
    conversations: ListedChat[];
  };
  const found = conversations.find(test);
  // Stops here with the user's email, rather than letting an undefined chat fail later while its
  // address is built.
  if (!found) throw new Error(`no such chat for ${user.email}`);
  return found;
}

/**
 * Gives the id of someone who is in no chat with the viewer, such as Leo, whom `other_user_id` in
 * Ana's list cannot supply.
 */
async function userIdOf(user: Pick<FixtureUser, 'email' | 'password'>): Promise<number> {
  const token = await tokenOf(world.server, user);
  const response = await fetch(`${world.server.url}/userdata`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  return ((await response.json()) as { user: { user_id: number } }).user.user_id;
}

/**
 * Enough to pick the right chat because the fixture holds a single group.
 */
const groupOf = (user: Pick<FixtureUser, 'email' | 'password'>) =>
  chatOf(user, (chat) => chat.type === 'group');
const directWith = (user: Pick<FixtureUser, 'email' | 'password'>, name: string) =>
  chatOf(user, (chat) => chat.type !== 'group' && chat.name === name);

/**
 * The caller passes the name, since the title a screen shows differs from the server's raw one.
 * For example, id `12`, type `direct`, other user 3 and the name Ben Okafor give
 * `/info/12?name=Ben+Okafor&type=direct&other=3`.
 */
function infoPath(chat: ListedChat, name: string): string {
  const params = new URLSearchParams({
    name,
    type: chat.type,
    other: chat.other_user_id == null ? '' : String(chat.other_user_id),
  });
  return `/info/${encodeURIComponent(chat.id)}?${params}`;
}

/**
 * The chat screen takes the same id and parameters, so only the leading path segment changes.
 */
function chatPath(chat: ListedChat, name: string): string {
  return infoPath(chat, name).replace(/^\/info\//, '/chat/');
}

/**
 * Expected on the info screen of a blocked group member and of a blocked contact alike.
 */
const BLOCKED_LINE = "You've been blocked in this chat, so you can't send messages here.";

/**
 * The caller owns the returned context and has to close it.
 */
async function openInfo(
  user: Pick<FixtureUser, 'email' | 'password'>,
  chat: ListedChat,
  name: string,
) {
  return openSignedIn(world.browser, world.server, user, infoPath(chat, name));
}

/** Holds the pointer down on a row until what the long press opens is on screen. */
async function longPress(page: Page, name: string, opens: Locator) {
  // An exact name means a row must be asked for as it reads now: once blocked, Ben's is `Ben
  // Okafor, Blocked`, and the plain name no longer finds it.
  const target = page.getByRole('button', { name, exact: true });
  // Scrolling comes before measuring, because the mouse works in viewport coordinates and a box
  // taken earlier would point to the wrong place.
  await target.scrollIntoViewIfNeeded();
  const box = await target.boundingBox();
  assert.ok(box, `${name} is on screen`);
  // Aims at the middle of the row: a box at x 10 with width 300 gives x 160.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // The button stays down until the result shows, so no press duration is assumed. Letting go
  // sooner could turn the press into an ordinary click.
  await expect.visible(opens);
  await page.mouse.up();
}

/**
 * Without the exact match, `Block` would also find `Unblock` and `Block Tara Singh`.
 */
const dialogButton = (page: Page, text: string) =>
  page.getByRole('button', { name: text, exact: true });

describe('group info', () => {
  it('shows a member the count, the members with the admin marked, and no way to block', async () => {
    const group = await groupOf(ana);
    const { page, context } = await openInfo(ana, group, 'Data Structures · CS-2A');

    await expect.visible(page.getByRole('heading', { name: 'Group info' }));
    await expect.visible(page.getByText('Group · 3 members'));
    await expect.visible(page.getByText('MEMBERS · 3'));
    await expect.visible(page.getByLabel('You', { exact: true }));
    await expect.visible(page.getByLabel(`${tara.name}, Admin`, { exact: true }));
    await expect.visible(page.getByLabel(ben.name, { exact: true }));
    // Absence is checked after the member rows are visible; on a page still loading, this would
    // pass at once and prove nothing.
    await expect.hidden(
      page.getByText('Long-press a member to block or unblock them in this group.'),
    );
    // Rows of a non-admin are not actions at all.
    await expect.count(page.getByRole('button', { name: ben.name, exact: true }), 0);
    await context.close();
  });

  it('lets the admin block a member, who is then told so, and unblock them again', async () => {
    const group = await groupOf(tara);
    // The title passed for the teacher includes her name, unlike the one used for students.
    const admin = await openInfo(tara, group, 'Data Structures · Dr. Singh · CS-2A');
    const { page } = admin;
    await expect.visible(
      page.getByText('Long-press a member to block or unblock them in this group.'),
    );
    // Her own row is no action.
    await expect.visible(page.getByLabel('You, Admin', { exact: true }));
    await expect.count(page.getByRole('button', { name: 'You, Admin', exact: true }), 0);

    await longPress(page, ben.name, page.getByText(`Block ${ben.name}?`));
    await expect.visible(page.getByText("They won't be able to send messages in this group."));
    await dialogButton(page, 'Block').click();
    await expect.visible(page.getByText('Blocked', { exact: true }));
    await expect.visible(page.getByText(`${ben.name} can no longer send messages in this group.`));
    await dialogButton(page, 'OK').click();
    // The row's new name shows that the list took in the block, and it is the name the second long
    // press needs.
    await expect.visible(page.getByRole('button', { name: `${ben.name}, Blocked`, exact: true }));

    // Ben's chat has no composer while he is blocked, and its info tells him why.
    const bensGroup = await groupOf(ben);
    const blocked = await openSignedIn(
      world.browser,
      world.server,
      ben,
      chatPath(bensGroup, 'Data Structures · CS-2A'),
    );
    await expect.visible(blocked.page.getByText("You can't send messages in this chat."));
    // Counted after the notice above has appeared, so a composer that is merely late to load is
    // not mistaken for a missing one.
    await expect.count(blocked.page.getByRole('textbox', { name: 'Message' }), 0);
    await blocked.page.getByRole('button', { name: 'Conversation info' }).click();
    await expect.visible(blocked.page.getByRole('heading', { name: 'Group info' }));
    await expect.visible(blocked.page.getByText(BLOCKED_LINE));

    // Tara's page has stayed open all along, so the unblocking starts from the list as her own
    // block left it.
    await longPress(page, `${ben.name}, Blocked`, page.getByText(`Unblock ${ben.name}?`));
    await expect.visible(page.getByText("They'll be able to send messages again."));
    await dialogButton(page, 'Unblock').click();
    await expect.visible(page.getByText('Unblocked', { exact: true }));
    await dialogButton(page, 'OK').click();
    await expect.visible(page.getByRole('button', { name: ben.name, exact: true }));

    // Ben's page is still on the info screen, and the reload fetches its state anew. Waiting for
    // the member count first gives the missing line its meaning.
    await blocked.page.reload();
    await expect.visible(blocked.page.getByText('MEMBERS · 3'));
    await expect.hidden(blocked.page.getByText(BLOCKED_LINE));
    await blocked.page.goto(`${world.server.url}${chatPath(bensGroup, 'Data Structures · CS-2A')}`);
    await expect.visible(blocked.page.getByRole('textbox', { name: 'Message' }));
    await expect.hidden(blocked.page.getByText("You can't send messages in this chat."));
    await Promise.all([admin.context.close(), blocked.context.close()]);
  });
});

describe('contact info', () => {
  it("shows the contact's college details, leaving out the empty ones and keeping a semester of 0", async () => {
    const chat = await directWith(ana, ben.name);
    const { page, context } = await openInfo(ana, chat, ben.name);

    await expect.visible(page.getByRole('heading', { name: 'Contact info' }));
    await expect.visible(page.getByText('ABOUT'));
    // Climbs two levels from the heading to the element around the card, so the texts below are
    // sought there and not in the rest of the page. It depends on that nesting: a change in the
    // markup means changing this path.
    const about = page.getByText('ABOUT').locator('xpath=../..');
    for (const line of [ben.email, 'student', 'B.Tech Computer Science', 'CS24-014', ben.section]) {
      await expect.visible(about.getByText(line, { exact: true }));
    }
    await expect.visible(about.getByText('Semester', { exact: true }));
    // Must be exact, as a partial match on `0` would be met by the roll number `CS24-014`.
    await expect.visible(about.getByText('0', { exact: true }));
    // Ben covers both kinds of empty detail: his designation is a blank string and his department
    // is not set at all.
    await expect.count(about.getByText('Designation', { exact: true }), 0);
    await expect.count(about.getByText('Department', { exact: true }), 0);
    await context.close();
  });

  it('blocks and unblocks the contact, the title following what the server did', async () => {
    const chat = await directWith(ana, tara.name);
    const { page, context } = await openInfo(ana, chat, tara.name);

    await dialogButton(page, `Block ${tara.name}`).click();
    // The question mark sets the dialog's text apart from the button `Block Tara Singh`, which
    // stays on the page.
    await expect.visible(page.getByText(`Block ${tara.name}?`));
    await expect.visible(page.getByText("They won't be able to send you messages in this chat."));
    await dialogButton(page, 'Block').click();
    await expect.visible(page.getByText('Blocked', { exact: true }));
    await expect.visible(
      page.getByText(`${tara.name} can no longer send you messages in this chat.`),
    );
    await dialogButton(page, 'OK').click();
    await expect.visible(dialogButton(page, `Unblock ${tara.name}`));

    // Looks the chat up again as Tara, whose view of it names Ana as the other person.
    const other = await openInfo(tara, await directWith(tara, ana.name), ana.name);
    await expect.visible(other.page.getByText(BLOCKED_LINE));
    await other.context.close();

    await dialogButton(page, `Unblock ${tara.name}`).click();
    await dialogButton(page, 'Unblock').click();
    await expect.visible(page.getByText('Unblocked', { exact: true }));
    await dialogButton(page, 'OK').click();
    // Ends with the block lifted; the shared files test sends as Tara in this same chat.
    await expect.visible(dialogButton(page, `Block ${tara.name}`));
    await context.close();
  });

  it("without the other person's id shows neither the card nor the block button", async () => {
    const chat = await directWith(ana, ben.name);
    // Written by hand because `infoPath` includes `other` even when it is empty, and here the
    // parameter has to be absent.
    const path = `/info/${encodeURIComponent(chat.id)}?name=${encodeURIComponent(ben.name)}&type=direct`;
    const { page, context } = await openSignedIn(world.browser, world.server, ana, path);
    // Waits for a line that does appear, so the two counts of zero are taken on a drawn screen.
    await expect.visible(page.getByText('No photos shared yet.'));
    await expect.count(page.getByText('ABOUT'), 0);
    await expect.count(page.getByRole('button', { name: `Block ${ben.name}`, exact: true }), 0);
    await context.close();
  });

  it('shows a person who is not in the chat with their card and role, but nothing to block', async () => {
    const chat = await directWith(ana, ben.name);
    const leoId = await userIdOf(leo);
    // Keeps the id of Ana's chat with Ben but names Leo as the other person, which makes him
    // someone outside the chat.
    const { page, context } = await openInfo(ana, { ...chat, other_user_id: leoId }, leo.name);
    // Leo has never been online, so the card's role is all there is to say about him.
    await expect.visible(page.getByText('Student', { exact: true }));
    await expect.visible(page.getByText('ABOUT'));
    await expect.visible(page.getByText(leo.email, { exact: true }));
    await expect.count(page.getByRole('button', { name: `Block ${leo.name}`, exact: true }), 0);
    await context.close();
  });
});

describe('shared photos and files', () => {
  it('lists a photo and a file sent in the chat, each tab on its own', async () => {
    const chat = await directWith(ana, tara.name);
    // Both files are sent before the page opens, so the screen finds them on its first load.
    const peer = await connectPeer(world.server, tara);
    await peer.sendFile(chat.id, { name: 'whiteboard.png', type: 'image/png', bytes: PIXEL });
    await peer.sendFile(chat.id, {
      name: 'Lecture 3 notes.pdf',
      type: 'application/pdf',
      bytes: Buffer.alloc(2048, 1),
    });
    peer.close();

    const { page, context } = await openInfo(ana, chat, tara.name);
    const photos = page.getByRole('tab', { name: 'Photos' });
    const files = page.getByRole('tab', { name: 'Files' });
    await expect.visible(photos);
    assert.equal(await photos.getAttribute('aria-selected'), 'true');
    const tile = page.getByRole('button', { name: 'whiteboard.png' });
    await expect.visible(tile);
    await tile.click();
    // The tile has the role of a button, so an image of this name appears only with the opened
    // photo, and its absence later shows that the viewer closed.
    await expect.visible(page.getByRole('img', { name: 'whiteboard.png' }));
    await page.getByRole('button', { name: 'Close', exact: true }).click();
    await expect.hidden(page.getByRole('img', { name: 'whiteboard.png' }));

    await files.click();
    // Polled because a single read right after the click could come before the tab is redrawn.
    await expect.until(
      async () => (await files.getAttribute('aria-selected')) === 'true',
      'the Files tab to be selected',
    );
    await expect.visible(page.getByRole('button', { name: 'Lecture 3 notes.pdf' }));
    // The 2048 bytes sent above are 2 × 1024, hence 2 KB.
    await expect.visible(page.getByText('2 KB · Today'));
    // Listening starts before the click; a download that began first would be missed.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.getByRole('button', { name: 'Lecture 3 notes.pdf' }).click(),
    ]);
    // The suggested name has underscores where the sent name has spaces.
    assert.equal(download.suggestedFilename(), 'Lecture_3_notes.pdf');
    await expect.count(page.getByRole('button', { name: 'whiteboard.png' }), 0);
    await context.close();
  });

  it('says so when nothing was shared', async () => {
    // Ben's chat, since the photo and the file above went to Tara's.
    const chat = await directWith(ana, ben.name);
    const { page, context } = await openInfo(ana, chat, ben.name);
    await expect.visible(page.getByText('No photos shared yet.'));
    await page.getByRole('tab', { name: 'Files' }).click();
    await expect.visible(page.getByText('No files shared yet.'));
    await context.close();
  });
});
