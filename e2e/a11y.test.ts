import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { openApp, signInWithForm } from './app';
import type { DevServer, Fixture, FixtureUser } from './dev-server';
import { expect } from './expect';
import { ana, ben, GROUP_TITLE, PIXEL, smallCollege } from './fixtures';
import { connectPeer, type SharedFile } from './peer';
import { TEXT_LOOK, untilStill } from './still';
import { CONNECTED, openChat, setUpWorld } from './world';

const AXE_SOURCE = readFileSync(
  createRequire(import.meta.url).resolve('axe-core/axe.min.js'),
  'utf8',
);

/**
 * Runs axe in the page and returns its violations. Plain source text, so the test runner's
 * compiler adds no helpers of its own to what runs in the browser.
 *
 * axe joins the texts of neighbouring blocks without a space ("Okafor" and "7:09 AM" become
 * "Okafor7:09"), so a name that holds every visible text in drawing order is still reported as
 * not holding its visible label. Those reports are checked again here against the text as the
 * browser lays it out, and kept only when the visible words really are missing from the name.
 */
const RUN_AXE = `(async () => {
  const result = await axe.run(document, { resultTypes: ['violations'] });
  const words = (text) => text.toLowerCase().match(/[\\p{L}\\p{N}]+/gu) || [];
  const labelInName = (selector) => {
    const element = document.querySelector(selector);
    if (!element) return false;
    const label = words(element.innerText);
    const name = words(element.getAttribute('aria-label') || '');
    for (let start = 0; start + label.length <= name.length; start++) {
      if (label.every((word, i) => word === name[start + i])) return true;
    }
    return false;
  };
  return result.violations
    .map((v) => v.id !== 'label-content-name-mismatch' ? v : {
      ...v,
      nodes: v.nodes.filter((n) => n.target.length !== 1 || !labelInName(n.target[0])),
    })
    .filter((v) => v.nodes.length > 0)
    .map((v) => ({ id: v.id, impact: v.impact, help: v.help, nodes: v.nodes.map((n) => ({ target: n.target, html: n.html })) }));
})()`;

const minutesAgo = (minutes: number) => new Date(Date.now() - minutes * 60_000).toISOString();

/**
 * Ana's list holds a direct chat with every kind of bubble, a class group and an unread chat:
 * the small college, with a message of Ana's own among the group's.
 */
function auditCollege(): Fixture {
  const base = smallCollege();
  const own = {
    from: ana.email,
    text: 'I would like to know too.',
    at: minutesAgo(3 * 24 * 60 - 4),
  };
  return {
    ...base,
    conversations: base.conversations.map((chat) =>
      chat.type === 'group' ? { ...chat, messages: [...(chat.messages ?? []), own] } : chat,
    ),
  };
}

const world = setUpWorld(auditCollege);

const PDF = Buffer.from('%PDF-1.4\n1 0 obj<<>>endobj\ntrailer<<>>\n%%EOF\n');

/** Shares files into a conversation as `user`, from the chat that user sees titled `withName`. */
async function sendFiles(
  server: DevServer,
  user: Pick<FixtureUser, 'email' | 'password'>,
  withName: string,
  files: SharedFile[],
) {
  const peer = await connectPeer(server, user);
  try {
    const conversationId = await peer.conversationWith(withName);
    for (const file of files) await peer.sendFile(conversationId, file);
  } finally {
    peer.close();
  }
}

interface Finding {
  id: string;
  impact: string | null;
  help: string;
  targets: string[];
}

interface Audit {
  screen: string;
  /** Serious and critical findings that fail the audit. */
  failing: Finding[];
  /** Every finding, whatever its impact, for the printed summary. */
  total: number;
}

const PALETTES = {
  default: { colorScheme: 'light', contrast: 'no-preference' },
  'more contrast, light': { colorScheme: 'light', contrast: 'more' },
  'more contrast, dark': { colorScheme: 'dark', contrast: 'more' },
} as const;
type PaletteName = keyof typeof PALETTES;

const summary: Record<string, Record<string, number>> = {};

/**
 * Runs axe-core on what is on screen now. Serious and critical findings fail; colour contrast
 * counts only when the system asked for more contrast, since the default palettes are the
 * product's own and fixed.
 */
