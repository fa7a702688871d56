/*
 * Reads three browser scripts from disk once, at import, and pairs each with a URL path;
 * serveScript turns such a pair into a GET route that sends the text from memory, so an edited
 * file is sent only after the module is loaded again.
 */
import { readFileSync } from 'node:fs';
import type { FastifyInstance } from 'fastify';
import { BRIDGE_PATH, PAGE_SCRIPT } from '../web';

export interface Script {
  path: string;
  source: string;
}

const read = (file: string) => readFileSync(new URL(`./${file}`, import.meta.url), 'utf8');

export const BRIDGE_SCRIPT: Script = { path: BRIDGE_PATH, source: read('bridge.js') };
export const PAGE_BEHAVIOUR: Script = { path: PAGE_SCRIPT, source: read('page.js') };
export const PROBE_SCRIPT: Script = { path: '/__test/probe.js', source: read('probe.js') };

/** Scripts are files, never inline, so the pages' policy allows scripts from 'self' only. */
export function serveScript(server: FastifyInstance, { path, source }: Script): void {
  server.get(path, async (_request, reply) =>
    reply
      .type('text/javascript; charset=utf-8')
      .header('Cache-Control', 'no-cache')
      .header('X-Content-Type-Options', 'nosniff')
      .send(source),
  );
}
