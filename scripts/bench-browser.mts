// `npm run bench:browser`: how fast the web app answers a person with a long chat. Exports the
// minified web app, serves it with the development server on loopback with a student's world of
// 200 conversations and 20,000 messages, one of them a direct chat of about 6,000 (plus room for
// the older pages asked for), and measures in headless Chromium at a phone's size (390 × 844):
// a signed-in reload to the chat list's first row (from the copy the app keeps on the device, and
// with that copy removed), opening the long chat (after a reload with its history kept on the
// device, a first open with nothing kept, the same on a CPU four times slower, and with the
// history cached), and, with 40, about 1,800 and about 6,000 rows
// loaded, a peer's message arriving, an own message confirmed, an older page landing,
// re-opening, and what the page costs (elements, script heap, frames dropped while scrolling).
// The fixture is scripts/bench-browser-fixture.mts; the server seeds it in about a second.
//
//   npm run bench:browser -- [--runs 5] [--no-export] [--out dist-bench-browser] [--profile DIR]
//
// With --profile, the peer's messages and the sends at the largest row count are recorded in a
// CPU profile each (DIR/<name>.cpuprofile, for Chromium's performance panel), and the functions
// that took the most time are printed. Export with `--no-minify` to read their names.
//
// Each figure is printed as the median and the worst of its runs. Times are taken in the page:
// a MutationObserver sees the change and the next animation frame is when it is drawn.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';

import { benchFixture, CONVERSATIONS, historyText, MESSAGES } from './bench-browser-fixture.mts';

const root = resolve(import.meta.dirname, '..');

/** The server's history pages, and the row counts the chat is measured at. */
const PAGE = 40;
const LEVELS = [PAGE, 1_800, 6_000];
/** The long chat: the last count plus room for the older pages measured there (from --runs). */
let HISTORY = 6_000;
const VIEWPORT = { width: 390, height: 844 };
const LIST = '[role="region"][aria-label="Messages"]';
/** Shown above the composer until the chat's live connection is up (e2e/world.ts). */
const OFFLINE_LINE = "Waiting for network. Messages will be sent when you're back online.";

interface Options {
  runs: number;
  out: string;
  exportFirst: boolean;
  profile: string | null;
}

function parseOptions(argv: string[]): Options {
  const options: Options = {
    runs: 5,
    out: 'dist-bench-browser',
    exportFirst: true,
    profile: null,
  };
  for (let i = 0; i < argv.length; i++) {
    const flag = argv[i];
    const value = () => {
      const next = argv[++i];
      if (next === undefined) throw new Error(`${flag} needs a value`);
      return next;
    };
    if (flag === '--runs') options.runs = Math.max(1, Number.parseInt(value(), 10) || 5);
    else if (flag === '--out') options.out = value();
    else if (flag === '--no-export') options.exportFirst = false;
    else if (flag === '--profile') options.profile = value();
    else throw new Error(`Unknown option ${flag}`);
  }
  return options;
}

// Steps that undo what was started, newest first, also when a step fails or on Ctrl-C.
const cleanups: (() => unknown)[] = [];
async function cleanUp() {
  while (cleanups.length) {
    try {
      await cleanups.pop()!();
    } catch (error) {
      console.error(`clean-up step failed: ${error instanceof Error ? error.message : error}`);
    }
  }
}

function exportWeb(out: string): Promise<void> {
  return new Promise((done, fail) => {
    // A fresh bundle: the bundler's cache can hand a second checkout another one's route files.
    const child: ChildProcess = spawn(
      process.execPath,
      [join(root, 'scripts/export-web.mjs'), '--output-dir', out, '--clear'],
      { cwd: root, stdio: 'inherit' },
    );
    const stop = () => child.exitCode === null && child.kill('SIGTERM');
    cleanups.push(stop);
    child.once('error', fail);
    child.once('exit', (code, signal) => {
      cleanups.splice(cleanups.indexOf(stop), 1);
      if (code === 0) done();
      else fail(new Error(`the web export ended with ${code ?? signal}`));
    });
  });
}

