import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { openApp, openSignedIn, type SignedIn } from './app';
import type { Fixture } from './dev-server';
import { expect } from './expect';
import { ana, ben, classGroup, college, GROUP_TITLE, leo, minutesAgo, tara } from './fixtures';
import { connectPeer, inbox } from './peer';
import { chatConnected, row, setUpWorld } from './world';

/**
 * Ana's three chats and Leo's two, all read. Leo's are for the title alone, so that it starts as
 * the plain name whatever the notification tests left unread in Ana's.
 */
function readCollege(): Fixture {
  return college([
    classGroup([{ from: tara.email, text: 'Assignment 3 is due Friday.', at: minutesAgo(90) }]),
    {
      type: 'direct',
      members: [ana.email, ben.email],
      messages: [{ from: ben.email, text: 'Lunch at noon?', at: minutesAgo(60) }],
    },
    {
      type: 'direct',
      members: [ana.email, tara.email],
      messages: [{ from: tara.email, text: 'Please see me after class.', at: minutesAgo(30) }],
    },
    {
      type: 'direct',
      members: [leo.email, ben.email],
      messages: [{ from: leo.email, text: 'Notes from Monday?', at: minutesAgo(50) }],
    },
    {
      type: 'direct',
      members: [leo.email, tara.email],
      messages: [{ from: tara.email, text: 'Your lab report is in.', at: minutesAgo(40) }],
    },
  ]);
}

const world = setUpWorld(readCollege);

/** A notification as the page made it, through the stand-in below. */
interface Recorded {
  title: string;
  body?: string;
  tag?: string;
  closed: boolean;
}

/**
 * Put before the app's code: the page's notifications are recorded instead of shown. The
 * permission is the one the test's browser context was given, read through the permissions
 * query: this headless Chromium answers "denied" from its notifications whatever it was given.
 * Asking records whether the page asked within the user's press (the browser's user activation)
 * and answers what the test set in `notificationAnswer`, else the permission as it stands.
 * Written as page text: the test runner's compiler would put helpers of its own into a function.
 */
const NOTIFICATIONS_STAND_IN = `
  (() => {
    const permission = { state: 'default', decided: false, askedInPress: [] };
    window.notificationPermission = permission;
    navigator.permissions.query({ name: 'notifications' }).then((status) => {
      const read = () => {
        if (!permission.decided) permission.state = status.state === 'prompt' ? 'default' : status.state;
      };
      read();
      status.onchange = read;
    });
    const shown = [];
    window.shownNotifications = shown;
    function RecordedNotification(title, options) {
      const entry = {
        title,
        body: options && options.body,
        tag: options && options.tag,
        closed: false,
        onclick: null,
        close() { entry.closed = true; },
      };
      shown.push(entry);
      return entry;
    }
    Object.defineProperty(RecordedNotification, 'permission', { get: () => permission.state });
    RecordedNotification.requestPermission = (callback) => {
      permission.askedInPress.push(navigator.userActivation.isActive);
      permission.state = window.notificationAnswer || permission.state;
      permission.decided = true;
      if (callback) callback(permission.state);
      return Promise.resolve(permission.state);
    };
    window.Notification = RecordedNotification;
  })();
`;

const shown = (page: Page): Promise<Recorded[]> =>
  page.evaluate(() =>
    (window as unknown as { shownNotifications: Recorded[] }).shownNotifications.map(
      ({ title, body, tag, closed }) => ({ title, body, tag, closed }),
    ),
  );

/** Waits until the page has made `count` notifications. */
async function shownCount(page: Page, count: number) {
  await page.waitForFunction(
    (expected) =>
      (window as unknown as { shownNotifications: unknown[] }).shownNotifications.length >=
      expected,
    count,
    { timeout: 10_000 },
  );
}

/** The tab goes to the background (or comes back), as the page sees it. */
async function setHidden(page: Page, hidden: boolean) {
  await page.evaluate(
    hidden
      ? `Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
         Object.defineProperty(document, 'hidden', { configurable: true, get: () => true });
         document.dispatchEvent(new Event('visibilitychange'));`
      : // The document's own values again, from its prototype.
        `delete document.visibilityState;
         delete document.hidden;
         document.dispatchEvent(new Event('visibilitychange'));`,
  );
}

async function titleIs(page: Page, title: string) {
  await page.waitForFunction((expected) => document.title === expected, title, {
    timeout: 10_000,
  });
}

/** Ana in a wide window, with the page's stand-in in place; `allowed`: notifications granted. */
async function openAna({ allowed }: { allowed: boolean }): Promise<SignedIn> {
  const session = await openSignedIn(world.browser, world.server, ana);
  if (allowed) {
    await session.context.grantPermissions(['notifications'], { origin: world.server.url });
  }
  await session.context.addInitScript({ content: NOTIFICATIONS_STAND_IN });
  await session.page.setViewportSize({ width: 1280, height: 800 });
  await session.page.reload();
  await expect.visible(row(session.page, ben.name));
  return session;
}

/** The profile's switch, as it is drawn: off, whatever the browser allows. */
async function profileSwitch(page: Page) {
  await page.getByRole('button', { name: 'Profile' }).click();
  const toggle = page.getByRole('switch', { name: 'Desktop notifications' });
  await expect.visible(toggle);
  assert.equal(await toggle.isChecked(), false, 'desktop notifications were on by default');
  return toggle;
}

/** Turns the profile's switch on and comes back to the list. */
async function turnOn(page: Page) {
  const toggle = await profileSwitch(page);
  await toggle.click();
  await expect.until(() => toggle.isChecked(), 'the switch to turn on');
  await page.getByRole('button', { name: 'Back' }).click();
  await expect.visible(row(page, ben.name));
}

