// Runs the browser suite: node's test runner over e2e/*.test.ts, one dev server and one Chromium
// per file. Pass file names to run only those.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { join, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
const webDir = resolve(root, process.env.KORA_WEB_DIR || 'dist');
if (!existsSync(join(webDir, 'index.html'))) {
  console.error(`No web export found in ${webDir}: run \`npm run export:web\` first.`);
  process.exit(1);
}

// The browser is found once, before any test file starts: a wrong CHROMIUM_PATH stops the run at
// once with the hint, and the packaged Chromium is unpacked once instead of by every test file
// at the same moment. The test files then launch the path found here.
const INSTALL_HINT =
  'The browser tests run the Chromium that `npm ci` installs with @sparticuz/chromium (run ' +
  '`npm ci` again if it is missing), or the Chromium or Chrome binary that CHROMIUM_PATH names.';
let chromiumPath = process.env.CHROMIUM_PATH;
if (chromiumPath && !existsSync(chromiumPath)) {
  console.error(`CHROMIUM_PATH=${chromiumPath} does not exist. ${INSTALL_HINT}`);
  process.exit(1);
}
if (!chromiumPath) {
  try {
    const { default: packaged } = await import('@sparticuz/chromium');
    chromiumPath = await packaged.executablePath();
  } catch (error) {
    console.error(
      `The packaged Chromium could not be unpacked (${error?.message ?? error}). ${INSTALL_HINT}`,
    );
    process.exit(1);
  }
}

const files = process.argv.slice(2).length
  ? process.argv.slice(2)
  : readdirSync(join(root, 'e2e'))
      .filter((name) => name.endsWith('.test.ts'))
      .map((name) => join('e2e', name));

const concurrency = Math.max(1, Math.min(4, Math.floor(availableParallelism() / 3)));
const result = spawnSync(
  process.execPath,
  ['--import', 'tsx', '--test', `--test-concurrency=${concurrency}`, ...files],
  { cwd: root, stdio: 'inherit', env: { ...process.env, CHROMIUM_PATH: chromiumPath } },
);
process.exit(result.status ?? 1);
