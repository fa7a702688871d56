import { createHash } from 'node:crypto';
import { readFile, realpath, stat } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { sendFail } from './envelope';

/** Made by `npm run art` from art/server/ (pictures) and tools/riv/ (animation files). */
export const SERVER_ASSETS_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), 'assets');

const IMAGE_PATH = /^[A-Za-z0-9_-]+(\/[A-Za-z0-9_-]+){0,3}\.(svg|png|jpg)$/;
const RIVE_PATH = /^[A-Za-z0-9_-]+\.riv$/;

const TYPES: Record<string, string> = {
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.riv': 'application/octet-stream',
};

const NOT_FOUND = 'No such picture.';

interface Held {
  body: Buffer;
  etag: string;
  mtimeMs: number;
  size: number;
}

/**
 * The few small files under one folder, read once and kept; a file that changes on disk (a new `npm run art`) is read
 * again. A name resolves only to a regular file inside the folder, after symlinks are followed.
 */
function assetStore(root: string) {
  const held = new Map<string, Held>();
  let realRoot: string | null = null;

  return async function load(relative: string): Promise<Held | null> {
    try {
      realRoot ??= await realpath(root);
      const file = await realpath(path.join(realRoot, relative));
      if (!file.startsWith(realRoot + path.sep)) return null;
      const info = await stat(file);
      if (!info.isFile()) return null;
      const known = held.get(file);
      if (known && known.mtimeMs === info.mtimeMs && known.size === info.size) return known;
      const body = await readFile(file);
      const entry = { body, etag: `"${createHash('sha1').update(body).digest('base64url')}"`, mtimeMs: info.mtimeMs, size: info.size };
      held.set(file, entry);
      return entry;
    } catch {
      // Not built yet, or no such file: the folder may appear later, so look again next time.
      realRoot = null;
      return null;
    }
  };
}

function send(request: FastifyRequest, reply: FastifyReply, name: string, file: Held): FastifyReply {
  const type = TYPES[path.extname(name)];
  reply
    .type(type)
    .header('Cache-Control', 'public, no-cache')
    .header('ETag', file.etag)
    .header('X-Content-Type-Options', 'nosniff')
    // The app's pages are cross-origin isolated; this lets them embed the API domain's files.
    .header('Cross-Origin-Resource-Policy', 'cross-origin');
  // An SVG opened on its own is a document: it may style itself but load and run nothing.
  if (type === 'image/svg+xml') reply.header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'");
  if (request.headers['if-none-match'] === file.etag) return reply.code(304).send();
  return reply.send(file.body);
}

/** Pictures the fixture points at and the animation files the app fetches live on the API domain, as the operator's do. */
export function registerImageRoutes(api: FastifyInstance, root: string = SERVER_ASSETS_DIR): void {
  const load = assetStore(root);
  const route = (prefix: 'images' | 'rive', allowed: RegExp) =>
    api.get<{ Params: { '*': string } }>(`/${prefix}/*`, async (request, reply) => {
      const name = request.params['*'];
      const file = allowed.test(name) ? await load(path.join(prefix, name)) : null;
      return file ? send(request, reply, name, file) : sendFail(reply, 404, NOT_FOUND);
    });
  route('images', IMAGE_PATH);
  route('rive', RIVE_PATH);
}
