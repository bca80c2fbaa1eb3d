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

const files = process.argv.slice(2).length
  ? process.argv.slice(2)
  : readdirSync(join(root, 'e2e'))
      .filter((name) => name.endsWith('.test.ts'))
      .map((name) => join('e2e', name));

const concurrency = Math.max(1, Math.min(4, Math.floor(availableParallelism() / 3)));
const result = spawnSync(
  process.execPath,
  ['--import', 'tsx', '--test', `--test-concurrency=${concurrency}`, ...files],
  { cwd: root, stdio: 'inherit' },
);
process.exit(result.status ?? 1);
