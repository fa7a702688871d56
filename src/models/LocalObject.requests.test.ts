// @vitest-environment node
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppEnv } from '@/config/env';
import { LocalObject, CustomResponse } from '@/models/LocalObject';
import { User } from '@/models/User';
import { getCrash } from '@/platform/crash';
import type { HttpClient, HttpRequest } from '@/platform/http';
import { useMemoryDatabase } from '@/models/Lite/memoryDatabase';

/**
 * The body comes as a separate argument because the server has already drained the request stream
 * before it looks up a handler.
 */
type Handler = (req: http.IncomingMessage, res: http.ServerResponse, body: string) => void;
/**
 * Keys are the method, a space and the path without the /api prefix or query string, as in 'GET
 * /thing'. A request that matches no key is answered with a 404 JSON envelope.
 */
const routes = new Map<string, Handler>();
/**
 * Requests are logged in order of arrival, before their handler runs and whether or not a route
 * matches. An empty list therefore proves that nothing reached the server. The url is kept raw,
 * with /api and the query string.
 */
const seen: { method: string; url: string; headers: http.IncomingHttpHeaders; body: string }[] = [];
let server: http.Server;

/**
 * A string body goes out unchanged, still labelled as JSON, which is how the HTML page rows reach
 * the client's parser. Other values are serialised first.
 */
function json(status: number, body: unknown): Handler {
  return (_req, res) => {
    res.writeHead(status, { 'Content-Type': 'application/json' });
    res.end(typeof body === 'string' ? body : JSON.stringify(body));
  };
}

beforeAll(async () => {
  server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (c) => (body += c));
    // The handler waits for the end of the stream, so the logged body is complete even when it
    // arrives in several chunks.
    req.on('end', () => {
      seen.push({ method: req.method!, url: req.url!, headers: req.headers, body });
      // For example '/api/user/settings?lockApp=lockApp' is cut at the question mark, loses its
      // prefix and becomes '/user/settings', so a DELETE looks up 'DELETE /user/settings'.
      const path = req.url!.split('?')[0].replace(/^\/api/, '');
      const h = routes.get(`${req.method} ${path}`);
      if (h) h(req, res, body);
      else json(404, { success: false, message: 'not found', code: 404 })(req, res, body);
    });
  });
  // Port 0 lets the system pick a free port. The number exists only once listening has begun, so
  // the environment entry below has to be filled after this await.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const port = (server.address() as AddressInfo).port;
  (AppEnv.table as Record<string, { domain: string; webview: string }>).local = {
    domain: `http://127.0.0.1:${port}/`,
    webview: `http://127.0.0.1:${port}/web/`,
  };
  // The pipeline builds a new client for each request that goes to the server and reads the base
  // address at that moment, so selecting this entry once is enough for the whole run.
  AppEnv.configured = 'local';
});

afterAll(() => new Promise<void>((r) => server.close(() => r())));

// LocalObject is one shared object, so its store, time-outs, session handler and spies would leak
// from test to test. The time-outs matter most: some tests shrink them to 150 ms, which could cut
// off later requests.
beforeEach(() => {
  routes.clear();
  // Emptied in place, because the server's callback closes over this same array.
  seen.length = 0;
  LocalObject.resetForTests();
  LocalObject.timeouts = { connectMs: 20_000, receiveMs: 10_000 };
  LocalObject.onSessionEnded = null;
  vi.restoreAllMocks();
});

/**
 * Each call returns new spies, so the counts of a GET cannot mix with those of the POST that
 * follows it in the same test.
 */
function callbacks() {
  return { onError: vi.fn(), onStart: vi.fn(), onSuccess: vi.fn(), complete: vi.fn() };
}

