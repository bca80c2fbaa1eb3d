import assert from 'node:assert/strict';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';
import { runInNewContext } from 'node:vm';

import { SourceMapConsumer, SourceMapGenerator } from 'source-map';

import { arrangePageScripts, planParts, scriptLoader, splitScript } from './page-scripts.mjs';
import { SCRIPTS, withExport } from './temp-export.mjs';

// A bundle as Metro writes it: definitions one per line, one running over several lines behind a
// licence comment, then the start calls and the mapping comments.
const bundle = [
  '__d(function(g,r){r(1);g.log.push("a")},0,[1]);',
  '__d(function(g){g.log.push("b")},1,[]);',
  '__d(function(g){/**',
  ' * @license Something',
  ' */',
  'g.log.push("c")},2,[]);',
  '__d(function(g){g.log.push("d")},3,[]);',
  '__r(2);',
  '__r(0);',
  '//# sourceMappingURL=/_expo/static/js/web/entry-abc.js.map',
  '//# debugId=1234',
].join('\n');

/** Runs scripts in order against a tiny module system and returns what the modules logged. */
function run(scripts) {
  // The array is made out here rather than inside the sandbox because strict deepEqual also
  // compares prototypes, and an array from another context would not equal a plain literal.
  const context = { log: [] };
  runInNewContext(
    `var defs={},done={};function __d(f,id){defs[id]=f}function __r(id){if(done[id])return;done[id]=1;defs[id](globalThis,__r)}`,
    context,
  );
  // Reusing one context object keeps defs, done and log across scripts, as globals persist between
  // the script tags of a page.
  for (const script of scripts) runInNewContext(script, context);
  return context.log;
}

test('parts hold whole definitions, the start calls come last, and they run as the whole does', () => {
  const lines = bundle.split('\n');
  for (const partBytes of [1, 60, 100, 1_000_000]) {
    const parts = planParts(lines, partBytes);
    // Every line once, in order.
    assert.deepEqual(
      parts.flatMap(([first, end]) => lines.slice(first, end)),
      lines,
      `parts of ${partBytes}`,
    );
    // A cut elsewhere could land inside the licence comment of module 2 and leave two scripts that
    // do not parse.
    for (const [first] of parts.slice(1)) assert.ok(lines[first].startsWith('__d('));
    const scripts = parts.map(([first, end]) => lines.slice(first, end).join('\n'));
    // __r(2) logs c, then __r(0) needs module 1 first, so b comes before a. Module 3 is defined
    // but never started, so d stays out of the log.
    assert.deepEqual(run(scripts), ['c', 'b', 'a'], `parts of ${partBytes}`);
  }
  // Four definitions give four parts at the smallest size, so the start calls and mapping comments
  // share the last part with d instead of forming a fifth.
  assert.equal(planParts(lines, 1).length, 4);
  assert.equal(planParts(lines, 1_000_000).length, 1);
  // Not a bundle: left whole.
  assert.deepEqual(planParts(['var a = 1;', 'var b = 2;'], 1), [[0, 2]]);
});

