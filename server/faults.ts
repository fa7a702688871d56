/*
 * Makes chosen requests fail, stall or drop, and records the calls the app makes. parseFault
 * checks a fault's description; the hooks then compare each watched request with state.faults, use
 * up one turn of the first match and play it in place of the route. On the API server a request is
 * logged in onRequest and faulted in preHandler, joined by an entry kept per request. The page
 * server shares the same fault list but logs nothing.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { fail, HttpError } from './envelope';
import { pathOf } from './http';
import type { Fault, LoggedRequest, State } from './state';
import { isObject, type JsonObject } from './validate';
import { escapeHtml, sendPage } from './web';

const MAX_DELAY_MS = 10 * 60_000;

/** The card gateway's pages (on the API domain, and its card page on the web-page server) can be faulted too. */
export const GATEWAY_PAGES = '/qelvo';
const isGatewayPage = (path: string) => path === GATEWAY_PAGES || path.startsWith(GATEWAY_PAGES + '/');

/** Only the app's own calls are logged and can be faulted; the push poll and the control API are the test's. */
function watched(path: string): boolean {
  // Testing for '/api' and '/api/' separately keeps out a path such as '/apiary', which a bare
  // prefix test would let in.
  return ((path === '/api' || path.startsWith('/api/')) && !path.startsWith('/api/__push/')) || isGatewayPage(path);
}

function normalisePath(path: string): string {
  // A fault given as '/user/announcements' is stored as '/api/user/announcements', the form
  // requests are compared in. Gateway paths have no such prefix and stay as they are.
  return path === '/api' || path.startsWith('/api/') || isGatewayPage(path) ? path : '/api' + path;
}

function matches(fault: Fault, method: string, path: string): boolean {
  if (fault.method !== '*' && fault.method !== method) return false;
  return fault.path.endsWith('*') ? path.startsWith(fault.path.slice(0, -1)) : fault.path === path;
}

export function parseFault(body: JsonObject): Fault {
  const { method, path, status, delayMs = 0, times = 1 } = body;
  if (typeof method !== 'string' || !/^(\*|[A-Za-z]{3,7})$/.test(method)) throw new HttpError(422, '"method" must be an HTTP method or "*".');
  if (typeof path !== 'string' || !path.startsWith('/')) throw new HttpError(422, '"path" must start with "/" (with or without "/api").');
  if (typeof status !== 'number' || !Number.isInteger(status) || (status !== 0 && (status < 100 || status > 599))) {
    throw new HttpError(422, '"status" must be an HTTP status, or 0 to drop the connection.');
  }
  if (typeof delayMs !== 'number' || !Number.isInteger(delayMs) || delayMs < 0 || delayMs > MAX_DELAY_MS) {
    throw new HttpError(422, `"delayMs" must be a whole number from 0 to ${MAX_DELAY_MS}.`);
  }
  if (typeof times !== 'number' || !Number.isInteger(times) || times < 1 || times > 1000) {
    throw new HttpError(422, '"times" must be a whole number from 1 to 1000.');
  }
  // hasBody is kept apart from body so that an explicit null is sent as JSON null, while a
  // left-out body gets the default failure reply.
  return {
    method: method.toUpperCase(),
    path: normalisePath(path),
    status,
    hasBody: 'body' in body,
    body: body.body,
    delayMs,
    remaining: times,
  };
}

function takeFault(state: State, method: string, path: string): Fault | undefined {
  // The first match in list order wins, so an earlier wildcard is used up before a later, narrower
  // fault.
  const index = state.faults.findIndex((f) => matches(f, method, path));
  if (index < 0) return undefined;
  const fault = state.faults[index];
  // With times 2, the first call leaves 1 and the second leaves 0 and removes the fault, which is
  // still returned for that last turn.
  if (--fault.remaining <= 0) state.faults.splice(index, 1);
  return fault;
}

/** Sleeps that end early when the server closes, so a delayed fault never holds a test up. */
function sleeperOf(server: FastifyInstance): (ms: number) => Promise<void> {
  const sleepers = new Set<() => void>();
  const sleep = (ms: number) =>
    new Promise<void>((resolve) => {
      const wake = () => {
        clearTimeout(timer);
        sleepers.delete(wake);
        resolve();
      };
      const timer = setTimeout(wake, ms);
      sleepers.add(wake);
    });
  server.addHook('onClose', async () => {
    // Loops over a copy, because each wake removes itself from the set.
    for (const wake of [...sleepers]) wake();
  });
  return sleep;
}

/** Plays a fault; a page's fault without a body is a page that reports its status to the app. */
async function play(request: FastifyRequest, reply: FastifyReply, fault: Fault, sleep: (ms: number) => Promise<void>, asPage: boolean) {
  // The delay comes before the status is looked at, so a dropped connection can hang first too.
  if (fault.delayMs > 0) await sleep(fault.delayMs);
  if (fault.status === 0) {
    // Hijacking takes the reply out of Fastify's hands, so nothing tries to write to the socket
    // destroyed next.
    reply.hijack();
    request.raw.socket.destroy();
    return reply;
  }
  if (!fault.hasBody && asPage) {
    return sendPage(reply, fault.status, { title: 'Injected fault', body: `<div class="card"><h1>Injected fault</h1><p class="muted">Status ${escapeHtml(String(fault.status))}</p></div>` });
  }
  reply.code(fault.status);
  if (!fault.hasBody) return reply.send(fail(fault.status, 'Injected fault.'));
  if (typeof fault.body === 'string') {
    const html = fault.body.trimStart().startsWith('<');
    return reply.type(html ? 'text/html; charset=utf-8' : 'text/plain; charset=utf-8').send(fault.body);
  }
  // Null, numbers, lists and objects end up here and go out as JSON; a string was already sent
  // unquoted above.
  return reply.type('application/json; charset=utf-8').send(JSON.stringify(fault.body));
}

/** Logs the app's requests and plays injected faults before any route runs. */
export function installRequestHooks(api: FastifyInstance, state: State): void {
  const entries = new WeakMap<FastifyRequest, LoggedRequest>();
  const sleep = sleeperOf(api);

  api.addHook('onRequest', async (request) => {
    const path = pathOf(request);
    // A request skipped here has no entry, which preHandler takes as its sign to leave the request
    // alone.
    if (request.method === 'OPTIONS' || !watched(path)) return;
    const entry: LoggedRequest = {
      method: request.method,
      path,
      query: isObject(request.query) ? { ...request.query } : {},
      headers: { ...request.headers },
      body: null,
      at: state.now(),
    };
    entries.set(request, entry);
    state.logRequest(entry);
  });

  api.addHook('preHandler', async (request, reply) => {
    const entry = entries.get(request);
    if (!entry) return;
    // The body is not parsed yet in onRequest, so the entry is completed here.
    entry.body = request.body ?? null;
    const fault = takeFault(state, request.method, entry.path);
    if (fault) return play(request, reply, fault, sleep, isGatewayPage(entry.path));
  });
}

/** The web-page server's gateway pages: injected faults only (the app's web-page loads are not logged). */
export function installPageFaults(scope: FastifyInstance, state: State): void {
  const sleep = sleeperOf(scope);
  scope.addHook('preHandler', async (request, reply) => {
    const path = pathOf(request);
    // Other pages never reach takeFault, so loading them cannot use up a fault's turns.
    const fault = isGatewayPage(path) ? takeFault(state, request.method, path) : undefined;
    if (fault) return play(request, reply, fault, sleep, true);
  });
}