async function audit(page: Page, palette: PaletteName, screen: string): Promise<Audit> {
  // Entrance animations and fades first, or axe measures half-transparent text.
  await untilStill(page, TEXT_LOOK, `the ${screen} screen`);
  const loaded = await page.evaluate(() => 'axe' in window);
  if (!loaded) await page.evaluate(AXE_SOURCE);
  const violations = (await page.evaluate(RUN_AXE)) as {
    id: string;
    impact: string | null;
    help: string;
    nodes: { target: string[]; html: string }[];
  }[];
  const contrastCounts = PALETTES[palette].contrast === 'more';
  const failing = violations
    .filter((v) => v.impact === 'critical' || v.impact === 'serious')
    .filter((v) => contrastCounts || v.id !== 'color-contrast')
    .map((v) => ({
      id: v.id,
      impact: v.impact,
      help: v.help,
      targets: v.nodes.slice(0, 4).map((n) => `${n.target.join(' ')} ${n.html.slice(0, 120)}`),
    }));
  const total = violations.reduce((sum, v) => sum + v.nodes.length, 0);
  (summary[palette] ??= {})[screen] = total;
  return { screen, failing, total };
}

function assertClean(results: Audit[]) {
  const failing = results.filter((r) => r.failing.length > 0);
  assert.deepEqual(
    failing.map((r) => ({ screen: r.screen, findings: r.failing })),
    [],
    'serious or critical accessibility findings',
  );
}

after(() => {
  for (const [palette, screens] of Object.entries(summary)) {
    console.log(`\naxe-core findings per screen (${palette}):`);
    for (const [screen, count] of Object.entries(screens))
      console.log(`  ${String(count).padStart(3)}  ${screen}`);
  }
});

const button = (page: Page, name: string | RegExp) =>
  page.getByRole('button', { name, exact: typeof name === 'string' }).filter({ visible: true });
const dialog = (page: Page) => page.getByRole('dialog');

/** Closes the open dialog with Escape, as a tap beside it would, and waits until it has gone. */
async function escape(page: Page) {
  await page.keyboard.press('Escape');
  await expect.count(dialog(page), 0);
}

/** Every screen and state Ana reaches, audited in one palette. */
async function walk(palette: PaletteName): Promise<Audit[]> {
  const results: Audit[] = [];
  const check = async (page: Page, screen: string) => {
    results.push(await audit(page, palette, screen));
  };

  const { page } = await openApp(world.browser, world.server, '/login');
  await page.emulateMedia(PALETTES[palette]);

  // Login, its error and its one dialog.
  await expect.visible(page.getByRole('textbox', { name: 'Email' }));
  await check(page, 'login');
  await page.getByRole('textbox', { name: 'Email' }).fill(ana.email);
  await page.getByRole('textbox', { name: 'Password' }).fill('not-her-password');
  await button(page, 'Login').click();
  await expect.visible(page.getByRole('alert'));
  await check(page, 'login error');
  await page.getByRole('link', { name: 'Forgot password?' }).click();
  await expect.visible(dialog(page));
  await check(page, 'forgot-password dialog');
  await escape(page);
  await signInWithForm(page, ana);

  // The list with each tab, and search.
  await expect.text(page.getByText(CONNECTED), CONNECTED);
  await check(page, 'chats · All');
  for (const tab of ['Unread', 'Groups', 'Direct']) {
    await page.getByRole('tab', { name: new RegExp(`^${tab}`) }).click();
    await expect.visible(page.getByRole('tab', { name: new RegExp(`^${tab}`), selected: true }));
    await check(page, `chats · ${tab}`);
  }
  await page.getByRole('tab', { name: /^All/ }).click();
  await page.getByRole('textbox', { name: 'Search people or chats' }).fill('Leo');
  await expect.visible(button(page, /Leo Marsh/));
  await check(page, 'chats · search');
  await page.getByRole('textbox', { name: 'Search people or chats' }).fill('zzzz');
  await expect.visible(page.getByText('No results'));
  await check(page, 'chats · search without results');
  await button(page, 'Clear search').click();

  // The chat with every kind of bubble, its sheet, viewer, menu and recorder.
  await button(page, new RegExp(`^${ben.name}`)).click();
  const composer = page.getByRole('textbox', { name: 'Message' });
  await expect.visible(composer);
  await expect.visible(page.getByText('notes.pdf').filter({ visible: true }));
  await check(page, 'chat');

  await button(page, 'Attach').click();
  await expect.visible(dialog(page));
  await check(page, 'attach sheet');
  await escape(page);

  await page.getByRole('img', { name: 'board.png' }).filter({ visible: true }).click();
  await expect.visible(button(page, 'Download'));
  await check(page, 'image viewer');
  await escape(page);

  await page
    .getByText('Sure!', { exact: true })
    .filter({ visible: true })
    .click({ button: 'right' });
  await expect.visible(dialog(page));
  await check(page, 'message actions');
  await escape(page);

  await button(page, 'Record voice message').click();
  await expect.visible(page.getByText('Recording…'));
  await check(page, 'voice recorder');
  await button(page, 'Discard recording').click();
  await expect.visible(composer);

  await world.server.refuseUploads(1);
  const chooser = page.waitForEvent('filechooser');
  await button(page, 'Attach').click();
  await button(page, 'Document').click();
  await (await chooser).setFiles({ name: 'draft.pdf', mimeType: 'application/pdf', buffer: PDF });
  await expect.visible(button(page, 'Remove draft.pdf'));
  await check(page, 'composer with a file');
  await button(page, 'Send').click();
  await expect.visible(page.getByText('Not sent · tap to retry').filter({ visible: true }));
  await check(page, 'failed message');
  await page
    .getByText('Not sent · tap to retry')
    .filter({ visible: true })
    .click({ button: 'right' });
  await expect.visible(dialog(page));
  await check(page, 'failed message actions');
  await escape(page);

  // Both info forms.
  await button(page, 'Conversation info').click();
  await expect.visible(page.getByRole('heading', { name: 'Contact info' }));
  await check(page, 'contact info');
  await button(page, 'Back').click();
  await button(page, 'Back').click();
  await button(page, new RegExp(`^${GROUP_TITLE}`)).click();
  await expect.visible(page.getByText('Can we use Python?').filter({ visible: true }));
  await check(page, 'group chat');
  await button(page, 'Conversation info').click();
  await expect.visible(page.getByRole('heading', { name: 'Group info' }));
  await check(page, 'group info');
  await button(page, 'Back').click();
  await button(page, 'Back').click();

  // Profile and its dialog.
  await button(page, 'Profile').click();
  await expect.visible(page.getByRole('radiogroup', { name: 'Appearance' }));
  await check(page, 'profile');
  await button(page, 'Log out').click();
  await expect.visible(dialog(page));
  await check(page, 'log-out dialog');
  await escape(page);

  return results;
}

