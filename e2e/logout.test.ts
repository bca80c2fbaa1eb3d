/*
 * Runs the same sign-in and log-out steps against two servers, one with the extensions and one
 * without, and compares what happens to the session. A token is read from the page after sign-in
 * and later sent from the test process, which shows whether the server still accepts it once the
 * app has let go of it. The order matters: the token has to be taken before logging out, because
 * the page removes it then.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { openApp, signInWithForm } from './app';
import type { DevServer } from './dev-server';
import { expect } from './expect';
import { ana, smallCollege } from './fixtures';
import { setUpWorld, type World } from './world';

/** Signs in through the form and reads back the token the app keeps for the session. */
async function signIn(world: World): Promise<{ page: Page; token: string }> {
  const { page } = await openApp(world.browser, world.server, '/login');
  await signInWithForm(page, ana);
  // A missing entry becomes an empty string, which keeps the type a plain string and lets the
  // assertion below fail with a clear message.
  const token = await page.evaluate(() => window.localStorage.getItem('chat_token') ?? '');
  assert.notEqual(token, '', 'the app keeps a token once signed in');
  return { page, token };
}

/** Logs out from the profile screen, confirming, and waits for the login screen. */
async function logOutFromProfile(server: DevServer, page: Page): Promise<void> {
  // A full page load, so the app has to pick the session up again from what it stored before the
  // profile can appear.
  await page.goto(`${server.url}/profile`);
  await expect.visible(page.getByRole('heading', { name: 'My Profile' }));
  await page.getByRole('button', { name: 'Log out' }).click();
  // Needed before the next click: until the dialog is open, the last "Log out" button is still the
  // one on the profile.
  await expect.visible(page.getByText('Are you sure you want to log out?'));
  // With the dialog open two buttons carry this name, and `last()` takes the one that comes later
  // in the document.
  await page.getByRole('button', { name: 'Log out' }).last().click();
  await expect.url(page, (url) => url.pathname === '/login');
}

/**
 * Asks from outside the browser, so the answer depends on the token alone and not on the state of
 * the page. `fetch` resolves on a 401 as well, so a refusal comes back as a number and not as an
 * exception.
 */
async function userdataStatus(server: DevServer, token: string): Promise<number> {
  const answer = await fetch(`${server.url}/userdata`, {
    headers: { Authorization: `Bearer ${token}`, Accept: 'application/json' },
  });
  return answer.status;
}

describe('logging out of a server that offers "logout"', () => {
  // Set up inside the describe block because the two blocks need servers with different features.
  const world = setUpWorld(smallCollege, { features: 'all' });

  it('ends the session on the server: the old token is refused afterwards', async () => {
    const { page, token } = await signIn(world);
    // Gives the later 401 its meaning: the same token and the same request worked before the
    // log-out.
    assert.deepEqual(
      await userdataStatus(world.server, token),
      200,
      'the token works while signed in',
    );

    const logoutCalls: string[] = [];
    // The method is recorded and not just counted, so the comparison below checks at once that
    // there was one call and that it was a POST.
    page.on('request', (request) => {
      if (new URL(request.url()).pathname === '/logout') logoutCalls.push(request.method());
    });
    await logOutFromProfile(world.server, page);

    // Sign-out waits for the server's answer before it forgets the user, so it has been asked.
    assert.deepEqual(logoutCalls, ['POST'], 'one POST /logout');
    assert.deepEqual(
      await userdataStatus(world.server, token),
      401,
      'the old token after sign-out',
    );
    assert.deepEqual(
      await page.evaluate(() => window.localStorage.getItem('chat_token')),
      null,
      'the token the page kept',
    );
  });
});

describe('logging out of a server without the extension', () => {
  const world = setUpWorld(smallCollege, { features: 'none' });

  it('signs out without asking the server, whose session then simply lives on', async () => {
    const { page, token } = await signIn(world);
    const logoutCalls: string[] = [];
    page.on('request', (request) => {
      if (new URL(request.url()).pathname === '/logout') logoutCalls.push(request.method());
    });

    await logOutFromProfile(world.server, page);

    // `logOutFromProfile` returns once the login screen's address is reached, so the list covers
    // the whole sign-out up to that point.
    assert.deepEqual(logoutCalls, [], 'requests to /logout');
    // The 200 shows that signing out here is local to the browser: the page goes back to login
    // while the token remains valid on the server.
    assert.deepEqual(await userdataStatus(world.server, token), 200, 'the old token');
  });
});