describe('request pipeline outcomes', () => {
  // [what the server does, GET: success/error callbacks, POST: success/error callbacks, envelope message]
  const table: [string, Handler, [number, number], [number, number], string | null][] = [
    ['200 success true', json(200, { success: true, data: { a: 1 } }), [1, 0], [1, 0], null],
    ['200 success false', json(200, { success: false, message: 'No funds' }), [0, 0], [0, 1], 'No funds'],
    ['422 JSON error body', json(422, { success: false, message: 'Amount too high', code: 422 }), [0, 1], [0, 1], 'Amount too high'],
    ['500 HTML page', json(500, '<html><body>Server Error</body></html>'), [0, 1], [0, 1], null],
    ['200 HTML page', json(200, '<html>oops</html>'), [0, 1], [0, 1], null],
    ['200 JSON array', json(200, [1, 2]), [0, 1], [0, 1], null],
    ['200 wrong envelope types', json(200, { success: 'yes' }), [0, 1], [0, 1], null],
  ];

  // GET and POST differ in one row, '200 success false'. No error was caught there, so a GET goes
  // to onRefused, which is not passed here, and the counts are [0, 0]; a POST reports the same
  // refusal through onError, giving [0, 1].
  it.each(table)('%s', async (_label, handler, [getOk, getErr], [postOk, postErr], message) => {
    routes.set('GET /thing', handler);
    routes.set('POST /thing', handler);
    const g = callbacks();
    // The promise resolves to 'Success' even in the rows that fail. It only says that the run has
    // ended; the outcome is told by the callbacks alone.
    await expect(LocalObject.getPublic('/thing', g.onError, g.onStart, 'getThing', g.onSuccess, { complete: g.complete })).resolves.toBe('Success');
    expect([g.onSuccess.mock.calls.length, g.onError.mock.calls.length]).toEqual([getOk, getErr]);
    expect(g.onStart).toHaveBeenCalledTimes(1);
    expect(g.complete).toHaveBeenCalledTimes(1);
    const p = callbacks();
    await expect(LocalObject.postPublic('/thing', { x: 1 }, p.onError, p.onStart, 'postThing', p.onSuccess, { complete: p.complete })).resolves.toBeUndefined();
    expect([p.onSuccess.mock.calls.length, p.onError.mock.calls.length]).toEqual([postOk, postErr]);
    expect(p.complete).toHaveBeenCalledTimes(1);
    // The envelope is taken from the POST because in each row exactly one of its two callbacks
    // runs, while a refused GET calls neither. A body that cannot be read yields the default
    // envelope, whose message is null.
    const envelope: CustomResponse | undefined = (p.onError.mock.calls[0]?.[0] ?? p.onSuccess.mock.calls[0]?.[0]) as CustomResponse;
    expect(envelope).toBeInstanceOf(CustomResponse);
    expect(envelope.message).toBe(message);
    // The second argument is the caught failure. A refusal sent with status 200 threw nothing, so
    // null lets a page tell it from a transport or status error.
    if (_label === '200 success false') expect(p.onError.mock.calls[0][1]).toBeNull();
    expect(LocalObject.getLoaderState('getThing')).toBe(false);
    expect(LocalObject.getLoaderState('postThing')).toBe(false);
  });

  // The server accepts the connection at once in both rows and then stays silent, so the shorter
  // limit decides the outcome. Only the connect time-out has a message of its own; the receive
  // time-out falls through to the default envelope with a null message.
  it.each([
    // [case, connect ms, receive ms, envelope message]
    ['a held reply is abandoned after the receive time-out, with the default envelope', 60_000, 150, null],
    ['a connect time-out shorter than the receive time-out gives "Connection Timeout"', 150, 60_000, 'Connection Timeout'],
  ])('%s', async (_case, connectMs, receiveMs, message) => {
    // This handler never answers, so nothing but a time-out can end the request.
    routes.set('GET /slow', () => {});
    // The limits are read when the client is created inside the request, so they must be set
    // before the call.
    LocalObject.timeouts = { connectMs, receiveMs };
    const g = callbacks();
    await LocalObject.getPublic('/slow', g.onError, g.onStart, 'slow', g.onSuccess, { complete: g.complete });
    expect(g.onError).toHaveBeenCalledTimes(1);
    expect((g.onError.mock.calls[0][0] as CustomResponse).message).toBe(message);
    expect(g.complete).toHaveBeenCalledTimes(1);
  });

  // Here the status, the headers and the first bytes do arrive, so the receive limit has to cover
  // a stalled body as well. With the connect limit at 60 seconds, only the 150 ms limit can end
  // the request in time.
  it('a body held after the headers is abandoned after the receive time-out, with the default envelope', async () => {
    LocalObject.timeouts = { connectMs: 60_000, receiveMs: 150 };
    routes.set('GET /trickle', (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      // The JSON is cut off in the middle and the response is never ended; this fragment must not
      // be taken for an envelope.
      res.write('{"success":');
    });
    const t = callbacks();
    await LocalObject.getPublic('/trickle', t.onError, t.onStart, 'trickle', t.onSuccess, { complete: t.complete });
    expect(t.onError).toHaveBeenCalledTimes(1);
    expect((t.onError.mock.calls[0][0] as CustomResponse).toJson()).toEqual({ success: false, message: null, data: null, code: 0 });
    expect(t.complete).toHaveBeenCalledTimes(1);
  });

  it('an unreachable server calls the error callback with the default envelope', async () => {
    // The address is changed to a port where no server is expected to listen, so the connection
    // itself fails before any reply exists.
    (AppEnv.table as Record<string, { domain: string; webview: string }>).local.domain = 'http://127.0.0.1:1/';
    const g = callbacks();
    try {
      await LocalObject.getPublic('/x', g.onError, g.onStart, 'down', g.onSuccess, { complete: g.complete });
    } finally {
      // The environment table is not reset between tests, so the working address has to be put
      // back even when the request throws.
      const port = (server.address() as AddressInfo).port;
      (AppEnv.table as Record<string, { domain: string; webview: string }>).local.domain = `http://127.0.0.1:${port}/`;
    }
    expect(g.onError).toHaveBeenCalledTimes(1);
    expect(g.complete).toHaveBeenCalledTimes(1);
  });
});