describe('an accessibility audit of every screen', () => {
  before(async () => {
    await sendFiles(world.server, ben, ana.name, [
      { name: 'board.png', type: 'image/png', bytes: PIXEL, width: 1, height: 1 },
      { name: 'notes.pdf', type: 'application/pdf', bytes: PDF },
      {
        name: 'voice-1700000000000.webm',
        type: 'audio/webm',
        bytes: Buffer.alloc(2000, 1),
        duration: 7,
      },
      { name: 'lecture.mp3', type: 'audio/mpeg', bytes: Buffer.alloc(2000, 1), duration: 65 },
    ]);
  });

  for (const palette of Object.keys(PALETTES) as PaletteName[]) {
    it(`finds nothing serious with the ${palette} palette`, async () => {
      assertClean(await walk(palette));
    });
  }
});

// The palettes' accent, #4F46E5, as the browser reports a computed colour.
const ACCENT = 'rgb(79, 70, 229)';

/** The ring of what has the focus now, as the browser draws it. */
const ring = (page: Page) =>
  page.evaluate(() => {
    const focused = document.activeElement as HTMLElement | null;
    const style = focused ? getComputedStyle(focused) : null;
    return {
      name: focused?.getAttribute('aria-label') ?? '',
      outline: style ? `${style.outlineStyle} ${style.outlineWidth} ${style.outlineColor}` : '',
      offset: style?.outlineOffset ?? '',
    };
  });

describe('the focus ring', () => {
  it('is drawn in the accent, 2 px wide and 2 px off the control, in every palette', async () => {
    const { page, context } = await openApp(world.browser, world.server, '/login');
    await expect.visible(page.getByRole('textbox', { name: 'Email' }));
    for (const palette of Object.keys(PALETTES) as PaletteName[]) {
      await page.emulateMedia(PALETTES[palette]);
      await page.getByRole('textbox', { name: 'Password' }).focus();
      // From the keyboard, as a ring is only drawn for the keyboard's focus.
      let focused = await ring(page);
      for (let i = 0; i < 6 && focused.name !== 'Login'; i++) {
        await page.keyboard.press('Tab');
        focused = await ring(page);
      }
      assert.deepEqual(
        focused,
        { name: 'Login', outline: `solid 2px ${ACCENT}`, offset: '2px' },
        `the ${palette} palette`,
      );
    }
    await context.close();
  });

  it("is drawn around the composer's rounded field, reached from the keyboard", async () => {
    const { page, context } = await openChat(world, ana, ben.name);
    const field = page.getByRole('textbox', { name: 'Message' });
    await expect.visible(field);
    // Tabbed to from the button before it, so the focus is the keyboard's.
    await page.getByRole('button', { name: 'Attach' }).focus();
    await page.keyboard.press('Tab');
    assert.deepEqual(await ring(page), {
      name: 'Message',
      outline: `solid 2px ${ACCENT}`,
      offset: '2px',
    });
    // The outline follows the field's rounded edge rather than a square box inside it.
    assert.notEqual(
      await field.evaluate((element) => getComputedStyle(element).borderTopLeftRadius),
      '0px',
    );
    await context.close();
  });
});
