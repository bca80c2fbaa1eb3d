/*
 * Checks the app as an installable web app and its behaviour without a network. The first group
 * reads the manifest, its icons and the service worker's registration; the second reloads offline,
 * writes a message and goes back online, then checks that signing out clears the stored data. The
 * order of steps matters: the worker must control the page and the kept copy in IndexedDB must
 * hold the chat before the network goes, or there would be nothing to open. A peer on its own
 * connection counts what is really delivered.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { openSignedIn } from './app';
import type { Fixture } from './dev-server';
import { expect } from './expect';
import { ana, ben } from './fixtures';
import { connectPeer, inbox } from './peer';
import { CONNECTED, OFFLINE_LINE, row, setUpWorld } from './world';

function offlineCollege(): Fixture {
  return {
    users: [ana, ben].map((user) => ({ ...user })),
    conversations: [
      {
        type: 'direct',
        members: [ana.email, ben.email],
        messages: [
          { from: ben.email, text: 'Notes from Monday are up', at: new Date().toISOString() },
        ],
      },
    ],
  } as Fixture;
}

const world = setUpWorld(offlineCollege);

const composer = (page: Page) => page.getByRole('textbox', { name: 'Message' });
/**
 * A message's label starts with its text and a comma. The text goes into the pattern as it stands,
 * so pass only text without characters that are special in a regular expression.
 */
const bubble = (page: Page, text: string) =>
  page.getByRole('article', { name: new RegExp(`^${text}, `) });
const chatsStatus = (page: Page) => page.getByText('Connecting…');