// The browser the other scripts use: a configured one, the system's, or the packaged one. The
// browser tests' launcher reads the configured path, so the choice is handed on through it.
function chooseChromium() {
  if (process.env.CHROMIUM_PATH) return;
  if (existsSync('/usr/bin/chromium')) process.env.CHROMIUM_PATH = '/usr/bin/chromium';
}

/**
 * Helpers that live in every document the page loads, written as plain source so the
 * TypeScript runner adds none of its own helpers to browser code. `arm` starts watching for a
 * state before the action that causes it, so no change is missed; `result` waits for it.
 */
const pageHelpers = (rowTitle: string) => `(() => {
  const list = () => document.querySelector('${LIST}');
  const articles = () => [...(list()?.querySelectorAll('[role="article"]') ?? [])];
  const label = (node) => node.getAttribute('aria-label') ?? '';
  let lastInput = 0;
  // A tap starts at the press, a send at the key: what the person did last.
  addEventListener('pointerdown', () => (lastInput = Date.now()), true);
  addEventListener('keydown', (event) => event.key === 'Enter' && (lastInput = Date.now()), true);
  const checks = {
    text: (text) => !!document.body?.textContent.includes(text),
    message: (text) => articles().some((a) => label(a).startsWith(text + ',')),
    sent: (text) =>
      articles().some((a) => label(a).startsWith(text + ',') && /, (Sent|Read)$/.test(label(a))),
    // Rows older than the oldest one loaded so far.
    older: (below) =>
      articles().some((a) => Number(/^Message (\\d+),/.exec(label(a))?.[1] ?? Infinity) < below),
  };
  const watches = {};
  const arm = (id, kind, arg) => {
    watches[id] = new Promise((resolve) => {
      let seen = false;
      const done = () => {
        if (seen) return;
        seen = true;
        observer.disconnect();
        clearTimeout(timer);
        requestAnimationFrame(() =>
          resolve({ at: Date.now(), sinceLoad: performance.now(), sinceInput: Date.now() - lastInput }),
        );
      };
      const observer = new MutationObserver(() => checks[kind](arg) && done());
      const timer = setTimeout(() => {
        observer.disconnect();
        resolve(null);
      }, 60000);
      observer.observe(document, {
        subtree: true,
        childList: true,
        characterData: true,
        attributes: true,
        attributeFilter: ['aria-label'],
      });
      if (checks[kind](arg)) done();
    });
  };
  window.__bench = { arm, result: (id) => watches[id], list, articles };
  // Armed from the document's start: a reload is timed from its navigation.
  arm('reload', 'text', ${JSON.stringify(rowTitle)});
})()`;

interface Seen {
  at: number;
  sinceLoad: number;
  sinceInput: number;
}

const arm = (page: Page, id: string, kind: string, arg: unknown) =>
  page.evaluate(`window.__bench.arm(${JSON.stringify(id)}, '${kind}', ${JSON.stringify(arg)})`);

async function result(page: Page, id: string): Promise<Seen> {
  const seen = (await page.evaluate(`window.__bench.result(${JSON.stringify(id)})`)) as Seen | null;
  if (!seen) throw new Error(`${id}: nothing seen within a minute`);
  return seen;
}

/** Figures by name, in the order they were first taken. */
const figures = new Map<string, number[]>();
function record(name: string, value: number) {
  figures.set(name, [...(figures.get(name) ?? []), value]);
}

function printFigures() {
  const width = Math.max(...[...figures.keys()].map((name) => name.length));
  if (!figures.size) return;
  console.log(
    `\nBrowser benchmark (${CONVERSATIONS} conversations, ${MESSAGES} messages, ${HISTORY} in the ` +
      `measured chat): median / worst of each figure's runs`,
  );
  for (const [name, values] of figures) {
    const sorted = [...values].sort((a, b) => a - b);
    const median = sorted[Math.floor((sorted.length - 1) / 2)]!;
    const worst = sorted.at(-1)!;
    const show = (v: number) =>
      /heap/.test(name) ? `${(v / 1_048_576).toFixed(1)} MiB` : `${Math.round(v)}`;
    console.log(`  ${name.padEnd(width)}  ${show(median).padStart(9)}  ${show(worst).padStart(9)}`);
  }
}

