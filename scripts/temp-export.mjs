// For the build scripts' tests: a throw-away export folder, removed again after the check.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

/** Where an export keeps its web scripts, relative to the export folder. */
export const SCRIPTS = '_expo/static/js/web';

/** Runs `check(dir, scriptsDir)` on a new export folder holding `files` (paths within it). */
export function withExport(files, check) {
  const dir = mkdtempSync(join(tmpdir(), 'export-'));
  try {
    for (const [path, text] of Object.entries(files)) {
      mkdirSync(dirname(join(dir, path)), { recursive: true });
      writeFileSync(join(dir, path), text);
    }
    return check(dir, join(dir, SCRIPTS));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
