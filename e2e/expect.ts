/*
 * Lets a test wait for a page that is still changing to reach a given state. `visible` relies on
 * Playwright's own waiting; the other assertions share one loop that repeats a check until it
 * holds or the time runs out. The failure message is built only then, so it reports what the page
 * shows at the end.
 */
import assert from 'node:assert/strict';

import type { Locator, Page } from 'playwright-core';

const TIMEOUT = 10_000;

async function poll(
  check: () => Promise<boolean>,
  describe: () => Promise<string>,
  timeout = TIMEOUT,
) {
  const deadline = Date.now() + timeout;
  for (;;) {
    // A check that throws counts as not true yet, so an element missing in mid-read leads to
    // another try. Checking before looking at the clock gives even a timeout of 0 one attempt.
    if (await check().catch(() => false)) return;
    if (Date.now() > deadline) assert.fail(await describe());
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** Waiting assertions in the user's terms: what is visible, where the page is. */
export const expect = {
  async visible(locator: Locator, timeout = TIMEOUT) {
    await locator.first().waitFor({ state: 'visible', timeout });
  },
  async hidden(locator: Locator, timeout = TIMEOUT) {
    await poll(
      async () => (await locator.count()) === 0 || !(await locator.first().isVisible()),
      async () => `still visible: ${locator}`,
      timeout,
    );
  },
  async url(page: Page, test: (url: URL) => boolean, timeout = TIMEOUT) {
    await poll(
      async () => test(new URL(page.url())),
      async () => `unexpected address: ${page.url()}`,
      timeout,
    );
  },
  async count(locator: Locator, expected: number, timeout = TIMEOUT) {
    await poll(
      async () => (await locator.count()) === expected,
      async () => `${locator}: ${await locator.count()} found, expected ${expected}`,
      timeout,
    );
  },
  async text(locator: Locator, expected: string | RegExp, timeout = TIMEOUT) {
    await poll(
      async () => {
        const text = (await locator.first().innerText()).trim();
        // A string must equal the whole trimmed text; a pattern may match a part of it.
        return typeof expected === 'string' ? text === expected : expected.test(text);
      },
      async () =>
        `${locator}: text is ${JSON.stringify(
          await locator
            .first()
            .innerText()
            .catch(() => ''),
        )}`,
      timeout,
    );
  },
  /** Polls any condition: a style value, a request count. */
  async until(check: () => Promise<boolean>, what: string, timeout = TIMEOUT) {
    await poll(check, async () => `timed out waiting for ${what}`, timeout);
  },
};
