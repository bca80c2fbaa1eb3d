// Marks each script of a web export for eager compilation. Chrome's engine otherwise compiles a
// function the first time it is called, on the page's only thread, which on a phone makes the
// start of a large bundle one long blocking task. With the marker it compiles the whole file on a
// background thread while the file is still downloading. Browsers that do not know the marker
// read it as a comment.
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const COMPILE_HINT = '//# allFunctionsCalledOnLoad';

/** The hint must be the file's first line; the source map gains an empty line to match. */
export function hintScript(code, map) {
  if (code.startsWith(COMPILE_HINT)) return { code, map };
  return {
    code: `${COMPILE_HINT}\n${code}`,
    map: map && { ...map, mappings: `;${map.mappings}` },
  };
}

/** Hints every script under the export's script folder; returns the files changed. */
export function addCompileHints(exportDir) {
  const scripts = join(exportDir, '_expo/static/js');
  if (!existsSync(scripts)) return [];
  const changed = [];
  for (const entry of readdirSync(scripts, { recursive: true })) {
    const name = String(entry);
    if (!name.endsWith('.js')) continue;
    const file = join(scripts, name);
    const mapFile = `${file}.map`;
    const code = readFileSync(file, 'utf8');
    const map = existsSync(mapFile) ? JSON.parse(readFileSync(mapFile, 'utf8')) : null;
    const hinted = hintScript(code, map);
    if (hinted.code === code) continue;
    writeFileSync(file, hinted.code);
    if (hinted.map) writeFileSync(mapFile, JSON.stringify(hinted.map));
    changed.push(name);
  }
  return changed;
}
