// `npm run bench:web`: exports the web app to its own folder, serves it with the development
// server and runs Lighthouse (mobile, its default simulated slow network and CPU) on a page,
// then prints the scores, the largest contentful paint and the bytes transferred.
//
//   node scripts/bench-web.mjs [--path /login] [--runs 3] [--out dist-bench] [--no-export] [--json FILE]
//
// With several runs the median run (by performance score) is printed: simulated throttling
// still depends on how busy this machine is. Everything started here is stopped again, also
// when a step fails or the run is interrupted.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';

/**
 * Taken from the script's own location, so the repository paths built on it hold whatever folder
 * the command is started in.
 */
const root = resolve(import.meta.dirname, '..');

/**
 * Defaults apply to flags that are not given, and an unknown flag stops the run before anything is
 * started. A --runs value that is zero, negative or not a number becomes 1. --json is resolved
 * here against the caller's folder, while --out stays as typed and main resolves it against the
 * repository root.
 */
function parseOptions(argv) {
  const options = {
    path: '/login',
    runs: 1,
    out: 'dist-bench',
    exportFirst: true,
    json: null,
  };
  for (let i = 0; i < argv.length; i++) {
    const flag = argv[i];
    // Advances the loop's own index, so the value taken is not read again as a flag.
    const value = () => {
      const next = argv[++i];
      if (next === undefined) throw new Error(`${flag} needs a value`);
      return next;
    };
    if (flag === '--path') options.path = value();
    else if (flag === '--runs') options.runs = Math.max(1, Number.parseInt(value(), 10) || 1);
    else if (flag === '--out') options.out = value();
    else if (flag === '--no-export') options.exportFirst = false;
    else if (flag === '--json') options.json = resolve(value());
    else throw new Error(`Unknown option ${flag}`);
  }
  // "login" becomes "/login", the form in which the path is printed and joined to the server's
  // address.
  if (!options.path.startsWith('/')) options.path = `/${options.path}`;
  return options;
}

// The same Chromium the browser tests use: a configured one, the system's, or the one that
// npm brings along.
async function findChromium() {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    // A configured path that is wrong ends the run instead of falling back, so the figures never
    // come from a different browser than the one asked for.
    if (!existsSync(configured)) throw new Error(`CHROMIUM_PATH=${configured} does not exist`);
    return configured;
  }
  if (existsSync('/usr/bin/chromium')) return '/usr/bin/chromium';
  // Loaded only when neither earlier choice applies.
  const { default: packaged } = await import('@sparticuz/chromium');
  return packaged.executablePath();
}

// Children and folders to clean up, newest first.
const cleanups = [];
/**
 * Each step is removed from the list before it runs, so a second call does not repeat it, and a
 * step that throws is reported without holding up the rest. Steps are awaited one by one because
 * later ones depend on earlier ones having finished.
 */
async function cleanUp() {
  while (cleanups.length) {
    try {
      await cleanups.pop()();
    } catch (error) {
      console.error(`clean-up step failed: ${error instanceof Error ? error.message : error}`);
    }
  }
}

function stopChild(child) {
  // A child ended by a signal keeps a null exitCode, so both fields are checked; waiting for
  // "exit" on a child already gone would never end.
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((done) => {
    // SIGTERM gets five seconds to work before SIGKILL; the timer is cleared on exit so it does
    // not keep this process alive.
    const force = setTimeout(() => child.kill('SIGKILL'), 5_000);
    child.once('exit', () => {
      clearTimeout(force);
      done();
    });
    child.kill('SIGTERM');
  });
}

function run(command, args) {
  return new Promise((done, fail) => {
    const child = spawn(command, args, { cwd: root, stdio: 'inherit' });
    // Held in a constant because the exit handler finds this same function in the list to take it
    // out again.
    const entry = () => stopChild(child);
    cleanups.push(entry);
    child.once('error', fail);
    child.once('exit', (code, signal) => {
      cleanups.splice(cleanups.indexOf(entry), 1);
      if (code === 0) done();
      else fail(new Error(`${command} ${args.join(' ')} ended with ${code ?? signal}`));
    });
  });
}