describe('request pipeline rules', () => {
  // The in-flight guard works by name, not by path. The second call returns before it makes a
  // cancel token or calls onStart, so the first call's state stays untouched, and the caller still
  // gets 'Success'.
  it('drops a second call of a running name without any callback, and sends the headers in order', async () => {
    let release!: () => void;
    // The reply is parked in release instead of being sent, which keeps the first request in
    // flight for as long as the test needs.
    routes.set('GET /user', (_req, res) => {
      release = () => json(200, { success: true, data: {} })(_req, res, '');
    });
    LocalObject.addValue('auth_token', 'tok-1');
    LocalObject.addValue('_locale', 'es_CW');
    const first = callbacks();
    const p1 = LocalObject.getPublic('/user', first.onError, first.onStart, 'getUser', (r) => {
      first.onSuccess(r);
      // still in flight inside the callback
      expect(LocalObject.getLoaderState('getUser')).toBe(true);
    }, { auth: true, complete: first.complete });
    // The server logs a request and runs its handler in the same step, so once one entry is seen,
    // release is set and can be called.
    await vi.waitFor(() => expect(seen.length).toBe(1));
    const second = callbacks();
    await expect(LocalObject.getPublic('/user', second.onError, second.onStart, 'getUser', second.onSuccess, { complete: second.complete })).resolves.toBe('Success');
    expect(second.onStart).not.toHaveBeenCalled();
    expect(second.complete).not.toHaveBeenCalled();
    // This is still the first call's token; the dropped call neither replaced nor removed it.
    expect(LocalObject.getRequestCancelToken('getUser')).not.toBeNull();
    release();
    await p1;
    expect(first.onSuccess).toHaveBeenCalledTimes(1);
    // The token goes as soon as the transport settles, whereas the loader flag stays true until
    // the success or error callback has returned.
    expect(LocalObject.getRequestCancelToken('getUser')).toBeNull();
    // Node lists incoming header names in lower case, hence the lower-case keys here.
    expect(seen[0].headers.authorization).toBe('Bearer tok-1');
    expect(seen[0].headers.language).toBe('es_CW');
    expect(seen[0].headers.accept).toBe('application/json');
  });

  // The counter n shows which runs reach the server. Run one gets the refusal (n = 1), run two
  // asks again and gets a success (n = 2), run three is served from the store (still 2), and after
  // the cache is cleared run four asks again (n = 3).
  it('replays only successful cached replies for localSave', async () => {
    let n = 0;
    routes.set('GET /user/wallet/logs', (req, res) => {
      n++;
      json(200, n === 1 ? { success: false, message: 'busy' } : { success: true, data: { n } })(req, res, '');
    });
    // Each run uses the same name, path, query and headers. All four go into the cache key, so a
    // change in one of them would miss the stored reply.
    const run = async () => {
      const c = callbacks();
      await LocalObject.getPublic('/user/wallet/logs', c.onError, c.onStart, 'getWalletLogs', c.onSuccess, { localSave: true, queryParams: { page: 1 } });
      return c;
    };
    await run(); // failed reply: stored, never replayed
    const second = await run();
    expect(n).toBe(2);
    expect(second.onSuccess).toHaveBeenCalledTimes(1);
    const third = await run();
    expect(n).toBe(2); // answered from the cache
    expect((third.onSuccess.mock.calls[0][0] as CustomResponse).data).toEqual({ n: 2 });
    // Clearing works on the prefix 'LS-getWalletLogs', so the request name used above must stay
    // 'getWalletLogs' for this step to have an effect.
    LocalObject.clearLocalSave();
    await run();
    expect(n).toBe(3);
  });

  // The pipeline wraps each callback in its own guard. An error thrown by a page is recorded as a
  // crash and is not treated as a failed request, so it neither triggers onError nor leaves the
  // name locked.
  it('a callback that throws is reported, the other callback never runs, flags clear and complete runs', async () => {
    routes.set('POST /boom', json(200, { success: true }));
    const report = vi.spyOn(getCrash(), 'recordError').mockResolvedValue();
    const c = callbacks();
    await LocalObject.postPublic('/boom', {}, c.onError, c.onStart, 'boom', () => {
      throw new Error('page bug');
    }, { complete: c.complete });
    expect(report).toHaveBeenCalledTimes(1);
    expect(c.onError).not.toHaveBeenCalled();
    expect(c.complete).toHaveBeenCalledTimes(1);
    expect(LocalObject.getLoaderState('boom')).toBe(false);
    // the name is free again
    const again = callbacks();
    // If the in-flight flag had stayed set, this call would be dropped silently and its success
    // callback would not run.
    await LocalObject.postPublic('/boom', {}, again.onError, again.onStart, 'boom', again.onSuccess);
    expect(again.onSuccess).toHaveBeenCalledTimes(1);
  });

  it('sends DELETE query maps as URL parameters, always authorised', async () => {
    routes.set('DELETE /user/settings', json(200, { success: true }));
    LocalObject.addValue('auth_token', 't');
    // No auth option exists for a DELETE; the pipeline sets it itself, which is why the stored
    // token shows up in the header below.
    await LocalObject.deletePublic('/user/settings', null, null, { lockApp: 'lockApp' }, 'removeSettings', null);
    expect(seen[0].url).toBe('/api/user/settings?lockApp=lockApp');
    expect(seen[0].headers.authorization).toBe('Bearer t');
    expect(seen[0].body).toBe('');
  });

  // A refusal with status 200 throws nothing, so a DELETE hands it to onRefused. Status 422 makes
  // the transport throw, so the same message arrives through onError instead. The two paths
  // exclude each other.
  it.each([
    // [reply, onRefused calls, onError calls]
    ['200 success false', json(200, { success: false, message: 'Card in use' }), 1, 0],
    ['200 success true', json(200, { success: true }), 0, 0],
    ['422 error body', json(422, { success: false, message: 'Card in use', code: 422 }), 0, 1],
  ] as const)('a DELETE answered %s: only a refusal without an error status reaches onRefused', async (_label, handler, refused, errors) => {
    routes.set('DELETE /card', handler);
    const c = callbacks();
    const onRefused = vi.fn();
    await LocalObject.deletePublic('/card', c.onError, c.onStart, null, 'deleteCard', c.onSuccess, { complete: c.complete, onRefused });
    expect([onRefused.mock.calls.length, c.onError.mock.calls.length]).toEqual([refused, errors]);
    if (refused) expect((onRefused.mock.calls[0][0] as CustomResponse).message).toBe('Card in use');
    expect(c.complete).toHaveBeenCalledTimes(1);
  });
});

