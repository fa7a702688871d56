import path from 'node:path';
import { fileURLToPath } from 'node:url';
import cors from '@fastify/cors';
import websocket from '@fastify/websocket';
import Fastify, { type FastifyInstance } from 'fastify';
import { registerApiRoutes } from './api';
import { registerAuthRoutes } from './auth';
import { LOCAL_ORIGIN, registerControlRoutes } from './control';
import { installRequestHooks } from './faults';
import { BODY_LIMIT, answerErrorsInEnvelope, acceptJsonBodies, type Context } from './http';
import { registerImageRoutes } from './images';
import { registerPageRoutes } from './pages';
import { registerPushRoutes } from './push';
import { RealtimeHub } from './realtime';
import { PUSHER_KEY } from './seed';
import { State } from './state';
import { registerAppRoutes } from './staticApp';
import { escapeHtml, htmlPage, sendHtml } from './web';

export const DEFAULT_PORTS = { api: 50000, web: 52000, app: 4173 } as const;
export const DEFAULT_DIST = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'dist');

export interface ServerOptions {
  /** Where to listen; "localhost" (the default) covers both 127.0.0.1 and ::1. */
  host?: string;
  /** 0 picks a free port (tests). */
  apiPort?: number;
  webPort?: number;
  appPort?: number;
  /** Serve the built app as well (default true). */
  withApp?: boolean;
  distDir?: string;
  /** The API domain as the app sees it, with a trailing slash; pictures in the fixture point there. */
  apiBase?: string;
  now?: () => number;
  /** Console of the stand-in; one-time codes are written here. */
  log?: (line: string) => void;
}

export interface Servers {
  api: FastifyInstance;
  web: FastifyInstance;
  app: FastifyInstance | null;
  state: State;
  hub: RealtimeHub;
  /** Starts listening; gives the base address of each server. */
  listen(): Promise<{ api: string; web: string; app: string | null }>;
  close(): Promise<void>;
}

function buildApi(ctx: Context): FastifyInstance {
  const api = Fastify({ logger: false, forceCloseConnections: true, bodyLimit: BODY_LIMIT });
  acceptJsonBodies(api);
  answerErrorsInEnvelope(api);
  api.register(cors, {
    origin: LOCAL_ORIGIN,
    methods: ['GET', 'POST', 'DELETE', 'OPTIONS'],
    allowedHeaders: ['Authorization', 'Accept', 'language', 'country', 'Content-Type'],
    maxAge: 600,
  });
  api.register(websocket, { options: { maxPayload: 10 * 1024 } });
  installRequestHooks(api, ctx.state);
  api.register(async (scope) => ctx.hub.register(scope));
  api.register(
    async (scope) => {
      registerAuthRoutes(scope, ctx);
      registerApiRoutes(scope, ctx);
      registerPushRoutes(scope, ctx);
    },
    { prefix: '/api' },
  );
  registerImageRoutes(api);
  registerControlRoutes(api, ctx);
  return api;
}

function buildWeb(): FastifyInstance {
  const web = Fastify({ logger: false, forceCloseConnections: true, bodyLimit: BODY_LIMIT });
  web.setErrorHandler(async (error, request, reply) => {
    const status = (error as { statusCode?: number }).statusCode ?? 500;
    if (status >= 500) console.error('[stand-in] error in page', request.url, error);
    const title = status >= 500 ? 'Something went wrong' : 'Bad request';
    return sendHtml(reply, status, htmlPage({ title, body: `<div class="card"><h1>${escapeHtml(title)}</h1></div>` }));
  });
  registerPageRoutes(web);
  return web;
}

function address(instance: FastifyInstance, host: string): string {
  const info = instance.server.address();
  const port = typeof info === 'object' && info ? info.port : 0;
  const shown = host === '0.0.0.0' || host === '::' ? 'localhost' : host.includes(':') ? `[${host}]` : host;
  return `http://${shown}:${port}`;
}

export function buildServers(options: ServerOptions = {}): Servers {
  const host = options.host ?? 'localhost';
  const ports = {
    api: options.apiPort ?? DEFAULT_PORTS.api,
    web: options.webPort ?? DEFAULT_PORTS.web,
    app: options.appPort ?? DEFAULT_PORTS.app,
  };
  const state = new State({
    apiBase: options.apiBase ?? `http://localhost:${ports.api || DEFAULT_PORTS.api}/`,
    now: options.now,
  });
  const hub = new RealtimeHub(PUSHER_KEY);
  const ctx: Context = { state, hub, log: options.log ?? ((line) => console.log(line)) };

  const api = buildApi(ctx);
  const web = buildWeb();
  let app: FastifyInstance | null = null;
  if (options.withApp ?? true) {
    app = Fastify({ logger: false, forceCloseConnections: true });
    registerAppRoutes(app, options.distDir ?? DEFAULT_DIST);
  }

  return {
    api,
    web,
    app,
    state,
    hub,
    async listen() {
      await api.listen({ host, port: ports.api });
      await web.listen({ host, port: ports.web });
      if (app) await app.listen({ host, port: ports.app });
      return { api: address(api, host), web: address(web, host), app: app ? address(app, host) : null };
    },
    async close() {
      await Promise.all([api.close(), web.close(), app?.close()]);
    },
  };
}
