import { existsSync } from 'node:fs';

import { chromium, type Browser } from 'playwright-core';

const INSTALL_HINT =
  'The browser tests run the Chromium that `npm ci` installs with @sparticuz/chromium (run ' +
  '`npm ci` again if it is missing), or the Chromium or Chrome binary that CHROMIUM_PATH names.';

// A Chromium that starts at all is up in about a second; one that has not answered by then
// will not, and the suite should say so rather than wait for the library's three minutes.
const LAUNCH_LIMIT_MS = 20_000;

/**
 * The configured browser, or null when none is configured. A configured path that does not
 * exist is a mistake worth stopping for at once, not a reason to fall back silently.
 */
export function findChromium(): string | null {
  const configured = process.env.CHROMIUM_PATH;
  if (!configured) return null;
  if (!existsSync(configured)) {
    throw new Error(`CHROMIUM_PATH=${configured} does not exist. ${INSTALL_HINT}`);
  }
  return configured;
}

/**
 * The configured browser, else the one packaged in node_modules, unpacked on first use (about a
 * second; later calls find it unpacked). No system browser is needed.
 */
export async function chromiumPath(): Promise<string> {
  const configured = findChromium();
  if (configured) return configured;
  try {
    const { default: packaged } = await import('@sparticuz/chromium');
    return await packaged.executablePath();
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    throw new Error(`The packaged Chromium could not be unpacked (${reason}). ${INSTALL_HINT}`);
  }
}

export async function launchBrowser(): Promise<Browser> {
  const executablePath = await chromiumPath();
  try {
    // Playwright's own default arguments plus ours, never the package's list: that one is made
    // for serverless machines (a single process, web security off) and is wrong for tests.
    return await chromium.launch({
      executablePath,
      timeout: LAUNCH_LIMIT_MS,
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        // This machine has no outside network; background fetches would only fail noisily.
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        // A fake microphone and camera stand in for the phone's.
        '--use-fake-device-for-media-stream',
        '--use-fake-ui-for-media-stream',
      ],
    });
  } catch (error) {
    const reason = error instanceof Error ? error.message.split('\n')[0] : String(error);
    throw new Error(`Chromium at ${executablePath} did not start: ${reason}. ${INSTALL_HINT}`);
  }
}