interface Session {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
}

/** Ana's browser profile, already signed in the way the browser tests do it (e2e/app.ts). */
async function signedIn(
  browser: Browser,
  url: string,
  user: { email: string; password: string },
  peerName: string,
) {
  const login = await fetch(`${url}/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    body: JSON.stringify({ ...user, client: 'mobile' }),
  });
  const { token } = (await login.json()) as { token: string };
  const data = await fetch(`${url}/userdata`, {
    headers: { Authorization: `Bearer ${token}`, Accept: 'application/json' },
  });
  const { user: record } = (await data.json()) as { user: unknown };
  const context = await browser.newContext({ viewport: VIEWPORT });
  await context.addInitScript(
    `if (!localStorage.getItem('chat_token')) {
      localStorage.setItem('chat_token', ${JSON.stringify(token)});
      localStorage.setItem('chat_user', ${JSON.stringify(JSON.stringify(record))});
    }`,
  );
  await context.addInitScript(pageHelpers(peerName));
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  return { context, page, cdp } satisfies Session;
}

async function main() {
  const options = parseOptions(process.argv.slice(2));
  HISTORY = LEVELS.at(-1)! + PAGE * (options.runs + 1);
  // Every other conversation keeps at least one message.
  if (HISTORY > MESSAGES - (CONVERSATIONS - 1))
    throw new Error(`--runs ${options.runs} needs more messages than the fixture has`);
  const webDir = resolve(root, options.out);
  if (options.exportFirst) {
    console.log(`Exporting the web app to ${options.out}…`);
    await exportWeb(options.out);
  } else if (!existsSync(join(webDir, 'index.html'))) {
    throw new Error(`No web export in ${webDir}; run without --no-export.`);
  }
  // The browser tests' helpers read the export folder when they are loaded, so after this.
  process.env.KORA_WEB_DIR = webDir;
  chooseChromium();
  const { startDevServer } = await import('../e2e/dev-server.ts');
  const { launchBrowser } = await import('../e2e/browser.ts');
  const { connectPeer } = await import('../e2e/peer.ts');
  const { untilStill, HISTORY_PLACE } = await import('../e2e/still.ts');
  const { ana, ben } = await import('../e2e/fixtures.ts');

  console.log(
    `Starting the server with ${CONVERSATIONS} conversations and ${MESSAGES} messages ` +
      `(${HISTORY} with ${ben.name})…`,
  );
  const seeding = performance.now();
  const server = await startDevServer(benchFixture(HISTORY));
  cleanups.push(() => server.dispose());
  console.log(`  seeded and listening in ${Math.round(performance.now() - seeding)} ms`);
  const browser = await launchBrowser();
  cleanups.push(() => browser.close());
  const peer = await connectPeer(server, ben);
  cleanups.push(() => peer.close());
  const chatId = await peer.conversationWith(ana.name);
  const { page, cdp } = await signedIn(browser, server.url, ana, ben.name);

  const row = page.getByRole('button', { name: new RegExp(`^${ben.name}(,|$)`) });
  const settle = (what: string) => untilStill(page, HISTORY_PLACE, what, 30_000);
  let newest = historyText(HISTORY);
  let sent = 0;
  let pagesLoaded = 1;

  /**
   * Taps the chat's row and gives the time to its newest message drawn; with `cpuSlowdown`, the
   * page's CPU is slowed that many times from just before the tap until the message is drawn.
   */
  async function openChat(cpuSlowdown = 1): Promise<number> {
    await arm(page, 'open', 'message', newest);
    let seen: Seen;
    if (cpuSlowdown !== 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    try {
      await row.click();
      seen = await result(page, 'open');
    } finally {
      // What follows (the connection, settling) is not measured, so it runs at full speed.
      if (cpuSlowdown !== 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    }
    await page.getByRole('textbox', { name: 'Message' }).waitFor();
    await page.getByText(OFFLINE_LINE).waitFor({ state: 'hidden' });
    await settle('the opened chat');
    return seen.sinceInput;
  }

  /**
   * Back to the list. A chat opens again where the reader left it, so the reader first goes back
   * down to the newest message (the older pages are read from the top), where each re-open is
   * timed to.
   */
  async function back() {
    await page.evaluate(`(() => {
      const list = window.__bench.list();
      if (list) list.scrollTop = list.scrollHeight;
    })()`);
    await settle('the newest message');
    await page.getByRole('button', { name: 'Back' }).click();
    await row.waitFor();
  }

  /** Jumps to the top of what is loaded and gives the time to the next older rows drawn. */
  async function loadOlder(): Promise<number> {
    const below = HISTORY - pagesLoaded * PAGE + 1;
    await arm(page, 'older', 'older', below);
    const start = (await page.evaluate(`(() => {
      window.__bench.list().scrollTop = 0;
      return Date.now();
    })()`)) as number;
    const seen = await result(page, 'older');
    pagesLoaded++;
    await settle(`the history after ${pagesLoaded} pages`);
    return seen.at - start;
  }

  console.log('Start-up and first open…');
  await page.goto(server.url);
  await row.waitFor();
  // The app keeps a copy of the list and of recent chats on the device, so a reload normally
  // starts from it; a first open is measured with that copy removed.
  const origin = new URL(server.url).origin;
  async function reloadWithNothingKept() {
    await cdp.send('Storage.clearDataForOrigin', { origin, storageTypes: 'indexeddb' });
    await page.reload();
  }
  for (let i = 0; i < options.runs; i++) {
    await page.reload();
    record('reload → first chat row drawn (ms)', (await result(page, 'reload')).sinceLoad);
    record('tap row → newest message, history kept on the device (ms)', await openChat());
    await back();
    await reloadWithNothingKept();
    record(
      'reload → first chat row drawn, nothing kept on the device (ms)',
      (await result(page, 'reload')).sinceLoad,
    );
    record('tap row → newest message, first open (ms)', await openChat());
    await back();
    // Again with nothing kept, on the CPU of a mid-range phone rather than this machine's.
    await reloadWithNothingKept();
    await result(page, 'reload');
    record('tap row → newest message, first open, 4× slower CPU (ms)', await openChat(4));
    await back();
    record('tap row → newest message, history cached (ms)', await openChat());
    if (i < options.runs - 1) await back();
  }

  for (const level of LEVELS) {
    while (pagesLoaded * PAGE < level) await loadOlder();
    const rows = `${pagesLoaded * PAGE} rows`;
    console.log(`With ${rows} loaded…`);

    for (let i = 0; i < options.runs; i++) {
      await back();
      record(`${rows}: back and re-open (ms)`, await openChat());
    }
    const profiled = options.profile !== null && level === LEVELS.at(-1);
    if (profiled) await startProfile(cdp);
    for (let i = 0; i < options.runs; i++) {
      const text = `Peer ${level} ${i}`;
      await arm(page, 'peer', 'message', text);
      const start = Date.now();
      await peer.send(chatId, text);
      record(`${rows}: peer's message drawn (ms)`, (await result(page, 'peer')).at - start);
      newest = text;
    }
    if (profiled) await stopProfile(cdp, options.profile!, 'peer-messages');
    if (profiled) await startProfile(cdp);
    for (let i = 0; i < options.runs; i++) {
      const text = `Own ${++sent}`;
      await page.getByRole('textbox', { name: 'Message' }).fill(text);
      await arm(page, 'sent', 'sent', text);
      await page.keyboard.press('Enter');
      record(`${rows}: Enter → "Sent" (ms)`, (await result(page, 'sent')).sinceInput);
      newest = text;
    }
    if (profiled) await stopProfile(cdp, options.profile!, 'sends');
    await settle('the chat after sending');
    for (let i = 0; i < options.runs; i++) await measureCost(page, cdp, rows);
    for (let i = 0; i < options.runs; i++) {
      const { frames, dropped } = await scrollFrames(page);
      record(`${rows}: frames scrolled (at most 180)`, frames);
      record(`${rows}: frames over 20 ms while scrolling`, dropped);
    }
    // Each of these adds a page, so the later runs have a few more rows than the label says.
    for (let i = 0; i < options.runs; i++) {
      record(`${rows}: older page drawn (ms)`, await loadOlder());
    }
  }
}