describe('redirects and unsafe paths', () => {
  // These are the values of an envelope built without arguments. Comparing with them proves that
  // nothing from the redirect's own body got through.
  const DEFAULT_ENVELOPE = { success: false, message: null, data: null, code: 0 };

  it.each([
    ['302 to another host', 302, 'other'],
    ['307 to another host', 307, 'other'],
    ['301 to the same server', 301, 'same'],
  ] as const)('a redirect (%s) is an error with the default envelope and is not followed', async (_case, status, where) => {
    // The log in seen covers only the main server, so hits on the second host need a counter of
    // their own.
    let otherSeen = 0;
    const other = http.createServer((_req, res) => {
      otherSeen++;
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify({ success: true, data: { stolen: true } }));
    });
    await new Promise<void>((r) => other.listen(0, '127.0.0.1', r));
    try {
      // The same-server case uses a relative target whose route answers with success. If the
      // redirect were followed, onSuccess would run and a second entry would appear in seen.
      const target = where === 'other' ? `http://127.0.0.1:${(other.address() as AddressInfo).port}/api/thing` : '/api/thing';
      routes.set('GET /jump', (_req, res) => {
        res.writeHead(status, { Location: target, 'Content-Type': 'application/json' });
        // The redirect's body claims success on purpose: reading it as an envelope would produce a
        // successful result.
        res.end(JSON.stringify({ success: true }));
      });
      routes.set('GET /thing', json(200, { success: true, data: { followed: true } }));
      const g = callbacks();
      await LocalObject.getPublic('/jump', g.onError, g.onStart, 'jump', g.onSuccess, { complete: g.complete });
      expect(g.onSuccess).not.toHaveBeenCalled();
      expect(g.onError).toHaveBeenCalledTimes(1);
      expect((g.onError.mock.calls[0][0] as CustomResponse).toJson()).toEqual(DEFAULT_ENVELOPE);
      expect(g.complete).toHaveBeenCalledTimes(1);
      expect(otherSeen).toBe(0);
      expect(seen.map((r) => r.url)).toEqual(['/api/jump']);
    } finally {
      // The extra server is closed even after a failed expectation, so that it does not outlive
      // its test.
      await new Promise<void>((r) => other.close(() => r()));
    }
  });

  // URL parsing treats '%2e%2e' and '.%2E' like '..'. Under the /api base, '/%2e%2e/control' would
  // resolve to '/control' and leave the API, so the encoded forms have to be refused along with
  // the plain one.
  it.each(['/user/../admin', '/%2e%2e/control', '/user/.%2E/x'])('%s is refused before it is sent, for every method', async (path) => {
    // The three methods can share the name 'dots' because each call is awaited, and its in-flight
    // flag is cleared before it resolves.
    for (const method of ['GET', 'POST', 'DELETE'] as const) {
      const c = callbacks();
      if (method === 'GET') await LocalObject.getPublic(path, c.onError, c.onStart, 'dots', c.onSuccess, { complete: c.complete });
      else if (method === 'POST') await LocalObject.postPublic(path, {}, c.onError, c.onStart, 'dots', c.onSuccess, { complete: c.complete });
      else await LocalObject.deletePublic(path, c.onError, c.onStart, null, 'dots', c.onSuccess, { complete: c.complete });
      expect(c.onError).toHaveBeenCalledTimes(1);
      expect((c.onError.mock.calls[0][0] as CustomResponse).toJson()).toEqual(DEFAULT_ENVELOPE);
      expect(c.complete).toHaveBeenCalledTimes(1);
    }
    expect(seen).toEqual([]);
  });
});

