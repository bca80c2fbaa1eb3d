import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

/**
 * Frames in a row with nothing changed that count as at rest. Everything that moves on these
 * screens is drawn frame by frame (fades, slides, scroll corrections made on layout), so a
 * dozen unchanged frames mean it has ended; a busy machine draws fewer frames a second and so
 * waits longer in time, not shorter.
 */
const STILL_FRAMES = 12;

/**
 * Waits until `measure`, a browser expression whose value is turned into JSON, reads the same
 * for STILL_FRAMES drawn frames in a row. Plain source text, so the test runner's compiler adds
 * no helpers of its own to what runs in the browser.
 */
export async function untilStill(page: Page, measure: string, what: string, timeout = 10_000) {
  const still = await page.evaluate(`new Promise((resolve) => {
    const read = () => JSON.stringify(${measure});
    const deadline = performance.now() + ${timeout};
    let last = read();
    let quiet = 0;
    const frame = () => {
      const now = read();
      quiet = now === last ? quiet + 1 : 0;
      last = now;
      if (quiet >= ${STILL_FRAMES}) resolve(true);
      else if (performance.now() > deadline) resolve(false);
      else requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  })`);
  assert.ok(still, `${what} did not come to rest within ${timeout} ms`);
}

/** Where the history is scrolled to and where each of its messages stands. */
export const HISTORY_PLACE = `(() => {
  const list = document.querySelector('[role="region"][aria-label="Messages"]');
  if (!list) return null;
  return [list.scrollTop, ...[...list.querySelectorAll('[role="article"]')].map(
    (article) => Math.round(article.getBoundingClientRect().top),
  )];
})()`;

/** Where every text on screen stands and how opaque it is drawn, its boxes' opacity included. */
export const TEXT_LOOK = `(() => {
  const look = [];
  for (const element of document.body.querySelectorAll('*')) {
    if (element.childElementCount !== 0 || !element.textContent.trim()) continue;
    const box = element.getBoundingClientRect();
    if (box.width === 0 && box.height === 0) continue;
    let opacity = 1;
    for (let node = element; node; node = node.parentElement) {
      opacity *= Number(getComputedStyle(node).opacity);
    }
    look.push(Math.round(box.x), Math.round(box.y), Math.round(opacity * 100));
  }
  return look;
})()`;
