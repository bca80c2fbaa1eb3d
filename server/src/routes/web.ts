import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { readFileSync, statSync } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import { compress, isCompressible, MIN_COMPRESS_BYTES, pickEncoding, type Encoding } from '../http/compression.js';
import { favicon } from '../favicon.js';
import { contentSecurityPolicy, inlineScriptHashes } from '../http/security-headers.js';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.txt': 'text/plain; charset=utf-8',
  '.xml': 'application/xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.wasm': 'application/wasm',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
};

// Bundles live under _expo/static/ and assets carry a content hash in their names
// ("back-icon.3d1a…9f@2x.png"): a new export gives new names, so these never change.
const HASHED = /^_expo\/static\/|\.[0-9a-f]{16,}(@[0-9.]+x)?\.[A-Za-z0-9]+$/;

const IMMUTABLE = 'public, max-age=31536000, immutable';

interface Loaded {
  mtimeMs: number;
  bytes: Buffer;
  compressed: Map<Encoding, Promise<Buffer>>;
  /** For a page: the hashes of its inline scripts, worked out once per version of the file. */
  scriptHashes?: string[];
}

// Paths that belong to the server itself, never to the web app.
const SERVER_PATHS = /^\/(files|storage|socket\.io|__test)(\/|$)/;

const MISSING_EXPORT = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>KORA</title>
<style>body{font-family:system-ui,sans-serif;max-width:36rem;margin:4rem auto;padding:0 1rem;line-height:1.5}code{background:#eee;padding:.1rem .3rem;border-radius:.2rem}</style>
</head><body>
<h1>The KORA web app has not been built yet</h1>
<p>The chat server is running, but there is no web export to serve. In the project folder run <code>npm run export:web</code>, then reload this page.</p>
</body></html>
`;

/**
 * Serves the app's single-page web export from the same address as the API.
 * Files of the export are served as they are; any other browser navigation
 * (a GET that asks for HTML) gets the index page so the app's router can take
 * over. Requests that do not ask for HTML (the app's own fetches) fall through
 * to the API routes, even on the same paths. Text files go out compressed when
 * the browser accepts it, each compressed once per export and kept in memory.
 */
export function webRoutes(app: FastifyInstance, webDir: string): void {
  const root = path.resolve(webDir);
  const index = path.join(root, 'index.html');
  const loaded = new Map<string, Loaded>();
  // The page's policy is worked out now, so the first visitor does not wait for it and a page
  // whose scripts cannot be read shows up at start; a new export is picked up by its file time.
  try {
    const bytes = readFileSync(index);
    loaded.set(index, {
      mtimeMs: statSync(index).mtimeMs,
      bytes,
      compressed: new Map(),
      scriptHashes: inlineScriptHashes(bytes.toString('utf8')),
    });
  } catch {
    // No export yet: the placeholder page is served until there is one.
  }

  async function load(file: string, mtimeMs: number): Promise<Loaded> {
    const known = loaded.get(file);
    if (known && known.mtimeMs === mtimeMs) return known;
    const fresh = { mtimeMs, bytes: await readFile(file), compressed: new Map<Encoding, Promise<Buffer>>() };
    loaded.set(file, fresh);
    return fresh;
  }

  function encoded(entry: Loaded, encoding: Encoding): Promise<Buffer> {
    let variant = entry.compressed.get(encoding);
    if (!variant) {
      variant = compress(entry.bytes, encoding, 'static');
      // A failure is not kept: the next request tries again.
      variant.catch(() => entry.compressed.delete(encoding));
      entry.compressed.set(encoding, variant);
    }
    return variant;
  }

  async function sendBytes(
    request: FastifyRequest,
    reply: FastifyReply,
    type: string,
    entry: Loaded,
    cacheControl: string,
  ) {
    let bytes = entry.bytes;
    reply.type(type).header('Cache-Control', cacheControl);
    if (type.startsWith('text/html')) {
      entry.scriptHashes ??= inlineScriptHashes(entry.bytes.toString('utf8'));
      reply.header('Content-Security-Policy', contentSecurityPolicy(entry.scriptHashes, request.headers.host));
    }
    if (isCompressible(type)) {
      reply.header('Vary', 'Accept-Encoding');
      const encoding = bytes.length >= MIN_COMPRESS_BYTES ? pickEncoding(request.headers['accept-encoding']) : null;
      if (encoding) {
        bytes = await encoded(entry, encoding);
        reply.header('Content-Encoding', encoding);
      }
    }
    reply.header('Content-Length', String(bytes.length));
    // Sent whole, not streamed: a hook's answer only counts as given once it has been written,
    // and a stream still being written lets the request run on into the 404 handler. Browsers
    // also probe reachability with HEAD "/", which gets the headers alone.
    reply.send(request.method === 'HEAD' ? '' : bytes);
  }

  async function sendFile(request: FastifyRequest, reply: FastifyReply, file: string): Promise<boolean> {
    const info = await stat(file).catch(() => null);
    if (!info?.isFile()) return false;
    const relative = path.relative(root, file).split(path.sep).join('/');
    const type = TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
    await sendBytes(
      request,
      reply,
      type,
      await load(file, info.mtimeMs),
      HASHED.test(relative) ? IMMUTABLE : 'no-cache',
    );
    return true;
  }

  const ownIcon: Loaded = { mtimeMs: 0, bytes: favicon(), compressed: new Map() };

  app.addHook('onRequest', async (request, reply) => {
    if (request.method !== 'GET' && request.method !== 'HEAD') return;
    let pathname: string;
    try {
      pathname = decodeURIComponent(request.url.split('?')[0] ?? '/');
    } catch {
      return;
    }
    if (SERVER_PATHS.test(pathname) || pathname.includes('\0')) return;

    const wantsFile = pathname === '/' || /\.[A-Za-z0-9]+$/.test(pathname);
    if (wantsFile) {
      const file = pathname === '/' ? index : path.resolve(root, '.' + pathname);
      if (file.startsWith(root + path.sep) && (await sendFile(request, reply, file))) return reply;
    }
    // Browsers ask for it on every page; an export without an icon of its own gets ours.
    if (pathname === '/favicon.ico') {
      await sendBytes(request, reply, 'image/x-icon', ownIcon, 'public, max-age=86400');
      return reply;
    }
    if (!String(request.headers.accept ?? '').includes('text/html')) return;
    if (await sendFile(request, reply, index)) return reply;
    reply
      .code(200)
      .type('text/html; charset=utf-8')
      .header('Cache-Control', 'no-cache')
      .header('Content-Security-Policy', contentSecurityPolicy([], request.headers.host))
      .send(MISSING_EXPORT);
    return reply;
  });
}