describe('sign-out while a request is in flight', () => {
  // This runs after the file-wide reset, so the token and user written here survive into the test.
  // The database is needed because these tests run the real sign-out.
  beforeEach(async () => {
    await useMemoryDatabase();
    LocalObject.addValue('auth_token', 'old-token');
    LocalObject.addValue('user', User.fromJson({ id: '7', fullname: 'Ana Lopez', balance: 250 }));
  });

  // The real transport aborts on sign-out; the stub lets the reply arrive anyway, so the
  // pipeline itself must drop it.
  const transports = {
    'the request is cancelled': (reply: unknown) => {
      // This variant keeps the real client, so signing out aborts the request and the later
      // release writes to a connection the client has already given up.
      let release!: () => void;
      routes.set('GET /userinformation', (req, res) => {
        release = () => json(200, reply)(req, res, '');
      });
      return { release: () => release?.(), sent: () => seen.some((r) => r.url === '/api/userinformation') };
    },
    'the reply arrives after all': (reply: unknown) => {
      let release!: () => void;
      let sent = false;
      // The original must be captured before the spy is installed, otherwise the replacement would
      // call itself.
      const real = LocalObject.createClient.bind(LocalObject);
      vi.spyOn(LocalObject, 'createClient').mockImplementation(() => {
        const client = real();
        return {
          request: (req: HttpRequest) => {
            // Other requests, such as the one sign-out sends, still go through the real client.
            if (req.path !== '/userinformation') return client.request(req);
            sent = true;
            // This promise ignores the cancel token and delivers a good reply when released, so
            // only the pipeline's own session check is left to reject it.
            return new Promise((resolve) => (release = () => resolve({ status: 200, data: reply, isJson: true })));
          },
        } as HttpClient;
      });
      return { release: () => release(), sent: () => sent };
    },
  };

  it.each(Object.keys(transports) as (keyof typeof transports)[])('%s: the old session stays signed out', async (transport) => {
    const reply = { success: true, data: { user: { id: '7', fullname: 'Ana Lopez', balance: 250 } } };
    // Inside this test the name server means the transport handle and hides the HTTP server of the
    // outer scope.
    const server = transports[transport](reply);
    const c = callbacks();
    // It does what a page would do with this reply: it writes the user back. A single call after
    // sign-out would restore the old person's data.
    const storeUser = vi.fn((r: CustomResponse) => LocalObject.addValue('user', User.fromJson(r.getData('user'))));
    const request = LocalObject.getPublic('/userinformation', c.onError, c.onStart, 'getUserInfo', storeUser, { auth: true, complete: c.complete });
    // Sign-out has to come after the request has left, or the test would not cover a reply that is
    // still on its way.
    await vi.waitFor(() => expect(server.sent()).toBe(true));
    User.logout();
    await User.requestLogout();
    server.release();
    await request;
    expect(LocalObject.isLoggedIn()).toBe(false);
    expect(LocalObject.hasValue('user')).toBe(false);
    // GET replies are stored even without localSave, so a late one could leave the old user's data
    // under an 'LS-' key.
    expect([...LocalObject.store.keys()].filter((k) => k.startsWith('LS-'))).toEqual([]);
    expect(storeUser).not.toHaveBeenCalled();
    expect(c.onError).not.toHaveBeenCalled();
    expect(c.complete).toHaveBeenCalledTimes(1);
    expect(LocalObject.getLoaderState('getUserInfo')).toBe(false);
  });

  // The session number is compared before the 401 rule runs, and the rule itself then starts the
  // sign-out. The request therefore still counts as current when its error callback is due.
  it('a 401 that ends the session still reaches its own error callback', async () => {
    routes.set('GET /secure', json(401, { success: false, message: 'Unauthenticated.', code: 401 }));
    const c = callbacks();
    await LocalObject.getPublic('/secure', c.onError, c.onStart, 'sec', c.onSuccess, { auth: true, complete: c.complete });
    await User.requestLogout();
    expect(LocalObject.isLoggedIn()).toBe(false);
    expect(c.onError).toHaveBeenCalledTimes(1);
    expect((c.onError.mock.calls[0][0] as CustomResponse).code).toBe(401);
  });
});

