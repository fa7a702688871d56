import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { escapeHtml, htmlPage } from './web';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.wasm': 'application/wasm',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
};

/** The same isolation headers as the Vite servers, so the built app behaves as it does in development. */
export const APP_HEADERS: Record<string, string> = {
  'Cross-Origin-Opener-Policy': 'same-origin',
  'Cross-Origin-Embedder-Policy': 'credentialless',
  'X-Content-Type-Options': 'nosniff',
  // Addresses of the app and of its web view can carry tokens.
  'Referrer-Policy': 'no-referrer',
};

export interface PolicyOptions {
  apiPort: number;
  webPort: number;
  /** The API domain as the app sees it, with its trailing slash. */
  apiBase: string;
}

/**
 * What the built app may load. Scripts and wasm only from the bundle ('wasm-unsafe-eval' for the Rive runtime and
 * SQLite, which compile their wasm); inline styles because React sets style attributes. The web view frames the
 * stand-in's pages (http://127.0.0.1:<web> stands for a foreign site in local builds), the API domain and any https
 * page. It is sent with every file, since a worker takes its policy from its own script's reply.
 */
export function contentSecurityPolicy({ apiPort, webPort, apiBase }: PolicyOptions): string {
  const loopback = (scheme: string, port: number) => [`${scheme}://localhost:${port}`, `${scheme}://127.0.0.1:${port}`];
  const apiDomain = new URL(apiBase).origin;
  const api = [...new Set([apiDomain, ...loopback('http', apiPort)])];
  const socket = [...new Set([apiDomain.replace(/^http/, 'ws'), ...loopback('ws', apiPort)])];
  const directives: [string, ...string[]][] = [
    ['default-src', "'self'"],
    ['script-src', "'self'", "'wasm-unsafe-eval'"],
    ['connect-src', "'self'", ...api, ...socket],
    ['frame-src', "'self'", ...loopback('http', webPort), apiDomain, 'https:'],
    ['img-src', "'self'", 'data:', 'blob:', apiDomain],
    ['style-src', "'self'", "'unsafe-inline'"],
    ['font-src', "'self'", 'data:'],
    ['worker-src', "'self'", 'blob:'],
    ['frame-ancestors', "'none'"],
    ['object-src', "'none'"],
    ['base-uri', "'none'"],
  ];
  return directives.map((d) => d.join(' ')).join('; ');
}

async function fileSize(file: string): Promise<number | null> {
  try {
    const info = await stat(file);
    return info.isFile() ? info.size : null;
  } catch {
    return null;
  }
}

function sendFile(reply: FastifyReply, file: string, size: number, cache: string): FastifyReply {
  return reply
    .type(TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream')
    .header('Content-Length', size)
    .header('Cache-Control', cache)
    .send(createReadStream(file));
}

function plain(reply: FastifyReply, status: number, title: string, text: string): FastifyReply {
  return reply
    .code(status)
    .type('text/html; charset=utf-8')
    .header('Cache-Control', 'no-store')
    .send(htmlPage({ title, body: `<div class="card"><h1>${escapeHtml(title)}</h1><p>${escapeHtml(text)}</p></div>` }));
}

/** Serves the built app from `distDir`; paths without a file extension fall back to index.html (client routes). */
export function registerAppRoutes(app: FastifyInstance, distDir: string, policy: () => string): void {
  const root = path.resolve(distDir);
  const index = path.join(root, 'index.html');

  app.addHook('onRequest', async (_request, reply) => {
    reply.headers(APP_HEADERS);
    reply.header('Content-Security-Policy', policy());
  });

  app.get('/*', async (request, reply) => {
    let relative: string;
    try {
      relative = decodeURIComponent(request.url.split('?')[0]);
    } catch {
      return plain(reply, 400, 'Bad address', 'The address is not valid.');
    }
    const segments = relative.split(/[\\/]+/).filter(Boolean);
    if (relative.includes('\0') || segments.some((s) => s.startsWith('.'))) return plain(reply, 404, 'Not found', 'There is no such file.');
    const file = path.join(root, ...segments);
    if (file !== root && !file.startsWith(root + path.sep)) return plain(reply, 404, 'Not found', 'There is no such file.');

    const size = segments.length ? await fileSize(file) : null;
    // No long-lived caching: the public assets are copied without content hashes, and a rebuild must show at once.
    if (size !== null) return sendFile(reply, file, size, 'no-cache');
    if (path.extname(file) !== '') return plain(reply, 404, 'Not found', 'There is no such file in the built app.');
    const indexSize = await fileSize(index);
    if (indexSize === null) {
      return plain(reply, 503, 'The app is not built yet', 'Run "npm run build" (or "npm start", which builds first), then open this page again.');
    }
    return sendFile(reply, index, indexSize, 'no-cache');
  });
}