async function startProfile(cdp: CDPSession) {
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
  await cdp.send('Profiler.start');
}

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
}

/** Writes the profile and prints the functions with the most time of their own. */
async function stopProfile(cdp: CDPSession, dir: string, name: string) {
  const { profile } = (await cdp.send('Profiler.stop')) as unknown as {
    profile: { nodes: ProfileNode[]; samples: number[]; timeDeltas: number[] };
  };
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, `${name}.cpuprofile`), JSON.stringify(profile));
  const byNode = new Map(profile.nodes.map((node) => [node.id, node]));
  const self = new Map<string, number>();
  profile.samples.forEach((id, i) => {
    const frame = byNode.get(id)?.callFrame;
    if (!frame) return;
    const file = frame.url.split('/').at(-1) ?? '';
    const where = `${frame.functionName || '(anonymous)'} ${file}:${frame.lineNumber + 1}:${frame.columnNumber + 1}`;
    self.set(where, (self.get(where) ?? 0) + (profile.timeDeltas[i] ?? 0) / 1000);
  });
  const top = [...self]
    .filter(([where]) => !where.startsWith('(idle)'))
    .sort((a, b) => b[1] - a[1]);
  console.log(`\nCPU profile "${name}": most time of their own (ms)`);
  for (const [where, ms] of top.slice(0, 25))
    console.log(`  ${ms.toFixed(1).padStart(8)}  ${where}`);
}

