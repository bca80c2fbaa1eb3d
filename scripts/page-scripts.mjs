// How the exported page loads the app's code. Two changes to what Expo writes:
//
// - A large script is cut into parts of about PART_BYTES, at module boundaries. Chrome finishes
//   each script's compilation on the page's only thread in one piece once it has arrived, so one
//   megabyte-sized bundle blocks a slow phone for a long moment; parts make that a few short
//   moments with room for a paint or a tap between them.
// - The page adds its scripts itself, in order, once the start frame is on screen. Scripts that
//   arrive quickly would otherwise run before the browser first paints, and the start frame
//   would wait behind them; a phone would show a blank page for as long as they take.
//
// A bundle is a list of module definitions, one `__d(` call per line (a definition may run over
// several lines), followed by the calls that start it. Parts hold whole definitions; the last
// part also holds the start calls, so nothing runs before every part has been read.
import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { basename, join } from 'node:path';

import { SourceMapConsumer, SourceMapGenerator } from 'source-map';

export const PART_BYTES = 150_000;

const DEFINITION = '__d(';
const SOURCE_MAP_COMMENT = /^\/\/# (sourceMappingURL|debugId)=/;

/**
 * The bundle's lines grouped into parts: each an array of line indexes [first, end). Returns a
 * single part when the code does not look like a bundle or is small enough already.
 */
export function planParts(lines, partBytes = PART_BYTES) {
  const definitions = new Set(
    lines.flatMap((line, index) => (line.startsWith(DEFINITION) ? [index] : [])),
  );
  const total = lines.reduce((sum, line) => sum + line.length + 1, 0);
  if (definitions.size < 2 || total <= partBytes) return [[0, lines.length]];

  const parts = [];
  let first = 0;
  let size = 0;
  for (let index = 0; index < lines.length; index++) {
    if (index > first && size >= partBytes && definitions.has(index)) {
      parts.push([first, index]);
      first = index;
      size = 0;
    }
    size += lines[index].length + 1;
  }
  // Parts only start at a definition, so the start calls always share the last one.
  parts.push([first, lines.length]);
  return parts;
}

function splitMap(map, parts, partNames) {
  const consumer = new SourceMapConsumer(map);
  const generators = partNames.map((file) => new SourceMapGenerator({ file }));
  const used = partNames.map(() => new Set());
  const partOf = (line) => parts.findIndex(([first, end]) => line - 1 >= first && line - 1 < end);
  consumer.eachMapping((mapping) => {
    const index = partOf(mapping.generatedLine);
    if (index === -1) return;
    const generated = {
      line: mapping.generatedLine - parts[index][0],
      column: mapping.generatedColumn,
    };
    if (mapping.source == null || mapping.originalLine == null) {
      generators[index].addMapping({ generated });
      return;
    }
    used[index].add(mapping.source);
    generators[index].addMapping({
      generated,
      source: mapping.source,
      original: { line: mapping.originalLine, column: mapping.originalColumn },
      name: mapping.name ?? undefined,
    });
  });
  return generators.map((generator, index) => {
    for (const source of used[index]) {
      const content = consumer.sourceContentFor(source, true);
      if (content != null) generator.setSourceContent(source, content);
    }
    return generator.toJSON();
  });
}

/**
 * Cuts one script of the export into parts beside it (`name.0.js`, `name.1.js`, …) and returns
 * their names, or the script's own name when it stays whole. Its source map, if any, is cut to
 * match.
 */
export function splitScript(file, partBytes = PART_BYTES) {
  const lines = readFileSync(file, 'utf8').split('\n');
  const parts = planParts(lines, partBytes);
  if (parts.length === 1) return [basename(file)];

  const stem = file.replace(/\.js$/, '');
  const names = parts.map((_, index) => `${basename(stem)}.${index}.js`);
  const mapFile = `${file}.map`;
  const maps = existsSync(mapFile)
    ? splitMap(JSON.parse(readFileSync(mapFile, 'utf8')), parts, names)
    : null;
  parts.forEach(([first, end], index) => {
    // Mapping comments and debug ids name the whole bundle; each part names its own map.
    const body = lines.slice(first, end).map((line) => (SOURCE_MAP_COMMENT.test(line) ? '' : line));
    if (maps) body.push(`//# sourceMappingURL=${names[index]}.map`);
    writeFileSync(`${stem}.${index}.js`, body.join('\n'));
    if (maps) writeFileSync(`${stem}.${index}.js.map`, JSON.stringify(maps[index]));
  });
  rmSync(file);
  if (maps) rmSync(mapFile);
  return names;
}

const SCRIPT_TAG = /<script src="([^"]+\.js)" defer><\/script>/g;

/**
 * The inline script that adds the page's scripts in order once the first paint is on screen (the
 * browser reports it after it is shown, not when it is drawn). Where that report never comes, a
 * timer starts the app all the same. A page whose start frame is gone (a reload in a tab that has
 * played the start animation) has nothing to paint first and no report to wait for: it starts at
 * once instead of on the timer.
 */
export function scriptLoader(sources, fallbackMs = 300, startFrameId = 'boot-splash') {
  return [
    '<script>',
    '(function(){var started=false;function start(){if(started)return;started=true;',
    `${JSON.stringify(sources)}.forEach(function(src){var s=document.createElement("script");`,
    's.src=src;s.async=false;document.body.appendChild(s)})}',
    `if(!document.getElementById(${JSON.stringify(startFrameId)})){start();return}`,
    'try{new PerformanceObserver(function(list){',
    'if(list.getEntriesByName("first-contentful-paint").length)start()',
    '}).observe({type:"paint",buffered:true})}catch(e){}',
    `setTimeout(start,${fallbackMs})})()`,
    '</script>',
  ].join('');
}

/**
 * Applies both changes to an export folder: large scripts named by the page are cut into parts,
 * and the page's script tags become the loader. A page that does not name its scripts as Expo
 * does today is left as it is. Returns the scripts the page now loads.
 */
export function arrangePageScripts(exportDir, partBytes = PART_BYTES) {
  const page = join(exportDir, 'index.html');
  if (!existsSync(page)) return [];
  const html = readFileSync(page, 'utf8');
  const sources = [...html.matchAll(SCRIPT_TAG)].map((match) => match[1]);
  if (sources.length === 0) return [];

  const loaded = sources.flatMap((source) => {
    const file = join(exportDir, source);
    if (!source.startsWith('/') || !existsSync(file)) return [source];
    const folder = source.slice(0, source.lastIndexOf('/') + 1);
    return splitScript(file, partBytes).map((name) => folder + name);
  });
  const withoutTags = html.replace(SCRIPT_TAG, '');
  writeFileSync(page, withoutTags.replace('</body>', `${scriptLoader(loaded)}</body>`));
  return loaded;
}