/** The width and height a PNG's header states. */
function pngSize(bytes: Buffer): [number, number] {
  assert.deepEqual([...bytes.subarray(0, 4)], [0x89, 0x50, 0x4e, 0x47], 'a PNG');
  // The header chunk comes first in a PNG: 8 bytes of signature, 4 of length and 4 of chunk type
  // put the width at byte 16 and the height at byte 20, both big-endian.
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

/** Resolves once a service worker is active for the page and controls it. */
async function controlledByWorker(page: Page) {
  // The registration is dropped in the browser because evaluate can only hand back values that can
  // be serialized.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  // A page loaded before its worker took over is controlled from its next load.
  if (!(await page.evaluate(() => navigator.serviceWorker.controller !== null)))
    await page.reload();
  // Without a controller the state is undefined, so this also fails when the reload did not bring
  // the page under the worker.
  assert.equal(await page.evaluate(() => navigator.serviceWorker.controller?.state), 'activated');
}

/** The browser's kept copies of the cache: their keys and texts, read from IndexedDB. */
function keptCopies(page: Page): Promise<Record<string, string>> {
  return page.evaluate(
    () =>
      new Promise<Record<string, string>>((resolve, reject) => {
        // Opening without a version takes the database as it is, or creates an empty one if there
        // is none. An empty one has no 'clients' store, and a transaction on a missing store would
        // throw, hence the check below.
        const opening = indexedDB.open('kora-kept-cache');
        opening.onerror = () => reject(opening.error);
        opening.onsuccess = () => {
          const db = opening.result;
          if (!db.objectStoreNames.contains('clients')) {
            db.close();
            resolve({});
            return;
          }
          const store = db.transaction('clients').objectStore('clients');
          const keys = store.getAllKeys();
          const values = store.getAll();
          // Requests in one transaction finish in the order they were made, so the keys are ready
          // once the values are. Both lists come sorted by key, so the same index belongs to the
          // same entry.
          values.onsuccess = () => {
            const copies: Record<string, string> = {};
            keys.result.forEach(
              (key, index) => (copies[String(key)] = String(values.result[index])),
            );
            // An open connection would hold up a later upgrade or deletion of the database by the
            // app.
            db.close();
            resolve(copies);
          };
        };
      }),
  );
}

async function myUserId(page: Page): Promise<number> {
  const stored = await page.evaluate(() => window.localStorage.getItem('chat_user') ?? '{}');
  return (JSON.parse(stored) as { user_id: number }).user_id;
}

/** Waits until the user's kept copy holds every one of `texts`. */
async function keptHolds(page: Page, userId: number, texts: string[]) {
  await expect.until(
    async () => {
      // A copy not written yet counts as empty text, so the wait goes on. The copy is searched as
      // plain text, without parsing it.
      const copy = (await keptCopies(page))[`queries:${userId}`] ?? '';
      return texts.every((text) => copy.includes(text));
    },
    `the kept copy to hold ${texts.join(', ')}`,
    15_000,
  );
}

describe('installing the web app', () => {
  it('links a manifest naming the app, its colours and its icons at the sizes it states', async () => {
    const { page } = await openSignedIn(world.browser, world.server, ana);
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    assert.equal(href, '/manifest.webmanifest');
    const answer = await page.request.get(new URL(href!, world.server.url).href);
    assert.equal(answer.status(), 200);
    assert.match(answer.headers()['content-type'] ?? '', /^application\/manifest\+json/);
    const manifest = (await answer.json()) as {
      name: string;
      short_name: string;
      start_url: string;
      display: string;
      theme_color: string;
      background_color: string;
      icons: { src: string; sizes: string; type: string; purpose?: string }[];
    };
    assert.equal(manifest.name, 'KORA · Chat App');
    assert.equal(manifest.short_name, 'KORA');
    assert.equal(manifest.start_url, '/');
    assert.equal(manifest.display, 'standalone');
    const themeColor = await page.locator('meta[name="theme-color"]').getAttribute('content');
    assert.equal(manifest.theme_color, themeColor, 'the same colour as the page names');
    assert.match(manifest.background_color, /^#[0-9A-F]{6}$/i);

    // An icon without a purpose counts as "any", as the manifest standard has it. Sorting makes
    // the order in the manifest irrelevant.
    const purposes = manifest.icons.map((icon) => `${icon.sizes} ${icon.purpose ?? 'any'}`);
    assert.deepEqual(purposes.sort(), ['192x192 any', '512x512 any', '512x512 maskable']);
    for (const icon of manifest.icons) {
      const picture = await page.request.get(new URL(icon.src, world.server.url).href);
      assert.equal(picture.status(), 200, icon.src);
      assert.equal(picture.headers()['content-type'], icon.type, icon.src);
      // Compares the picture's real size with the stated one, both in the form "192x192".
      assert.equal(pngSize(await picture.body()).join('x'), icon.sizes, icon.src);
    }
    // And as the browser itself judges it: nothing keeps it from offering to install the app.
    const cdp = await page.context().newCDPSession(page);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    assert.deepEqual(installabilityErrors, []);
  });

  it('registers a service worker that controls the page after a reload', async () => {
    const { page } = await openSignedIn(world.browser, world.server, ana);
    await expect.visible(row(page, ben.name));
    await controlledByWorker(page);
    const script = await page.evaluate(
      async () => (await navigator.serviceWorker.getRegistration())?.active?.scriptURL,
    );
    // The script's place at the root matters: by default a worker's scope is the folder of its
    // script, so from here it covers the whole site.
    assert.equal(script, `${world.server.url}/sw.js`);
    // The API still goes to the server: answers are fresh, never the worker's copies. After a
    // reload the list is fetched again once the live connection is up.
    const listAnswer = page.waitForResponse(
      (response) =>
        new URL(response.url()).pathname === '/chat/search/convertations' &&
        response.request().method() === 'GET',
    );
    // The wait for the list's answer is already running, because that answer may arrive before the
    // reload has finished.
    await page.reload();
    await expect.visible(row(page, ben.name));
    assert.equal((await listAnswer).fromServiceWorker(), false);
  });
});

describe('opening without a network', () => {
  it('shows the last list and chat, "Connecting…", and sends what was written once back online', async () => {
    // Connected and listening before Ana writes anything, so a message delivered twice would show
    // up twice.
    const peer = await connectPeer(world.server, ben);
    const arrived = inbox(peer);
    const { context, page } = await openSignedIn(world.browser, world.server, ana);
    await row(page, ben.name).click();
    await expect.visible(bubble(page, 'Notes from Monday are up'));
    await controlledByWorker(page);
    await expect.visible(bubble(page, 'Notes from Monday are up'));
    const userId = await myUserId(page);
    // Going offline before the copy holds both the chat's name and its message would leave the
    // reloaded page with nothing to show.
    await keptHolds(page, userId, [ben.name, 'Notes from Monday are up']);
    // Back to the list, so that the offline reload starts there and the chat is then opened
    // without a network too.
    await page.goBack();
    await expect.visible(row(page, ben.name));

    await context.setOffline(true);
    const reloaded = await page.reload();
    // The list alone would not prove this: the document itself must also have come from the
    // worker.
    assert.ok(reloaded?.fromServiceWorker(), 'the page came from the service worker');
    await expect.visible(row(page, ben.name));
    await expect.visible(chatsStatus(page));

    await row(page, ben.name).click();
    await expect.visible(bubble(page, 'Notes from Monday are up'));
    await expect.visible(page.getByText(OFFLINE_LINE));
    await composer(page).fill('Read them on the train');
    await composer(page).press('Enter');
    await expect.visible(
      bubble(page, 'Read them on the train').getByRole('img', { name: 'Waiting', exact: true }),
    );

    await context.setOffline(false);
    // The long limit leaves time for the client to connect again by itself.
    await expect.hidden(page.getByText(OFFLINE_LINE), 45_000);
    await expect.visible(
      bubble(page, 'Read them on the train').getByRole('img', { name: 'Sent', exact: true }),
      20_000,
    );
    // The server answers this after everything it wrote to the peer earlier, so a second copy sent
    // before then would already be in the inbox when it is counted.
    await peer.caughtUp(await peer.conversationWith(ana.name));
    const copies = arrived.filter((message) => message.text === 'Read them on the train');
    assert.equal(copies.length, 1, 'the peer got it once');
  });

  it('forgets the kept copy at sign-out', async () => {
    const { page } = await openSignedIn(world.browser, world.server, ana);
    await expect.visible(page.getByText(CONNECTED));
    const userId = await myUserId(page);
    // The copy must exist first, or finding nothing after sign-out would prove nothing.
    await keptHolds(page, userId, [ben.name]);

    await page.goto(`${world.server.url}/profile`);
    await expect.visible(page.getByRole('heading', { name: 'My Profile' }));
    await page.getByRole('button', { name: 'Log out' }).click();
    await expect.visible(page.getByText('Are you sure you want to log out?'));
    // The button on the page and the one in the confirmation share a name; the last in document
    // order is the one that confirms.
    await page.getByRole('button', { name: 'Log out' }).last().click();
    await expect.url(page, (url) => url.pathname === '/login');

    // Read once, without retrying, so the copy has to be gone by the time the login page is
    // reached. The login page has the same origin and so sees the same database.
    assert.deepEqual(await keptCopies(page), {});
  });
});