/**
 * Port 0 lets the system pick a free port, so the real address is known only from the line the
 * server prints, and the returned promise resolves to it.
 */
async function startServer(webDir) {
  const dataDir = mkdtempSync(join(tmpdir(), 'kora-bench-'));
  // Registered before the server's own stop step, so newest-first order deletes the folder only
  // after the server has exited.
  cleanups.push(() => rmSync(dataDir, { recursive: true, force: true }));
  const child = spawn(
    join(root, 'node_modules/.bin/tsx'),
    [
      join(root, 'server/src/main.ts'),
      '--port',
      '0',
      '--fixture',
      join(root, 'server/fixtures/demo.json'),
      '--data',
      join(dataDir, 'data'),
      '--web',
      webDir,
    ],
    { cwd: join(root, 'server'), stdio: ['ignore', 'pipe', 'pipe'] },
  );
  cleanups.push(() => stopChild(child));
  return new Promise((done, fail) => {
    let output = '';
    const timer = setTimeout(
      () => fail(new Error(`dev server did not start in time:\n${output}`)),
      30_000,
    );
    const onData = (chunk) => {
      // Both streams collect here, cut to the last 20,000 characters, which bounds memory and
      // still gives the error messages below their context.
      output = (output + chunk.toString()).slice(-20_000);
      const ready = /KORA server listening on (http:\/\/\S+)/.exec(output);
      if (ready) {
        clearTimeout(timer);
        done(ready[1]);
      }
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    // An exit after the address was found also lands here, but the promise is already settled and
    // fail then changes nothing.
    child.once('exit', (code) => {
      clearTimeout(timer);
      fail(new Error(`dev server exited (${code}):\n${output}`));
    });
  });
}

async function launchChrome() {
  const chrome = await chromeLauncher.launch({
    chromePath: await findChromium(),
    chromeFlags: [
      '--headless=new',
      '--disable-gpu',
      // Root in a container has no user namespace for Chromium's sandbox.
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      '--no-first-run',
      // This machine may have no outside network; background fetches would only add noise.
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
    logLevel: 'silent',
  });
  cleanups.push(() => chrome.kill());
  return chrome;
}

/**
 * Reduces a Lighthouse report to the figures print shows. Category scores run from 0 to 1 and
 * become whole points, so 0.934 gives 93; a missing category counts as 0.
 */
function summarize(lhr) {
  const audit = (id) => lhr.audits[id];
  const metrics = audit('metrics')?.details?.items?.[0];
  const score = (id) => Math.round((lhr.categories[id]?.score ?? 0) * 100);
  // Audits without weight do not affect a category's score, and a null score means there was no
  // pass or fail, so both are left out.
  const failing = Object.values(lhr.categories)
    .filter((category) => category.id !== 'performance')
    .flatMap((category) =>
      category.auditRefs
        .filter(
          (ref) =>
            ref.weight > 0 && lhr.audits[ref.id].score !== null && lhr.audits[ref.id].score < 1,
        )
        .map((ref) => `${category.title}: ${lhr.audits[ref.id].title}`),
    );
  // Ids the report does not contain are dropped by the filter, and the rest keep this order.
  const opportunities = [
    'unused-javascript',
    'uses-text-compression',
    'render-blocking-resources',
    'bootup-time',
    'mainthread-work-breakdown',
    'font-display',
    'largest-contentful-paint-element',
  ]
    .map((id) => audit(id))
    .filter((found) => found && found.score !== null && found.score < 1)
    .map((found) => `${found.title}${found.displayValue ? `: ${found.displayValue}` : ''}`);
  return {
    performance: score('performance'),
    accessibility: score('accessibility'),
    bestPractices: score('best-practices'),
    fcpMs: Math.round(audit('first-contentful-paint').numericValue),
    lcpMs: Math.round(audit('largest-contentful-paint').numericValue),
    tbtMs: Math.round(audit('total-blocking-time').numericValue),
    // From the metrics summary: with some Chromium versions these audits fail on their own.
    speedIndexMs: metrics?.speedIndex,
    interactiveMs: metrics?.interactive,
    bytes: Math.round(audit('total-byte-weight').numericValue),
    failing,
    opportunities,
  };
}

function print(path, result, runs) {
  const kib = (bytes) => `${(bytes / 1024).toLocaleString('en', { maximumFractionDigits: 0 })} KiB`;
  // Speed index and time to interactive are undefined when the metrics summary is absent and show
  // as n/a; 2340 shows as 2.3 s.
  const seconds = (ms) => (Number.isFinite(ms) ? `${(ms / 1000).toFixed(1)} s` : 'n/a');
  console.log(
    `\nLighthouse ${lighthouseVersion} (mobile, simulated throttling) on ${path}${runs > 1 ? `, median of ${runs} runs` : ''}`,
  );
  console.log(`  performance             ${result.performance}`);
  console.log(`  accessibility           ${result.accessibility}`);
  console.log(`  best practices          ${result.bestPractices}`);
  console.log(`  first contentful paint  ${seconds(result.fcpMs)}`);
  console.log(`  largest contentful paint ${seconds(result.lcpMs)}`);
  console.log(`  total blocking time     ${result.tbtMs} ms`);
  console.log(`  speed index             ${seconds(result.speedIndexMs)}`);
  console.log(`  time to interactive     ${seconds(result.interactiveMs)}`);
  console.log(`  transferred             ${kib(result.bytes)}`);
  for (const line of result.failing) console.log(`  failing  ${line}`);
  for (const line of result.opportunities) console.log(`  to look at  ${line}`);
}

/**
 * Must be set before print runs; main is only called at the bottom of the module, after this line.
 */
const lighthouseVersion = createRequire(import.meta.url)('lighthouse/package.json').version;

async function main() {
  const options = parseOptions(process.argv.slice(2));
  // The export runs with the repository root as its working folder, so a relative --out means the
  // same folder there and here.
  const webDir = resolve(root, options.out);
  if (options.exportFirst) {
    console.log(`Exporting the web app to ${options.out}…`);
    await run(process.execPath, [
      join(root, 'scripts/export-web.mjs'),
      '--output-dir',
      options.out,
    ]);
  } else if (!existsSync(join(webDir, 'index.html'))) {
    throw new Error(`No web export in ${webDir}; run without --no-export.`);
  }

  const base = await startServer(webDir);
  const chrome = await launchChrome();
  const url = new URL(options.path, base).href;
  const results = [];
  // Runs go one after another in the same Chrome, since parallel ones would compete for the CPU
  // and distort each other.
  for (let i = 0; i < options.runs; i++) {
    const answer = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance', 'accessibility', 'best-practices'],
    });
    if (!answer?.lhr) throw new Error('Lighthouse returned no result');
    if (answer.lhr.runtimeError) throw new Error(`Lighthouse: ${answer.lhr.runtimeError.message}`);
    results.push({ summary: summarize(answer.lhr), lhr: answer.lhr });
  }
  results.sort((a, b) => a.summary.performance - b.summary.performance);
  // The middle of the ascending scores: index 1 of 3, and for 4 runs index 2, the better of the
  // middle two. All printed figures come from that single run.
  const median = results[Math.floor(results.length / 2)];
  if (options.json) writeFileSync(options.json, JSON.stringify(median.lhr));
  print(options.path, median.summary, options.runs);
}

for (const signal of ['SIGINT', 'SIGTERM']) {
  // Handled once per signal, so pressing Ctrl-C a second time ends the process at once if clean-up
  // hangs.
  process.once(signal, () => {
    cleanUp().finally(() => process.exit(130));
  });
}

try {
  await main();
  await cleanUp();
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  await cleanUp();
  // Setting the code rather than calling exit lets pending output be written before the process
  // ends by itself.
  process.exitCode = 1;
}
