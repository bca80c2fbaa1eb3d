// The app's folders are layers: server access at the bottom, then the look and the data cache, then
// the session and the screens. This check keeps imports pointing down and free of cycles, which
// the type checker and the bundler would both accept silently.
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';

const ROOT = new URL('..', import.meta.url).pathname;
const SRC = join(ROOT, 'src');

/** What each lower layer may import besides itself. Layers not named here may import anything. */
const ALLOWED = {
  net: [],
  ui: ['net'],
  data: ['net'],
};

const SOURCE = /\.(ts|tsx)$/;
const NOT_APP_CODE = /\.(test|bench)\.(ts|tsx)$/;
const IMPORT =
  /(?:import|export)[^'"]*?from\s*['"]@\/([^'"]+)['"]|import\(\s*['"]@\/([^'"]+)['"]\s*\)/g;

function walk(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return walk(path);
    return SOURCE.test(entry.name) && !NOT_APP_CODE.test(entry.name) ? [path] : [];
  });
}

const files = walk(SRC);
const known = new Set(files.map((file) => relative(SRC, file)));

/** "data/push" → the file it names, trying the extensions and platform variants. */
function resolve(target) {
  for (const suffix of ['.ts', '.tsx', '.web.ts', '.web.tsx', '/index.ts', '/index.tsx']) {
    if (known.has(target + suffix)) return target + suffix;
  }
  return null;
}

const layerOf = (file) => file.split('/')[0];
const graph = new Map();
const problems = [];

for (const file of files) {
  const name = relative(SRC, file);
  const text = readFileSync(file, 'utf8');
  const targets = [];
  for (const match of text.matchAll(IMPORT)) {
    const target = resolve(match[1] ?? match[2]);
    if (!target) continue;
    targets.push(target);
    const from = layerOf(name);
    const to = layerOf(target);
    const allowed = ALLOWED[from];
    if (allowed && to !== from && !allowed.includes(to)) {
      problems.push(
        `${name} imports ${target}: ${from}/ may only import ${[from, ...allowed].join(', ')}`,
      );
    }
  }
  graph.set(name, targets);
}

// Cycles between modules, found by depth-first search; each is reported once.
const state = new Map();
const stack = [];
const seenCycles = new Set();
function visit(node) {
  state.set(node, 'open');
  stack.push(node);
  for (const next of graph.get(node) ?? []) {
    if (state.get(next) === 'open') {
      const cycle = stack.slice(stack.indexOf(next));
      const key = [...cycle].sort().join(' ');
      if (!seenCycles.has(key)) {
        seenCycles.add(key);
        problems.push(`import cycle: ${[...cycle, next].join(' → ')}`);
      }
    } else if (!state.has(next)) {
      visit(next);
    }
  }
  stack.pop();
  state.set(node, 'done');
}
for (const node of graph.keys()) if (!state.has(node)) visit(node);

if (problems.length > 0) {
  for (const problem of problems) console.error(problem);
  console.error(`\n${problems.length} layer problem(s)`);
  process.exit(1);
}
console.log(`layers ok: ${files.length} modules, no cycles`);
