import type { FastifyInstance, FastifyReply } from 'fastify';
import { readFile, stat } from 'node:fs/promises';
import path from 'node:path';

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
 * to the API routes, even on the same paths.
 */
export function webRoutes(app: FastifyInstance, webDir: string): void {
  const root = path.resolve(webDir);
  const index = path.join(root, 'index.html');

  async function sendFile(reply: FastifyReply, file: string, headOnly: boolean): Promise<boolean> {
    const info = await stat(file).catch(() => null);
    if (!info?.isFile()) return false;
    const relative = path.relative(root, file).split(path.sep).join('/');
    reply
      .type(TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream')
      .header('Content-Length', String(info.size))
      // Bundles carry a content hash in their name; everything else may change with the next export.
      .header('Cache-Control', relative.startsWith('_expo/static/') ? 'public, max-age=31536000, immutable' : 'no-cache');
    // Sent whole, not streamed: a hook's answer only counts as given once it has been written,
    // and a stream still being written lets the request run on into the 404 handler. Browsers
    // also probe reachability with HEAD "/", which gets the headers alone.
    reply.send(headOnly ? '' : await readFile(file));
    return true;
  }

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
      if (file.startsWith(root + path.sep) && (await sendFile(reply, file, request.method === 'HEAD'))) return reply;
    }
    if (!String(request.headers.accept ?? '').includes('text/html')) return;
    if (await sendFile(reply, index, request.method === 'HEAD')) return reply;
    reply.code(200).type('text/html; charset=utf-8').header('Cache-Control', 'no-cache').send(MISSING_EXPORT);
    return reply;
  });
}
