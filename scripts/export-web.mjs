// `npm run export:web [-- --output-dir <folder>]`: Expo's web export (to dist unless told
// otherwise), with large scripts cut into parts that the page adds once its start frame is
// drawn (page-scripts.mjs), every script marked for eager compilation (compile-hints.mjs), and
// a service worker that keeps the app's shell for starts without a network (service-worker.mjs).
// Other options are passed on to `expo export`.
import { spawnSync } from 'node:child_process';
import { resolve } from 'node:path';

import { addCompileHints } from './compile-hints.mjs';
import { arrangePageScripts } from './page-scripts.mjs';
import { addServiceWorker } from './service-worker.mjs';

const root = resolve(import.meta.dirname, '..');
const args = process.argv.slice(2);
if (!args.includes('--output-dir')) args.push('--output-dir', 'dist');
const outputDir = resolve(root, args[args.indexOf('--output-dir') + 1] ?? 'dist');

const result = spawnSync(
  resolve(root, 'node_modules/.bin/expo'),
  ['export', '-p', 'web', ...args],
  {
    cwd: root,
    stdio: 'inherit',
  },
);
if (result.status !== 0) process.exit(result.status ?? 1);

const loaded = arrangePageScripts(outputDir);
console.log(`The page loads ${loaded.length} scripts once its start frame is drawn.`);
const hinted = addCompileHints(outputDir);
console.log(`Marked ${hinted.length} scripts for eager compilation.`);
// Last: the worker's build version covers the files as they are served.
const worker = addServiceWorker(outputDir);
console.log(`The service worker of build ${worker.version} keeps ${worker.files} files.`);
