/*
 * Follows a session through the browser: a failed and a blank attempt, a successful sign-in, a
 * session ended by the server and a deliberate log-out, with a check of the login screen's colours
 * in between. The tests share one server world, but each opens its own browser context and closes
 * it at the end, so stored tokens do not carry over between them. Besides what is on screen, some
 * tests read the `chat_token` and `chat_user` entries of local storage to see what the app has
 * kept.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';

import { openApp, openSignedIn, signInWithForm } from './app';
import { expect } from './expect';
import { ana, leo, smallCollege, tara } from './fixtures';
import { row, setUpWorld } from './world';

const world = setUpWorld(smallCollege);

describe('signing in', () => {
  it("shows the server's text for a wrong password and clears it at the first keystroke", async () => {
    const { page, context } = await openApp(world.browser, world.server, '/login');
    // Apart from the spaces around it the address is Ana's own, so the password is what makes this
    // attempt fail.
    await page.getByRole('textbox', { name: 'Email' }).fill(`  ${ana.email}  `);
    await page.getByRole('textbox', { name: 'Password' }).fill('not-the-password');
    await page.getByRole('button', { name: 'Login' }).click();

    const errorBox = page.getByRole('alert');
    await expect.visible(errorBox);
    assert.match(await errorBox.innerText(), /password/i);

    // One more character and no new submit, so the alert has to go because of the edit and not
    // because of another answer.
    await page.getByRole('textbox', { name: 'Password' }).press('x');
    await expect.hidden(errorBox);
    await context.close();
  });

  it('asks for both fields and sends nothing while the e-mail is blank', async () => {
    const { page, context } = await openApp(world.browser, world.server, '/login');
    const logins: string[] = [];
    // Registered before the click, since a listener is not told about earlier requests. The method
    // matters too: the login page has the same path, and loading it is a GET.
    page.on('request', (request) => {
      if (new URL(request.url()).pathname === '/login' && request.method() === 'POST')
        logins.push(request.url());
    });
    // Three spaces are a value as far as the field is concerned, so this passes just when the app
    // treats blank text as missing.
    await page.getByRole('textbox', { name: 'Email' }).fill('   ');
    await page.getByRole('textbox', { name: 'Password' }).fill('whatever');
    await page.getByRole('button', { name: 'Login' }).click();

    await expect.visible(page.getByText('Please enter your email and password.'));
    // Counted after the message is on screen, when the app has already dealt with the click.
    assert.equal(logins.length, 0);
    await context.close();
  });

  it('lands on the chats screen and stays signed in across a reload', async () => {
    // Starts at the root without a session, so the first expectation covers the redirect to the
    // login screen.
    const { page, context } = await openApp(world.browser, world.server, '/');
    await expect.url(page, (url) => url.pathname === '/login');
    await signInWithForm(page, ana);

    // A reload discards what the page held in memory, so staying signed in has to rest on what the
    // browser stored.
    await page.reload();
    await expect.url(page, (url) => url.pathname === '/');
    await expect.visible(page.getByText('Chats', { exact: true }));
    // The address is read again once the chats are visible, which catches a redirect that came
    // after the first check.
    assert.equal(new URL(page.url()).pathname, '/');
    await context.close();
  });

  it('shows the forgot-password dialog and closes it with OK', async () => {
    const { page, context } = await openApp(world.browser, world.server, '/login');
    await page.getByText('Forgot password?').click();

    await expect.visible(
      page.getByText('Please contact your college administrator to reset your password.'),
    );
    await page.getByRole('button', { name: 'OK' }).click();
    await expect.hidden(
      page.getByText('Please contact your college administrator to reset your password.'),
    );
    await context.close();
  });
});

describe('an ended session', () => {
  it('goes back to the login screen with one "Session expired" alert', async () => {
    const { page, context } = await openSignedIn(world.browser, world.server, ana);
    await expect.url(page, (url) => url.pathname === '/');

    // Ends the session on the server while the page still holds its token; the reload then makes
    // the app use a token that is no longer accepted.
    await world.server.revoke(ana.email);
    await page.reload();

    await expect.url(page, (url) => url.pathname === '/login');
    await expect.visible(page.getByText('Please log in again to continue.'));
    // More than one request may be refused with the same dead token, and together they must raise
    // a single alert.
    await expect.count(page.getByText('Session expired', { exact: true }), 1);
    await page.getByRole('button', { name: 'OK' }).click();
    await expect.hidden(page.getByText('Session expired', { exact: true }));
    // If the token stayed behind, the next load would start from the ended session again.
    assert.equal(await page.evaluate(() => window.localStorage.getItem('chat_token')), null);
    await context.close();
  });
});

describe('palettes', () => {
  // `as const` keeps the schemes as the literals "dark" and "light", which `colorScheme` requires;
  // as plain strings they would not type-check.
  for (const [scheme, background, heading] of [
    ['dark', 'rgb(0, 0, 0)', 'rgb(255, 255, 255)'],
    ['light', 'rgb(255, 255, 255)', 'rgb(15, 23, 42)'],
  ] as const) {
    it(`paints the login screen with the ${scheme} palette when the phone is ${scheme}`, async () => {
      // Made directly and not through `openApp`, so that the colour scheme is set before the page
      // first loads.
      const context = await world.browser.newContext({ colorScheme: scheme });
      const page = await context.newPage();
      await page.goto(`${world.server.url}/login`);
      const title = page.getByText('Welcome back');
      await expect.visible(title);

      assert.equal(await title.evaluate((node) => getComputedStyle(node).color), heading);
      const screenBackground = await title.evaluate((node) => {
        // A background is not inherited: an element without one reports the transparent `rgba(0,
        // 0, 0, 0)`. The walk therefore climbs from the title to the first ancestor that paints
        // something; with two transparent wrappers inside a black screen, it passes both and
        // returns `rgb(0, 0, 0)`.
        for (let element: Element | null = node; element; element = element.parentElement) {
          const color = getComputedStyle(element).backgroundColor;
          if (color !== 'rgba(0, 0, 0, 0)') return color;
        }
        return '';
      });
      assert.equal(screenBackground, background);
      await context.close();
    });
  }
});

describe('signing out', () => {
  it('asks first, then leaves nothing of the previous user for the next one', async () => {
    const { page, context } = await openSignedIn(world.browser, world.server, ana);
    await expect.visible(row(page, tara.name));

    await page.getByRole('button', { name: 'Profile' }).click();
    await page.getByRole('button', { name: 'Log out' }).click();
    // The profile's own button is also called "Log out", so the second click is looked up inside
    // the dialog.
    const dialog = page.getByRole('alert');
    await expect.visible(dialog.getByText('Are you sure you want to log out?'));
    await dialog.getByRole('button', { name: 'Log out' }).click();

    await expect.url(page, (url) => url.pathname === '/login');
    assert.equal(await page.evaluate(() => window.localStorage.getItem('chat_token')), null);
    assert.equal(await page.evaluate(() => window.localStorage.getItem('chat_user')), null);

    // Leo signs in on the same page and in the same context, so anything of Ana's left in memory
    // or storage could still show.
    await signInWithForm(page, leo);
    // Awaited before the rows are counted; on a list still loading, a count of zero would prove
    // nothing.
    await expect.visible(page.getByText('No chats yet'));
    await expect.count(row(page, tara.name), 0);
    await context.close();
  });
});
