// Cuts the icon fonts of @expo/vector-icons down to the glyphs the app can draw. The whole
// fonts are large (one of them over a megabyte) for the few dozen icons in use, and the web
// page waits for them before its icons appear.
//
// Icon names are typed as unions of literal names, so every name the app draws is written out
// somewhere in src/ as a quoted text. Every such text that names a glyph of a family the app
// imports is kept. Texts that only happen to match a glyph name cost a few hundred bytes each,
// so the scan errs on the side of keeping.
//
// Used by metro.config.js before each bundle; `node scripts/icon-font-subsets.mjs` prints what
// it keeps.
import { createHash } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  writeFileSync,
} from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, relative, resolve } from 'node:path';

const require = createRequire(import.meta.url);
const root = resolve(import.meta.dirname, '..');
const ICONS_BUILD =
  dirname(require.resolve('@expo/vector-icons/package.json', { paths: [root] })) + '/build';
const SOURCE = /\.(ts|tsx|js|jsx)$/;
const SKIPPED = /\.(test|bench)\.(ts|tsx|js|jsx)$/;

function sourceFiles(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return SOURCE.test(entry.name) && !SKIPPED.test(entry.name) ? [path] : [];
  });
}

/** Family names imported anywhere, from the package root or from a family's own entry. */
function importedFamilies(text) {
  const families = new Set();
  for (const match of text.matchAll(
    /import\s*(?:type\s+)?\{([^}]*)\}\s*from\s*['"]@expo\/vector-icons['"]/g,
  )) {
    for (const part of match[1].split(',')) {
      const name = part
        .trim()
        .split(/\s+as\s+/)[0]
        ?.replace(/^type\s+/, '');
      if (name) families.add(name);
    }
  }
  for (const match of text.matchAll(/['"]@expo\/vector-icons\/(\w+)['"]/g)) families.add(match[1]);
  return families;
}

/** The font file and glyph map a family's entry module loads, or null for helpers that are not icon sets. */
function familyFiles(family) {
  const entry = join(ICONS_BUILD, `${family}.js`);
  if (!existsSync(entry)) return null;
  const text = readFileSync(entry, 'utf8');
  const font = /from\s+'(\.\/vendor\/[^']+\.ttf)'/.exec(text)?.[1];
  const glyphs = /from\s+'(\.\/vendor\/[^']+\.json)'/.exec(text)?.[1];
  if (!font || !glyphs) return null;
  return { font: join(ICONS_BUILD, font), glyphMap: join(ICONS_BUILD, glyphs) };
}

/**
 * What to keep per font file: family, glyph names and their code points, and the glyph map they
 * come from.
 */
export function scanIconUsage(srcDir = join(root, 'src')) {
  const families = new Set();
  const literals = new Set();
  for (const file of sourceFiles(srcDir)) {
    const text = readFileSync(file, 'utf8');
    for (const family of importedFamilies(text)) families.add(family);
    for (const match of text.matchAll(/(['"`])([a-z0-9][a-z0-9-]*)\1/g)) literals.add(match[2]);
  }
  const usage = [];
  for (const family of [...families].sort()) {
    const files = familyFiles(family);
    if (!files) continue;
    const glyphMap = JSON.parse(readFileSync(files.glyphMap, 'utf8'));
    const names = [...literals].filter((name) => Object.hasOwn(glyphMap, name)).sort();
    usage.push({
      family,
      font: files.font,
      glyphMap: files.glyphMap,
      names,
      codePoints: names.map((name) => glyphMap[name]),
    });
  }
  return usage;
}

/** Writes through a temporary name, so a bundler running alongside never reads half a file. */
function writeWhole(target, data) {
  const temporary = `${target}.${process.pid}.tmp`;
  writeFileSync(temporary, data);
  renameSync(temporary, target);
}

/**
 * Writes one subset per used font into `outDir`, with a glyph map that names only the glyphs
 * kept (the whole maps name thousands), and returns a map from each original font and glyph map
 * to its subset. Folders are named by the subset's inputs, so bundlers running side by side
 * write the same bytes to the same place, and an unchanged set of icons is not cut again.
 */
export async function buildIconFontSubsets(outDir) {
  const { default: subsetFont } = await import('subset-font');
  // Generated output: the folder keeps itself out of version control.
  mkdirSync(outDir, { recursive: true });
  if (!existsSync(join(outDir, '.gitignore'))) writeFileSync(join(outDir, '.gitignore'), '*\n');
  const redirects = new Map();
  for (const { font, glyphMap, names, codePoints } of scanIconUsage()) {
    const original = readFileSync(font);
    const key = createHash('sha256')
      .update(original)
      .update(names.join(','))
      .digest('hex')
      .slice(0, 16);
    const target = join(outDir, key, font.split('/').pop());
    if (!existsSync(target)) {
      // A font that draws nothing would still be asked for; keep its first glyph at least.
      const text = String.fromCodePoint(...(codePoints.length ? codePoints : [0xf100]));
      const subset = await subsetFont(original, text, { targetFormat: 'truetype' });
      mkdirSync(dirname(target), { recursive: true });
      writeWhole(target, subset);
    }
    const mapTarget = join(dirname(target), glyphMap.split('/').pop());
    if (!existsSync(mapTarget)) {
      const kept = Object.fromEntries(names.map((name, index) => [name, codePoints[index]]));
      writeWhole(mapTarget, JSON.stringify(kept));
    }
    redirects.set(font, target);
    redirects.set(glyphMap, mapTarget);
  }
  return redirects;
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  const outDir = join(root, 'build/icon-fonts');
  const redirects = await buildIconFontSubsets(outDir);
  for (const { family, font, names } of scanIconUsage()) {
    const subset = redirects.get(font);
    const before = readFileSync(font).length;
    const after = readFileSync(subset).length;
    console.log(
      `${family}: ${names.length} glyphs, ${before} → ${after} bytes (${relative(root, subset)})`,
    );
    console.log(`  ${names.join(' ')}`);
  }
}
