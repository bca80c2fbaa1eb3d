// The app's folders are layers: server access at the bottom, then the look, the data cache and
// the files, then sending and the session, and the screens on top. This check keeps imports
// pointing down and free of cycles, in the app and in the development server, which the type
// checker and the bundler would both accept silently.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';

const ROOT = new URL('..', import.meta.url).pathname;
const SRC = join(ROOT, 'src');
const SERVER = join(ROOT, 'server', 'src');

/**
 * What each folder of `src/` may import besides itself. A folder that is not listed here fails
 * the check, so a new one is placed on purpose.
 */
const LAYERS = {
  // Server access: the token, the address, checked requests.
  net: [],
  // Theme, dialogs and drawing helpers.
  ui: ['net'],
  // Records, their schemas, the query cache and the realtime connection.
  data: ['net'],
  // Picking, reading and uploading files.
  files: ['net', 'data'],
  // The addresses of screens and what they are opened with, and how the screens stand in the
  // window: the width at which the layout changes is the look's (ui/widths.ts), one number for
  // the panes and the widths that go with them.
  navigation: ['data', 'ui'],
  // Pending messages: delivery, retry and what is kept on the device.
  sending: ['net', 'data', 'files'],
  // The session and the app shell; no screen's folder.
  session: ['net', 'ui', 'data', 'files', 'navigation', 'sending'],
  // The screens' folders, which do not import each other.
  list: ['net', 'ui', 'data', 'files', 'navigation', 'session'],
  chat: ['net', 'ui', 'data', 'files', 'navigation', 'sending', 'session'],
  // The screens laid out together in a wide window: the list beside the open chat.
  panes: ['ui', 'navigation', 'session', 'list', 'chat'],
  // Routes only render screens.
  app: ['navigation', 'session', 'list', 'chat', 'panes'],
  // Stand-ins and helpers for tests; app code never imports them.
  'test-support': ['net', 'ui', 'data', 'files', 'sending', 'session'],
};

const SOURCE = /\.(ts|tsx)$/;
const NOT_APP_CODE = /\.(test|bench)\.(ts|tsx)$/;
// Static imports and re-exports (also `import type`, across lines), side-effect imports and
// dynamic imports; group 1 or 2 or 3 is the module named.
const IMPORT =
  /(?:import|export)[^'";]*?from\s*['"]([^'"]+)['"]|import\s*['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)/g;

function walk(dir, keep) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return walk(path, keep);
    return keep(entry.name) ? [path] : [];
  });
}

const specifiers = (file) =>
  [...readFileSync(file, 'utf8').matchAll(IMPORT)].map((match) => match[1] ?? match[2] ?? match[3]);

/** `name` resolved among `known`, trying the extensions and platform variants. */
function resolveAmong(known, name) {
  const bare = name.replace(/\.js$/, '');
  for (const suffix of ['', '.ts', '.tsx', '.web.ts', '.web.tsx', '/index.ts', '/index.tsx']) {
    if (known.has(bare + suffix)) return bare + suffix;
  }
  return null;
}

/** Import graph of `files` (relative to `base`), following what `target` turns into a module. */
function graphOf(base, files, target) {
  const known = new Set(files.map((file) => relative(base, file)));
  const graph = new Map();
  for (const file of files) {
    const name = relative(base, file);
    const targets = [];
    for (const specifier of specifiers(file)) {
      const wanted = target(name, specifier);
      const resolved = wanted === null ? null : resolveAmong(known, wanted);
      if (resolved) targets.push(resolved);
    }
    graph.set(name, targets);
  }
  return graph;
}

/** Cycles between modules, found by depth-first search; each is reported once. */
function cyclesOf(graph, label) {
  const found = [];
  const state = new Map();
  const stack = [];
  const seen = new Set();
  function visit(node) {
    state.set(node, 'open');
    stack.push(node);
    for (const next of graph.get(node) ?? []) {
      if (state.get(next) === 'open') {
        const cycle = stack.slice(stack.indexOf(next));
        const key = [...cycle].sort().join(' ');
        if (!seen.has(key)) {
          seen.add(key);
          found.push(`import cycle in ${label}: ${[...cycle, next].join(' → ')}`);
        }
      } else if (!state.has(next)) {
        visit(next);
      }
    }
    stack.pop();
    state.set(node, 'done');
  }
  for (const node of graph.keys()) if (!state.has(node)) visit(node);
  return found;
}

const problems = [];

// The app: '@/…' names a module of src/.
const appFiles = walk(SRC, (name) => SOURCE.test(name) && !NOT_APP_CODE.test(name));
const appGraph = graphOf(SRC, appFiles, (_from, specifier) =>
  specifier.startsWith('@/') ? specifier.slice(2) : null,
);
const layerOf = (file) => file.split('/')[0];
for (const [name, targets] of appGraph) {
  const from = layerOf(name);
  const allowed = LAYERS[from];
  if (!allowed) {
    problems.push(
      `${name}: src/${from}/ is not a known layer; place it in scripts/check-layers.mjs`,
    );
    continue;
  }
  for (const target of targets) {
    const to = layerOf(target);
    if (to === from) continue;
    if (to === 'test-support') problems.push(`${name} imports ${target}: only tests may`);
    else if (!allowed.includes(to)) {
      problems.push(
        `${name} imports ${target}: ${from}/ may only import ${[from, ...allowed].join(', ')}`,
      );
    }
  }
}
problems.push(...cyclesOf(appGraph, 'src'));

// The development server: relative imports, written with ".js" as Node's resolution wants.
const serverFiles = walk(SERVER, (name) => name.endsWith('.ts'));
const serverGraph = graphOf(SERVER, serverFiles, (from, specifier) =>
  specifier.startsWith('.') ? join(dirname(from), specifier) : null,
);
problems.push(...cyclesOf(serverGraph, 'server/src'));

if (problems.length > 0) {
  for (const problem of problems) console.error(problem);
  console.error(`\n${problems.length} layer problem(s)`);
  process.exit(1);
}
console.log(
  `layers ok: ${appFiles.length} app modules in ${Object.keys(LAYERS).length} layers, ` +
    `${serverFiles.length} server modules, no cycles`,
);
