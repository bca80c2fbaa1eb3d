import { describe, it } from 'node:test';
import assert from 'node:assert/strict';

import { openApp, openSignedIn, signInWithForm } from './app';
import { expect } from './expect';
import { ana, smallCollege, tara } from './fixtures';
import { row, setUpWorld } from './world';

const world = setUpWorld(smallCollege);

const TAGLINE = 'CHAT · CONNECT · SHARE';
/** The splash plays for about 2.4 s from its first frame; a little slack for a busy machine. */
const SPLASH_GONE_WITHIN = 3_200;

describe('the start animation', () => {
  for (const reducedMotion of ['no-preference', 'reduce'] as const) {
    it(`covers a fresh start and then leaves a usable login screen (motion: ${reducedMotion})`, async () => {
      const context = await world.browser.newContext({
        viewport: { width: 412, height: 860 },
        reducedMotion,
      });
      const page = await context.newPage();
      await page.goto(`${world.server.url}/`);

      const tagline = page.getByText(TAGLINE, { exact: true });
      await expect.visible(tagline, 2_000);
      const shownAt = Date.now();
      await expect.hidden(tagline, SPLASH_GONE_WITHIN);
      assert.ok(Date.now() - shownAt >= 1_500, 'the splash left before it had played');

      await expect.url(page, (url) => url.pathname === '/login');
      await signInWithForm(page, ana);
      await expect.visible(row(page, tara.name));
      await context.close();
    });
  }

  it('lets a click during the animation reach the screen beneath', async () => {
    const { page, context } = await openApp(world.browser, world.server, '/login');
    const tagline = page.getByText(TAGLINE, { exact: true });
    const link = page.getByText('Forgot password?');
    await expect.visible(link, 2_000);
    await expect.visible(tagline, 2_000);

    // A raw click at the link's place: nothing may sit in front of it and swallow it.
    const box = await link.boundingBox();
    assert.ok(box, 'the link has no place on screen');
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    assert.ok(await tagline.isVisible(), 'the click came after the splash had gone');

    await expect.visible(
      page.getByText('Please contact your college administrator to reset your password.'),
    );
    await expect.hidden(tagline, SPLASH_GONE_WITHIN);
    await page.getByRole('button', { name: 'OK' }).click();
    await context.close();
  });

  it('shows a signed-in user the list as soon as it has gone', async () => {
    const { page, context } = await openSignedIn(world.browser, world.server, ana);
    const tagline = page.getByText(TAGLINE, { exact: true });
    await expect.visible(tagline, 2_000);
    await expect.hidden(tagline, SPLASH_GONE_WITHIN);

    assert.equal(new URL(page.url()).pathname, '/');
    await expect.visible(row(page, tara.name), 1_000);
    await context.close();
  });
});
