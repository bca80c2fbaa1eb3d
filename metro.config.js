// Metro settings for the app: Expo's defaults, with the icon fonts and their glyph maps swapped
// for subsets that hold only the glyphs the app draws (see scripts/icon-font-subsets.mjs). The
// subsets are cut afresh from src/ whenever Metro starts, so a newly used icon is never missing.
// If cutting fails, the whole fonts are bundled as before and the build goes on.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');
const { FileStore } = require('metro-cache');

// Not a dot folder: the subsets are served from a path named after it, and many static hosts
// refuse paths with dot folders in them.
const SUBSET_DIR = path.join(__dirname, 'build/icon-fonts');

async function iconFontRedirects() {
  try {
    const { buildIconFontSubsets } = await import('./scripts/icon-font-subsets.mjs');
    return await buildIconFontSubsets(SUBSET_DIR);
  } catch (error) {
    console.warn(`Icon fonts are bundled whole: ${error instanceof Error ? error.message : error}`);
    return new Map();
  }
}

module.exports = (async () => {
  const config = getDefaultConfig(__dirname);
  // Each copy of the project keeps its own transform cache. The shared one in the system's
  // temporary folder served one copy's route files to another: a build, made in a fresh clone
  // on the same machine, ran route code that was not in it.
  config.cacheStores = [new FileStore({ root: path.join(__dirname, '.expo/metro-cache') })];
  const redirects = await iconFontRedirects();
  if (redirects.size === 0) return config;

  const upstream = config.resolver.resolveRequest;
  config.resolver.resolveRequest = (context, moduleName, platform) => {
    const resolution = upstream
      ? upstream(context, moduleName, platform)
      : context.resolveRequest(context, moduleName, platform);
    if (resolution.type === 'sourceFile' && redirects.has(resolution.filePath)) {
      return { ...resolution, filePath: redirects.get(resolution.filePath) };
    }
    if (resolution.type === 'assetFiles') {
      const swapped = resolution.filePaths.map((file) => redirects.get(file) ?? file);
      if (swapped.some((file, index) => file !== resolution.filePaths[index])) {
        return { ...resolution, filePaths: swapped };
      }
    }
    return resolution;
  };
  return config;
})();
