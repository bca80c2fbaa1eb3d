/*
 * Runs addCompileHints on small temporary exports and reads the results back from disk. The first
 * test follows a script and its source map through two runs, and the second covers an export with
 * nothing to mark.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';

import { SourceMapConsumer } from 'source-map';

import { addCompileHints, COMPILE_HINT } from './compile-hints.mjs';
import { SCRIPTS, withExport } from './temp-export.mjs';

// A two-line script whose second line maps back to line 7 of its source.
const code = 'var a=1;\nfunction b(){return a}\n//# sourceMappingURL=entry.js.map\n';
const map = {
  version: 3,
  sources: ['src/entry.ts'],
  names: [],
  mappings: 'AAAA;AAMA',
};

test('each script gets the hint as its first line and its map still points at the same source', () => {
  const files = {
    [`${SCRIPTS}/entry.js`]: code,
    [`${SCRIPTS}/entry.js.map`]: JSON.stringify(map),
    [`${SCRIPTS}/chunk.js`]: 'var c=2;\n',
    [`${SCRIPTS}/index.html`]: '<!doctype html>',
  };
  withExport(files, (dir, scripts) => {
    // Sorted because the order of a directory listing is not fixed. The chunk has no map, so this
    // also covers marking a script alone.
    assert.deepEqual(addCompileHints(dir).sort(), ['web/chunk.js', 'web/entry.js']);
    const hinted = readFileSync(join(scripts, 'entry.js'), 'utf8');
    assert.equal(hinted, `${COMPILE_HINT}\n${code}`);
    assert.equal(readFileSync(join(scripts, 'index.html'), 'utf8'), '<!doctype html>');

    // Looks the position up through a real map reader, so the test checks where the map points,
    // not how its text is written.
    const consumer = new SourceMapConsumer(
      JSON.parse(readFileSync(join(scripts, 'entry.js.map'), 'utf8')),
    );
    // `function b` moved from line 2 to line 3.
    const position = consumer.originalPositionFor({ line: 3, column: 0 });
    assert.equal(position.source, 'src/entry.ts');
    assert.equal(position.line, 7);

    // A second run (an export left in place) changes nothing.
    assert.deepEqual(addCompileHints(dir), []);
    // Without the early return for marked code, each run would add another hint line and shift the
    // map again.
    assert.equal(readFileSync(join(scripts, 'entry.js'), 'utf8'), hinted);
  });
});

test('an export without scripts is left alone', () => {
  withExport({}, (dir) => assert.deepEqual(addCompileHints(dir), []));
});
