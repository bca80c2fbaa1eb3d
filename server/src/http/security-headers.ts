import type { FastifyInstance } from 'fastify';
import type { IncomingMessage } from 'node:http';
import { createHash } from 'node:crypto';

/** Headers every answer carries, the API's and the web app's alike. */
export const COMMON_SECURITY_HEADERS: Readonly<Record<string, string>> = {
  // Stored files are served with the type their uploader chose; a browser must not guess another.
  'X-Content-Type-Options': 'nosniff',
  // Upload and file addresses carry signatures in their query; they stay on this origin.
  'Referrer-Policy': 'same-origin',
};

export function installSecurityHeaders(app: FastifyInstance): void {
  app.addHook('onRequest', async (_request, reply) => {
    reply.headers(COMMON_SECURITY_HEADERS);
  });
}

/** Socket.IO's long-polling answers do not go through Fastify's hooks. */
export function addSecurityHeaders(headers: Record<string, unknown>, _request?: IncomingMessage): void {
  Object.assign(headers, COMMON_SECURITY_HEADERS);
}

const INLINE_SCRIPT = /<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi;

/**
 * The hashes of the page's inline scripts, in the form a policy names them. A script with a
 * `src` runs its file, not its text, so it needs no hash. The text is hashed exactly as it
 * stands between the tags: that is what the browser compares.
 */
export function inlineScriptHashes(html: string): string[] {
  const hashes = new Set<string>();
  for (const match of html.matchAll(INLINE_SCRIPT)) {
    const attributes = match[1] ?? '';
    if (/\bsrc\s*=/i.test(attributes)) continue;
    const type = /\btype\s*=\s*["']?([^"'\s>]+)/i.exec(attributes)?.[1]?.toLowerCase();
    // Data blocks (JSON, import maps aside) are never run, so the policy does not judge them.
    if (type && type !== 'module' && type !== 'importmap' && !type.includes('javascript')) continue;
    hashes.add(
      `'sha256-${createHash('sha256')
        .update(match[2] ?? '', 'utf8')
        .digest('base64')}'`,
    );
  }
  return [...hashes];
}

// A host name or address with an optional port; anything else in the header is not echoed into a policy.
const HOST = /^[A-Za-z0-9.-]+(:[0-9]{1,5})?$|^\[[0-9A-Fa-f:.]+\](:[0-9]{1,5})?$/;

/**
 * The policy for one of the app's pages. Its bundles come from this origin (the loader in the
 * page adds them as script elements, so 'self' covers them); react-native-web writes its styles
 * at run time, so inline styles stay allowed; attachments are shown (and picked files read) from
 * blob: and data: addresses made in the page. The realtime socket is named with ws:/wss: of the host the page
 * was asked from, which 'self' does not cover in every browser.
 */
export function contentSecurityPolicy(scriptHashes: readonly string[], host: string | undefined): string {
  const sockets = host && HOST.test(host) ? [`ws://${host}`, `wss://${host}`] : [];
  const directives: [string, ...string[]][] = [
    ['default-src', "'self'"],
    ['script-src', "'self'", ...scriptHashes],
    // The page reads the bytes of picked files and recordings (blob:, and data: for ones kept
    // from an earlier session) with fetch before it uploads them.
    ['connect-src', "'self'", 'blob:', 'data:', ...sockets],
    ['img-src', "'self'", 'blob:', 'data:'],
    ['media-src', "'self'", 'blob:'],
    ['style-src', "'self'", "'unsafe-inline'"],
    ['font-src', "'self'", 'data:'],
    ['worker-src', "'self'", 'blob:'],
    ['manifest-src', "'self'"],
    ['object-src', "'none'"],
    ['base-uri', "'self'"],
    ['form-action', "'self'"],
    ['frame-ancestors', "'none'"],
  ];
  return directives.map((parts) => parts.join(' ')).join('; ');
}
