/*
 * Drives the profile screen in a real browser: the account rows, the connection status, the colour
 * scheme, the profile photo and logging out. Most tests go through `openProfile`, which signs a
 * user in and waits for the heading, and then close the browser context they were given. Colours
 * are read from computed styles and polled, since a repaint follows the click that asks for it.
 * The tests share one `world`, and one of them stops its server, so it has to start it again
 * before it ends.
 */
import { writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { openSignedIn } from './app';
import type { Fixture, FixtureUser } from './dev-server';
import { expect } from './expect';
import { ana, ben, smallCollege, tara } from './fixtures';
import { CONNECTED, row, setUpWorld } from './world';

/** Tara has no section, so her account panel has one row fewer. */
function college(): Fixture {
  // Each user other than Tara is passed on as is; Tara gets a copy with an empty section, which
  // leaves the shared `tara` fixture unchanged.
  const base = smallCollege();
  return {
    ...base,
    users: base.users.map((user) => (user.email === tara.email ? { ...user, section: '' } : user)),
  };
}

const world = setUpWorld(college);

const LIGHT_BG = 'rgb(255, 255, 255)';
const DARK_BG = 'rgb(0, 0, 0)';

/** The colour painted behind `locator`: its own or that of the nearest ancestor that has one. */
function paintBehind(locator: Locator): Promise<string> {
  // The function runs inside the browser, so it can use `getComputedStyle` but nothing from this
  // module. It climbs from the element to its parents because text usually has a transparent
  // background: a heading without a colour of its own gives the colour of the first painted
  // container above it.
  return locator.first().evaluate((element) => {
    for (let node: Element | null = element; node; node = node.parentElement) {
      const color = getComputedStyle(node).backgroundColor;
      if (color && color !== 'rgba(0, 0, 0, 0)' && color !== 'transparent') return color;
    }
    // Reached when no element up to the root has a colour; the empty string equals neither palette
    // constant, so the caller keeps polling.
    return '';
  });
}

/**
 * Polls instead of comparing once, because the new colour may be painted some time after the click
 * or reload. `what` describes the awaited state.
 */
async function paintIs(locator: Locator, color: string, what: string) {
  await expect.until(async () => (await paintBehind(locator)) === color, what);
}

const radio = (page: Page, name: string) => page.getByRole('radio', { name, exact: true });

/**
 * Waiting for the heading means a caller starts on a rendered profile screen. The caller owns the
 * returned session and closes its context.
 */
async function openProfile(user: Pick<FixtureUser, 'email' | 'password'> = ana) {
  const session = await openSignedIn(world.browser, world.server, user, '/profile');
  await expect.visible(session.page.getByRole('heading', { name: 'My Profile' }));
  return session;
}

/** A picture file on disk for the file chooser. */
function pictureFile(name: string, bytes: Buffer): string {
  // The time in the name keeps files from separate runs apart in the shared temporary directory.
  const path = join(tmpdir(), `kora-${Date.now()}-${name}`);
  writeFileSync(path, bytes);
  return path;
}

// The smallest valid PNG: one red pixel.
const RED_PIXEL = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==',
  'base64',
);

async function choosePicture(page: Page, path: string) {
  // Both promises start together, with the wait first, so the chooser event cannot fire before
  // anything listens for it. Awaiting the event before clicking would hang, as the click is what
  // causes it.
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByRole('button', { name: 'Change profile photo' }).click(),
  ]);
  await chooser.setFiles(path);
}