/** Elements in the document and the script heap after a full collection, so runs compare. */
async function measureCost(page: Page, cdp: CDPSession, rows: string) {
  record(
    `${rows}: elements in the page`,
    (await page.evaluate(`document.getElementsByTagName('*').length`)) as number,
  );
  await cdp.send('HeapProfiler.collectGarbage');
  const heap = await cdp.send('Runtime.getHeapUsage');
  record(`${rows}: JS heap used`, heap.usedSize);
}

/**
 * Scrolls up from the newest message, 60 px a frame, for 180 frames or until near the top (no
 * older page is asked for), and counts frames that took longer than 20 ms to come.
 */
function scrollFrames(page: Page): Promise<{ frames: number; dropped: number }> {
  return page.evaluate(`new Promise((resolve) => {
    const list = window.__bench.list();
    list.scrollTop = list.scrollHeight;
    let last = 0;
    let frames = 0;
    let dropped = 0;
    const step = (now) => {
      if (last && now - last > 20) dropped++;
      last = now;
      frames++;
      list.scrollTop -= 60;
      if (frames < 180 && list.scrollTop > list.clientHeight * 2) requestAnimationFrame(step);
      else {
        list.scrollTop = list.scrollHeight;
        resolve({ frames, dropped });
      }
    };
    requestAnimationFrame(step);
  })`) as Promise<{ frames: number; dropped: number }>;
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void cleanUp().finally(() => process.exit(130));
  });
}

try {
  await main();
} catch (error) {
  console.error(error instanceof Error ? error.stack : error);
  process.exitCode = 1;
} finally {
  // What was measured before a failure is still worth seeing.
  printFigures();
  await cleanUp();
}