test('a split script is replaced by its parts, each with its own map to the same sources', () => {
  const generator = new SourceMapGenerator({ file: 'entry-abc.js' });
  generator.setSourceContent('src/d.ts', 'log("d")');
  // `g.log.push("d")` on line 7 comes from line 3 of src/d.ts.
  generator.addMapping({
    generated: { line: 7, column: 16 },
    original: { line: 3, column: 0 },
    source: 'src/d.ts',
  });
  const files = {
    [`${SCRIPTS}/entry-abc.js`]: bundle,
    [`${SCRIPTS}/entry-abc.js.map`]: generator.toString(),
  };
  withExport(files, (dir, scripts) => {
    const names = splitScript(join(scripts, 'entry-abc.js'), 60);
    assert.ok(names.length > 1);
    // The exact listing also proves that the uncut script and its map are gone from the folder.
    assert.deepEqual(
      readdirSync(scripts).sort(),
      names.flatMap((name) => [name, `${name}.map`]).sort(),
    );
    const texts = names.map((name) => readFileSync(join(scripts, name), 'utf8'));
    assert.deepEqual(run(texts), ['c', 'b', 'a']);
    // The whole bundle's mapping comments are gone; each part names its own map.
    texts.forEach((text, index) => {
      assert.ok(!text.includes('entry-abc.js.map') && !text.includes('debugId'));
      assert.ok(text.endsWith(`//# sourceMappingURL=${names[index]}`.concat('.map')));
    });

    const last = names.length - 1;
    // findIndex counts from 0 while source maps count lines from 1. Cuts fall between lines, so
    // only the line number shifts and column 16 still holds.
    const lineInPart = texts[last].split('\n').findIndex((line) => line.includes('"d"')) + 1;
    const consumer = new SourceMapConsumer(
      JSON.parse(readFileSync(join(scripts, `${names[last]}.map`), 'utf8')),
    );
    const position = consumer.originalPositionFor({ line: lineInPart, column: 16 });
    assert.equal(position.source, 'src/d.ts');
    assert.equal(position.line, 3);
    assert.equal(consumer.sourceContentFor('src/d.ts'), 'log("d")');
  });
});

test('the page loads the parts in order through the loader, small scripts as they are', () => {
  const page =
    '<html><head>' +
    '<script src="/_expo/static/js/web/runtime.js" defer></script>' +
    '<script src="/_expo/static/js/web/entry-abc.js" defer></script>' +
    '</head><body><div id="root"></div></body></html>';
  const files = {
    'index.html': page,
    [`${SCRIPTS}/runtime.js`]: 'var runtime = 1;',
    [`${SCRIPTS}/entry-abc.js`]: bundle,
  };
  withExport(files, (dir) => {
    const loaded = arrangePageScripts(dir, 60);
    assert.equal(loaded[0], '/_expo/static/js/web/runtime.js');
    assert.deepEqual(
      loaded.slice(1),
      loaded.slice(1).map((_, index) => `/_expo/static/js/web/entry-abc.${index}.js`),
    );
    const html = readFileSync(join(dir, 'index.html'), 'utf8');
    assert.ok(!html.includes(' defer>'));
    assert.ok(html.includes(`${JSON.stringify(loaded)}.forEach`));
    assert.ok(html.indexOf('<script>') > html.indexOf('<div id="root">'));

    // A page with no script tags of that form is left alone.
    writeFileSync(join(dir, 'index.html'), '<html><body></body></html>');
    assert.deepEqual(arrangePageScripts(dir, 60), []);
    assert.equal(readFileSync(join(dir, 'index.html'), 'utf8'), '<html><body></body></html>');
  });
});

test('the loader waits for the start frame to be painted, and starts at once on a page without one', () => {
  const sources = ['/a.js', '/b.js'];
  const cases = [
    { frame: true, paintReported: false, added: [] },
    { frame: true, paintReported: true, added: sources },
    { frame: false, paintReported: false, added: sources },
  ];
  for (const { frame, paintReported, added } of cases) {
    const appended = [];
    const context = {
      document: {
        getElementById: (id) => (frame && id === 'boot-splash' ? {} : null),
        // The fake appendChild reads src at once, so the loader has to set it before appending for
        // the address to be recorded.
        createElement: () => ({}),
        body: { appendChild: (script) => appended.push(script.src) },
      },
      // An ordinary function, since an arrow function cannot be called with new. observe reports
      // synchronously or not at all, so the result is settled when the script returns.
      PerformanceObserver: function (report) {
        this.observe = () =>
          paintReported &&
          report({ getEntriesByName: (name) => (name === 'first-contentful-paint' ? [{}] : []) });
      },
      // The timer is the last resort; these cases are about what happens before it.
      setTimeout: () => {},
    };
    const html = scriptLoader(sources);
    runInNewContext(html.replace(/^<script>|<\/script>$/g, ''), context);
    assert.deepEqual(appended, added, JSON.stringify({ frame, paintReported }));
  }
});
