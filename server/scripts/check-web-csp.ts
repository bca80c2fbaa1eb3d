/**
 * Opens the app's web export in Chromium behind the server's Content-Security-Policy, signs in,
 * opens a chat with pictures and sends a message, and fails if the browser reported anything the
 * policy blocked. Run after `npm run export:web`:
 *
 *   npx tsx server/scripts/check-web-csp.ts [--web DIR]
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startServer } from '../src/server.js';
import { launchBrowser } from '../../e2e/browser.js';

const here = path.dirname(fileURLToPath(import.meta.url));
const webFlag = process.argv.indexOf('--web');
const webDir = path.resolve(webFlag > 0 ? process.argv[webFlag + 1]! : path.join(here, '../../dist'));

const server = await startServer({ port: 0, dataDir: null, webDir, fixture: path.join(here, '../fixtures/demo.json') });
const browser = await launchBrowser();
const violations: string[] = [];
try {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  // Reported by the page itself, so nothing the console drops is missed.
  await context.addInitScript(() => {
    (window as unknown as { __cspViolations: string[] }).__cspViolations = [];
    document.addEventListener('securitypolicyviolation', (event) => {
      (window as unknown as { __cspViolations: string[] }).__cspViolations.push(
        `${event.effectiveDirective} blocked ${event.blockedURI || '(inline)'} at ${event.sourceFile}:${event.lineNumber}`,
      );
    });
  });
  const page = await context.newPage();
  let probing = false;
  page.on('console', (message) => {
    if (!probing && /Content[- ]Security[- ]Policy/i.test(message.text()))
      violations.push(`console: ${message.text()}`);
  });
  page.on('pageerror', (error) => violations.push(`page error: ${error.message}`));
  const sockets: string[] = [];
  page.on('websocket', (socket) => sockets.push(socket.url()));

  const answer = await page.goto(`${server.url}/login`);
  const policy = answer?.headers()['content-security-policy'];
  if (!policy) throw new Error('the page came without a Content-Security-Policy');
  console.log(`policy: ${policy}`);

  await page.getByRole('textbox', { name: 'Email' }).fill('amira.haddad@college.example');
  await page.getByRole('textbox', { name: 'Password' }).fill('kora-demo');
  await page.getByRole('button', { name: 'Login' }).click();
  await page.waitForURL((url) => url.pathname === '/', { timeout: 20_000 });

  await page
    .getByText(/Operating Systems/)
    .first()
    .click();
  await page.waitForURL((url) => url.pathname.startsWith('/chat'), { timeout: 20_000 });
  const composer = page.getByRole('textbox').last();
  await composer.waitFor({ timeout: 20_000 });
  await composer.fill('Checking the page policy');
  await composer.press('Enter');
  await page.locator('text=Checking the page policy >> visible=true').first().waitFor({ timeout: 20_000 });
  // Pictures of the chat come as blob: addresses once fetched with the token.
  await page
    .waitForFunction(() => [...document.images].some((image) => image.src.startsWith('blob:')), null, {
      timeout: 20_000,
    })
    .catch(() => console.log('no blob: picture appeared within 20 s (not a policy failure by itself)'));
  const pictures = await page.evaluate(() => [...document.images].map((image) => image.src.slice(0, 40)));
  console.log(`pictures on the page: ${[...new Set(pictures)].join(', ') || 'none'}`);
  console.log(`realtime sockets opened: ${sockets.join(', ') || 'none'}`);
  const read = () => page.evaluate(() => (window as unknown as { __cspViolations: string[] }).__cspViolations);
  violations.push(...(await read()));
  // The listener itself is checked: a script the policy does not know must be reported.
  probing = true;
  const before = (await read()).length;
  await page.addScriptTag({ content: 'window.__unlisted = 1;' }).catch(() => undefined);
  await page
    .waitForFunction(
      (count) => (window as unknown as { __cspViolations: string[] }).__cspViolations.length > count,
      before,
      { timeout: 5_000 },
    )
    .catch(() => {
      throw new Error('an unlisted inline script was not reported: this check cannot see violations');
    });
  await context.close();
} finally {
  await browser.close();
  await server.close();
}

if (violations.length > 0) {
  console.error(`${violations.length} policy violation(s):\n${violations.join('\n')}`);
  process.exit(1);
}
console.log('no policy violations');
