// Builds the stand-in's three servers: the API (endpoint groups under /api, the realtime socket, pictures, the bridge script
// and the web pages outside /api, the control API), the web pages, and the built app.
// The operator's API is split by endpoint group: server/groups/<group>.ts registers the group's routes on the one
// `Context` (server/http.ts), keeps the state only it uses in <group>.state.ts (held by `State`, see server/state.ts)
// and has its tests beside it in <group>.test.ts. A new group (payments, home/bills/wallet, payment methods,
// history/notifications/support, profile) is such a module plus one entry in API_GROUPS below.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import cors from '@fastify/cors';
import websocket from '@fastify/websocket';
import Fastify, { type FastifyInstance } from 'fastify';
import { registerControlRoutes } from './control';
import { installRequestHooks } from './faults';
import { registerAnnouncementRoutes } from './groups/announcements';
import { registerAuthRoutes } from './groups/auth';
import { registerBankAccountRoutes } from './groups/bankaccounts';
import { registerBillRoutes } from './groups/bills';
import { registerChatRoutes, registerReferPages } from './groups/chats';
import { registerGatewayRoutes } from './groups/gateway';
import { registerHistoryRoutes } from './groups/history';
import { registerHomeCardRoutes } from './groups/homecards';
import { registerNotificationRoutes } from './groups/notifications';
import { registerPaymentMethodRoutes } from './groups/paymentmethods';
import { registerPaymentRoutes } from './groups/payments';
import { registerProfileFiles, registerProfileRoutes } from './groups/profile';
import { registerResetPinRoutes } from './groups/resetpin';
import { registerStartupRoutes } from './groups/startup';
import { registerSupportRoutes } from './groups/support';
import { registerTransactionRoutes } from './groups/transactions';
import { registerWalletRoutes } from './groups/wallet';
import {
  BODY_LIMIT,
  LOCAL_ORIGIN,
  acceptJsonBodies,
  answerErrorsInEnvelope,
  clientErrorInEnvelope,
  frameworkErrorsInEnvelope,
  type Context,
  type RegisterRoutes,
} from './http';
import { registerImageRoutes } from './images';
import { registerPageRoutes } from './pages';
import { registerPushRoutes } from './push';
import { RealtimeHub } from './realtime';
import { PUSHER_KEY } from './seed';
import { State } from './state';
import { contentSecurityPolicy, registerAppRoutes } from './staticApp';
import { pageFrameworkErrors } from './web';
import { registerDomainPages } from './webpages/domain';
import { registerGatewayPages } from './webpages/gateway';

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

const API_GROUPS: RegisterRoutes[] = [
  registerAuthRoutes,
  registerStartupRoutes,
  registerPaymentRoutes,
  registerTransactionRoutes,
  registerResetPinRoutes,
  registerHomeCardRoutes,
  registerAnnouncementRoutes,
  registerWalletRoutes,
  registerBankAccountRoutes,
  registerBillRoutes,
  registerChatRoutes,
  registerPaymentMethodRoutes,
  registerGatewayRoutes,
  registerHistoryRoutes,
  registerNotificationRoutes,
  registerSupportRoutes,
  registerProfileRoutes,
];

function buildApi(ctx: Context): FastifyInstance {
  const api = Fastify({
    logger: false,
    forceCloseConnections: true,
    bodyLimit: BODY_LIMIT,
    frameworkErrors: frameworkErrorsInEnvelope,
    clientErrorHandler: clientErrorInEnvelope,
  });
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
      for (const register of API_GROUPS) register(scope, ctx);
      registerPushRoutes(scope, ctx);
    },
    { prefix: '/api' },
  );
  registerImageRoutes(api);
  registerProfileFiles(api, ctx.state);
  registerDomainPages(api, { '/refer': registerReferPages(ctx.state), '/qelvo': registerGatewayPages(ctx) });
  registerControlRoutes(api, ctx);
  return api;
}

function buildWeb(state: State): FastifyInstance {
  const web = Fastify({ logger: false, forceCloseConnections: true, bodyLimit: BODY_LIMIT, frameworkErrors: pageFrameworkErrors });
  registerPageRoutes(web, state);
  return web;
}

/** The port the server listens on, or the one it was given before it listens. */
function portOf(instance: FastifyInstance, configured: number): number {
  const info = instance.server.address();
  return typeof info === 'object' && info ? info.port : configured;
}

function address(instance: FastifyInstance, host: string): string {
  const port = portOf(instance, 0);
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
  const apiBase = options.apiBase ?? `http://localhost:${ports.api || DEFAULT_PORTS.api}/`;
  const state = new State({ apiBase, now: options.now });
  const hub = new RealtimeHub(PUSHER_KEY);
  const ctx: Context = { state, hub, log: options.log ?? ((line) => console.log(line)) };

  const api = buildApi(ctx);
  const web = buildWeb(state);
  let app: FastifyInstance | null = null;
  if (options.withApp ?? true) {
    app = Fastify({ logger: false, forceCloseConnections: true });
    // Read on each reply: with port 0 (tests) the ports are known only once the servers listen.
    const policy = () => contentSecurityPolicy({ apiPort: portOf(api, ports.api), webPort: portOf(web, ports.web), apiBase });
    registerAppRoutes(app, options.distDir ?? DEFAULT_DIST, policy);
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