/** A text as drawn on screen (an announcement for screen readers holds it too, unseen). */
const onScreen = (page: Page, text: string) =>
  page.getByText(text, { exact: true }).filter({ visible: true });

/** The list's row once it shows `text` as its preview: the message has been taken in. */
const rowSaying = (page: Page, title: string, text: string) =>
  page.getByRole('button', {
    name: new RegExp(`^${title},.*${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}`),
  });

describe('desktop notifications', () => {
  it("show a peer's message while the tab is hidden, with sender and preview; a click opens that chat", async () => {
    const { page } = await openAna({ allowed: true });
    await turnOn(page);
    const benPeer = await connectPeer(world.server, ben);
    const taraPeer = await connectPeer(world.server, tara);
    const withBen = await benPeer.conversationWith(ana.name);
    const group = await taraPeer.conversationWith('Data Structures - Dr. Singh - CS-2A');

    await setHidden(page, true);
    await benPeer.send(withBen, 'Are you at the lab?');
    await expect.visible(rowSaying(page, ben.name, 'Are you at the lab?'));
    await taraPeer.send(group, 'Lab moved to room 4');
    await expect.visible(rowSaying(page, GROUP_TITLE, 'Lab moved to room 4'));

    assert.deepEqual(await shown(page), [
      { title: ben.name, body: 'Are you at the lab?', tag: `chat-${withBen}`, closed: false },
      {
        title: GROUP_TITLE,
        body: 'Tara: Lab moved to room 4',
        tag: `chat-${group}`,
        closed: false,
      },
    ]);

    await setHidden(page, false);
    await page.evaluate(() =>
      (
        window as unknown as { shownNotifications: { onclick: () => void }[] }
      ).shownNotifications[0]!.onclick(),
    );
    await expect.url(page, (url) => url.pathname === `/chat/${withBen}`);
    await chatConnected(page);
    await expect.visible(onScreen(page, 'Are you at the lab?'));
    assert.equal((await shown(page))[0]!.closed, true, 'the clicked notification stayed open');
  });

  it('show none for the open chat while the tab is visible, nor for own messages', async () => {
    const { page } = await openAna({ allowed: true });
    await turnOn(page);
    const benPeer = await connectPeer(world.server, ben);
    const withBen = await benPeer.conversationWith(ana.name);
    const benHears = inbox(benPeer);
    await row(page, ben.name).click();
    await chatConnected(page);

    await benPeer.send(withBen, 'Saw you in the library');
    await expect.visible(onScreen(page, 'Saw you in the library'));

    // Hidden now: Ana's own message (its echo comes back to this tab) tells nothing; Ben's
    // answer after it does, also in the chat left open, since nobody is looking at it.
    await setHidden(page, true);
    const composer = page.getByRole('textbox', { name: 'Message' });
    await composer.fill('On my way');
    await composer.press('Enter');
    await expect.until(
      async () => benHears.some((message) => message.text === 'On my way'),
      "Ana's message to reach Ben",
    );
    await benPeer.send(withBen, 'Great, see you');
    await shownCount(page, 1);
    assert.deepEqual(await shown(page), [
      { title: ben.name, body: 'Great, see you', tag: `chat-${withBen}`, closed: false },
    ]);
  });

  it('show none while the switch is off, though the browser allows them', async () => {
    const { page } = await openAna({ allowed: true });
    const benPeer = await connectPeer(world.server, ben);
    const withBen = await benPeer.conversationWith(ana.name);
    await setHidden(page, true);
    await benPeer.send(withBen, 'Anyone there?');
    await expect.visible(rowSaying(page, ben.name, 'Anyone there?'));
    assert.deepEqual(await shown(page), []);
  });
});

describe('the first turning on', () => {
  for (const [answer, on] of [
    ['granted', true],
    ['denied', false],
  ] as const) {
    it(`asks the browser from the press itself, and the answer "${answer}" leaves the switch ${on ? 'on' : 'off'}`, async () => {
      const { page } = await openAna({ allowed: false });
      const toggle = await profileSwitch(page);
      await page.evaluate(`window.notificationAnswer = '${answer}'`);
      await toggle.click();

      const blocked = onScreen(page, 'Notifications are blocked in the browser.');
      if (on) await expect.until(() => toggle.isChecked(), 'the switch to turn on');
      else await expect.visible(blocked);
      assert.equal(await toggle.isChecked(), on);
      assert.equal(await blocked.count(), on ? 0 : 1);
      assert.deepEqual(
        await page.evaluate('window.notificationPermission.askedInPress'),
        [true],
        'the permission was not asked once, within the press',
      );
    });
  }
});

describe("the tab's title", () => {
  it('counts unread messages across the list, and is the plain name once they are read', async () => {
    const login = await openApp(world.browser, world.server, '/login');
    await expect.visible(login.page.getByRole('button', { name: 'Login' }));
    assert.equal(await login.page.title(), 'KORA');

    const { page } = await openSignedIn(world.browser, world.server, leo);
    await page.setViewportSize({ width: 1280, height: 800 });
    await expect.visible(row(page, tara.name));
    await titleIs(page, 'KORA');
    await row(page, tara.name).click();
    await chatConnected(page);
    // The route's change leaves the title alone.
    assert.equal(await page.title(), 'KORA');

    const benPeer = await connectPeer(world.server, ben);
    await benPeer.send(await benPeer.conversationWith(leo.name), 'Are you free at 4?');
    await titleIs(page, '(1) KORA');

    await page.goBack();
    await row(page, ben.name).click();
    await chatConnected(page);
    await expect.visible(onScreen(page, 'Are you free at 4?'));
    await titleIs(page, 'KORA');
  });
});