describe('401 sign-out rule', () => {
  const signedIn = () => {
    LocalObject.addValue('auth_token', 'old');
    LocalObject.addValue('user', User.fromJson({ id: '7', fullname: 'Ana' }));
  };

  // The token decides first: without one the header is just 'Bearer ', so the second row does
  // nothing even with countryCode stored. The auth column has no effect for DELETE, and noRedirect
  // stops only the redirect, not the logout.
  it.each([
    // [label, method, auth, noRedirect, countryCode, signed in, expect logout, expect redirect]
    ['authorised GET, signed-in user', 'GET', true, false, false, true, true, true],
    // Nothing to lose: a 401 to a request without a token signs nobody out and sends nobody away.
    ['authorised GET without a token', 'GET', true, false, true, false, false, false],
    ['GET without auth', 'GET', false, false, true, true, false, false],
    ['POST with noRedirect', 'POST', true, true, true, true, true, false],
    ['DELETE is always authorised', 'DELETE', false, false, true, true, true, true],
    ['DELETE with noRedirect', 'DELETE', false, true, true, true, true, false],
  ] as const)('%s', async (_l, method, auth, noRedirect, countryCode, user, wantLogout, wantRedirect) => {
    routes.set(`${method} /secure`, json(401, { success: false, message: 'Unauthenticated.', code: 401 }));
    if (user) signedIn();
    if (countryCode) LocalObject.addValue('countryCode', 'CW');
    // The stub removes only the user and leaves out the real sign-out work. The first row has no
    // countryCode, so its redirect depends on the pipeline reading the signed-in state before it
    // calls logout.
    const logout = vi.spyOn(User, 'logout').mockImplementation(() => LocalObject.remove('user'));
    const redirect = vi.fn();
    LocalObject.onSessionEnded = redirect;
    const c = callbacks();
    // Both spies write to one list, because separate call counts could not show that the session
    // handler runs before the page's error callback.
    const order: string[] = [];
    redirect.mockImplementation(() => order.push('redirect'));
    c.onError.mockImplementation(() => order.push('error'));
    if (method === 'GET') await LocalObject.getPublic('/secure', c.onError, null, 'sec', null, { auth });
    else if (method === 'POST') await LocalObject.postPublic('/secure', {}, c.onError, null, 'sec', null, { auth, noRedirectLoginIfUnAuthorized: noRedirect });
    else await LocalObject.deletePublic('/secure', c.onError, null, null, 'sec', null, { noRedirectLoginIfUnAuthorized: noRedirect });
    expect(logout).toHaveBeenCalledTimes(wantLogout ? 1 : 0);
    if (wantLogout) expect(LocalObject.hasValue('user')).toBe(false);
    expect(redirect).toHaveBeenCalledTimes(wantRedirect ? 1 : 0);
    expect(c.onError).toHaveBeenCalledTimes(1);
    expect((c.onError.mock.calls[0][0] as CustomResponse).code).toBe(401);
    if (wantRedirect) expect(order).toEqual(['redirect', 'error']);
  });

  // The rule needs a failure raised from an error status. With status 200 nothing is caught, so a
  // 401 inside the body is just a refusal.
  it('a 2xx reply carrying code 401 signs nobody out', async () => {
    routes.set('GET /odd', json(200, { success: false, code: 401 }));
    signedIn();
    const logout = vi.spyOn(User, 'logout').mockImplementation(() => LocalObject.remove('user'));
    await LocalObject.getPublic('/odd', null, null, 'odd', null, { auth: true });
    expect(logout).not.toHaveBeenCalled();
    expect(LocalObject.hasValue('user')).toBe(true);
  });
});