describe('the profile screen', () => {
  it('shows the account rows it has values for, with the role capitalised, and the live connection', async () => {
    const { page, context } = await openProfile();
    await expect.visible(page.getByText(ana.name, { exact: true }));
    await expect.visible(page.getByText('Online', { exact: true }));
    for (const text of ['Email', ana.email, 'Role', 'Student', 'Section', ana.section]) {
      await expect.visible(page.getByText(text, { exact: true }));
    }
    await expect.visible(page.getByText('KORA · Chat App'));
    await context.close();

    const teacher = await openProfile(tara);
    await expect.visible(teacher.page.getByText('Teacher', { exact: true }));
    // Tara's section is empty in this fixture, so the label itself must be absent, not merely its
    // value.
    await expect.count(teacher.page.getByText('Section', { exact: true }), 0);
    await teacher.context.close();
  });

  it('says "Connecting…" while the server is away and "Online" once it is back, by itself', async () => {
    const { page, context } = await openProfile();
    // A live region: a screen reader hears each change.
    const status = page.getByRole('status');
    await expect.visible(status.filter({ hasText: 'Online' }));
    await world.server.stop();
    await expect.visible(status.filter({ hasText: 'Connecting…' }));
    await world.server.start();
    // Reconnecting happens without a click or a reload, so this step gets up to 20 seconds for the
    // page to retry by itself.
    await expect.visible(status.filter({ hasText: 'Online' }), 20_000);
    await context.close();
  });

  it('repaints every screen at once with the chosen scheme and keeps it after a reload', async () => {
    const { page, context } = await openProfile(ben);
    const title = page.getByRole('heading', { name: 'My Profile' });
    await expect.until(
      async () => (await radio(page, 'System').getAttribute('aria-checked')) === 'true',
      'System to be checked',
    );
    // The browser reports a light appearance, which "System" follows.
    await paintIs(title, LIGHT_BG, 'the light palette');

    await radio(page, 'Dark').click();
    await paintIs(title, DARK_BG, 'the dark palette');
    await expect.until(
      async () => (await radio(page, 'Dark').getAttribute('aria-checked')) === 'true',
      'Dark to be checked',
    );
    // Checks the other side of the choice too: a group that marked Dark without clearing System
    // would pass the check above.
    await expect.until(
      async () => (await radio(page, 'System').getAttribute('aria-checked')) === 'false',
      'System to be unchecked',
    );

    await page.reload();
    await expect.visible(title);
    await expect.until(
      async () => (await radio(page, 'Dark').getAttribute('aria-checked')) === 'true',
      'Dark to be kept',
    );
    await paintIs(title, DARK_BG, 'the dark palette after a reload');

    // Leaves the profile to show that the palette belongs to the whole app: the same colour must
    // lie behind a row of the chats screen.
    await page.getByRole('button', { name: 'Back' }).click();
    await expect.visible(page.getByText(CONNECTED));
    await paintIs(row(page, ana.name), DARK_BG, 'the chats screen in the dark palette');

    // Returns by address, which loads the app afresh, and then switches back to System so that
    // both directions of the change are covered.
    await page.goto(`${world.server.url}/profile`);
    await radio(page, 'System').click();
    await paintIs(
      page.getByRole('heading', { name: 'My Profile' }),
      LIGHT_BG,
      'the phone appearance again',
    );
    await context.close();
  });

  it('takes a new photo, which the user and the people they chat with then see', async () => {
    const { page, context } = await openProfile();
    const photo = page.getByRole('button', { name: 'Change profile photo' });
    // Without this starting point, an `img` that was there all along would make the check after
    // the upload pass.
    await expect.count(photo.locator('img'), 0);

    await choosePicture(page, pictureFile('me.png', RED_PIXEL));
    await expect.visible(photo.locator('img'));

    // The reload drops whatever preview the page held in memory, so the picture seen next had to
    // be kept somewhere that outlives the page.
    await page.reload();
    await expect.visible(page.getByRole('button', { name: 'Change profile photo' }).locator('img'));
    await context.close();

    // Ben signs in separately, so the picture in Ana's row has to reach him through the server,
    // not through anything in Ana's browser.
    const peer = await openSignedIn(world.browser, world.server, ben);
    await expect.visible(row(peer.page, ana.name).locator('img'));
    await peer.context.close();
  });

  it('keeps the old photo and says why when the picture is over the limit', async () => {
    const { page, context } = await openProfile(tara);
    const photo = page.getByRole('button', { name: 'Change profile photo' });
    await expect.visible(photo);
    // The file begins with a valid PNG and is padded with 6 * 1024 * 1024 = 6,291,456 zero bytes,
    // so its start still looks like a picture and its size is what sets it apart from the accepted
    // one.
    const huge = Buffer.concat([RED_PIXEL, Buffer.alloc(6 * 1024 * 1024)]);

    await choosePicture(page, pictureFile('huge.png', huge));
    await expect.visible(page.getByText("Couldn't update photo"));
    await expect.visible(page.getByText(/File is too large/));
    await page.getByRole('button', { name: 'OK', exact: true }).click();
    // Tara starts without a photo here, so keeping the old one means there is still no `img` on
    // the button.
    await expect.count(photo.locator('img'), 0);
    await context.close();
  });

  it('logs out only after the confirmation', async () => {
    const { page, context } = await openProfile();
    await page.getByRole('button', { name: 'Log out' }).click();
    await expect.visible(page.getByText('Are you sure you want to log out?'));
    await page.getByRole('button', { name: 'Cancel', exact: true }).click();
    await expect.hidden(page.getByText('Are you sure you want to log out?'));

    await page.getByRole('button', { name: 'Log out' }).click();
    // While the dialog is open, the button that opened it and the one that confirms can share this
    // name. `last()` takes the later one in the page, which is the confirmation.
    await page.getByRole('button', { name: 'Log out' }).last().click();
    await expect.url(page, (url) => url.pathname === '/login');
    await context.close();
  });
});
