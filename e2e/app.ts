import { expect } from './expect';
import type { Browser, BrowserContext, Page } from 'playwright-core';

import type { DevServer, FixtureUser } from './dev-server';

export interface SignedIn {
  context: BrowserContext;
  page: Page;
}

/** A fresh browser profile (its own storage) opened at a path of the app. */
export async function openApp(browser: Browser, server: DevServer, path = '/'): Promise<SignedIn> {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  const page = await context.newPage();
  await page.goto(`${server.url}${path}`);
  return { context, page };
}

/** Signs in through the login form, as a person would. */
export async function signInWithForm(page: Page, user: Pick<FixtureUser, 'email' | 'password'>) {
  await page.getByRole('textbox', { name: 'Email' }).fill(user.email);
  await page.getByRole('textbox', { name: 'Password' }).fill(user.password);
  await page.getByRole('button', { name: 'Login' }).click();
  await expect.url(page, (url) => url.pathname === '/');
}

/**
 * A browser profile that is already signed in: the token and user are put where the app keeps
 * them, so tests about other screens do not pay for the login form every time.
 */
export async function openSignedIn(
  browser: Browser,
  server: DevServer,
  user: Pick<FixtureUser, 'email' | 'password'>,
  path = '/',
): Promise<SignedIn> {
  const login = await fetch(`${server.url}/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    body: JSON.stringify({ email: user.email, password: user.password, client: 'mobile' }),
  });
  const { token } = (await login.json()) as { token: string };
  const data = await fetch(`${server.url}/userdata`, {
    headers: { Authorization: `Bearer ${token}`, Accept: 'application/json' },
  });
  const { user: record } = (await data.json()) as { user: unknown };

  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  await context.addInitScript(
    ([savedToken, savedUser]) => {
      if (!window.localStorage.getItem('chat_token')) {
        window.localStorage.setItem('chat_token', savedToken);
        window.localStorage.setItem('chat_user', savedUser);
      }
    },
    [token, JSON.stringify(record)] as const,
  );
  const page = await context.newPage();
  await page.goto(`${server.url}${path}`);
  return { context, page };
}
