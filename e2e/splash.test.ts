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

/**
 * Put before the page's own code. `animation`: the start animation was in the document at some
 * moment; `bootFrameParsed`: the page's own first frame of it was still there when the page had
 * been read (the app has drawn nothing by then); `bootFrameLeft`: it was still there once the
 * screen was drawn. Page text, so the test runner's compiler puts nothing of its own into it.
 */
const WATCH_SPLASH = `
  (() => {
    const seen = { animation: false, bootFrameParsed: false, bootFrameLeft: false };
    window.splashSeen = seen;
    document.addEventListener('DOMContentLoaded', () => {
      seen.bootFrameParsed = document.getElementById('boot-splash') !== null;
    });
    new MutationObserver(() => {
      if (document.querySelector('[data-testid="animated-splash"]')) seen.animation = true;
      const screenDrawn = document.querySelector('#root [dir]');
      if (screenDrawn && document.getElementById('boot-splash')) seen.bootFrameLeft = true;
    }).observe(document, { childList: true, subtree: true });
  })();
`;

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

  it('plays once per tab: a reload in the same tab goes straight to the screen, a new tab plays it', async () => {
    const { page, context } = await openApp(world.browser, world.server, '/login');
    const tagline = page.getByText(TAGLINE, { exact: true });
    await expect.visible(tagline, 2_000);
    await expect.hidden(tagline, SPLASH_GONE_WITHIN);

    // From here on every page of this profile notes whether the animation is ever in the
    // document, however briefly, and whether the page's own first frame of it outlasts the
    // screen's first drawing.
    await context.addInitScript({ content: WATCH_SPLASH });
    for (const reload of ['first', 'second']) {
      await page.reload();
      await expect.visible(page.getByText('Forgot password?'), 2_000);
      assert.deepEqual(
        await page.evaluate('window.splashSeen'),
        { animation: false, bootFrameParsed: false, bootFrameLeft: false },
        `the ${reload} reload showed the start animation`,
      );
    }

    const newTab = await context.newPage();
    await newTab.goto(`${world.server.url}/login`);
    const again = newTab.getByText(TAGLINE, { exact: true });
    await expect.visible(again, 2_000);
    await expect.hidden(again, SPLASH_GONE_WITHIN);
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
