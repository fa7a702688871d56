/*
 * Drives the control API and watches its effect on the ordinary API: injected faults, the request
 * log, the reset to the seed and the refusal of callers from elsewhere. Each test gets its own
 * kit, so faults, sessions and logged requests do not carry over. Most tests set something up
 * under `/__control`, then call `/api/config` as a probe: it answers 200 unless a fault is waiting
 * for it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { bearer, makeKit, type Kit } from './testkit';

let kit: Kit;
beforeEach(() => {
  kit = makeKit();
});
// Returns the promise, so the runner waits until the servers are closed before the next test.
afterEach(() => kit.servers.close());

/**
 * Gives back the control API's own reply, which the tests of refused specs read; the others look
 * at the calls that follow.
 */
const fault = (spec: object) => kit.json({ method: 'POST', url: '/__control/fault', payload: spec });
const config = () => kit.call({ method: 'GET', url: '/api/config' });

describe('fault injection', () => {
  it('answers the next `times` matching requests with the given status and JSON body, then recovers', async () => {
    // With `times` 2 the third call is the first to get through. The path is written without
    // `/api` here and with it in the next test; both name the same call.
    await fault({ method: 'GET', path: '/config', status: 500, body: { success: false, message: 'Down for maintenance', code: 500 }, times: 2 });
    for (let i = 0; i < 2; i++) {
      const reply = await config();
      expect(reply.statusCode).toBe(500);
      expect(JSON.parse(reply.body)).toEqual({ success: false, message: 'Down for maintenance', code: 500 });
    }
    expect((await config()).statusCode).toBe(200);
  });

  // The spec names no content type: the reply's type has to follow from the text of the body.
  it.each([
    ['an HTML page', '<html><body>502 Bad Gateway</body></html>', 'text/html'],
    ['plain text', 'upstream timeout', 'text/plain'],
  ])('sends a raw string body as %s', async (_name, body, type) => {
    await fault({ method: 'GET', path: '/api/config', status: 502, body });
    const reply = await config();
    expect(reply.statusCode).toBe(502);
    expect(reply.headers['content-type']).toContain(type);
    expect(reply.body).toBe(body);
  });

  it('answers with an error envelope of the status when no body is given, and matches only its method and path', async () => {
    // The star covers the rest of the path, so `/user/settings` is caught, while the GET of the
    // configuration and the sign-in before it pass.
    await fault({ method: 'POST', path: '/user/*', status: 503 });
    expect((await config()).statusCode).toBe(200);
    const token = await kit.signIn();
    const reply = await kit.json({ method: 'POST', url: '/api/user/settings', headers: bearer(token), payload: { settings: { code: 'THEME', value: 'DARK' } } });
    expect(reply).toEqual({ status: 503, body: { success: false, message: 'Injected fault.', data: null, code: 503 } });
  });

  it('waits delayMs before answering', async () => {
    await fault({ method: 'GET', path: '/config', status: 200, body: { success: true, data: {} }, delayMs: 80 });
    const started = performance.now();
    await config();
    // Five milliseconds less than the delay, as timers and the clock may disagree slightly.
    expect(performance.now() - started).toBeGreaterThanOrEqual(75);
  });

  it('drops the connection for status 0, after the delay', async () => {
    // A cut connection shows up as a failed `fetch`, so this test listens on real ports instead of
    // using the kit's calls.
    const { api } = await kit.servers.listen();
    await fault({ method: 'GET', path: '/config', status: 0, delayMs: 30 });
    await expect(fetch(`${api}/api/config`)).rejects.toThrow();
    // The fault was given no `times`, and the second call succeeds: one use is the default.
    expect((await fetch(`${api}/api/config`)).status).toBe(200);
  });

  it.each([
    ['a status out of range', { method: 'GET', path: '/config', status: 700 }],
    ['a path without a leading slash', { method: 'GET', path: 'config', status: 500 }],
    ['a negative delay', { method: 'GET', path: '/config', status: 500, delayMs: -1 }],
    ['zero times', { method: 'GET', path: '/config', status: 500, times: 0 }],
  ])('refuses %s', async (_name, spec) => {
    expect((await fault(spec)).status).toBe(422);
    // A refused spec must not leave a fault behind; a waiting one would change this answer.
    expect((await config()).statusCode).toBe(200);
  });
});

describe('request log', () => {
  it('records what the app sent, faulted or not, and leaves out the control API and the push poll', async () => {
    // The first call below is answered by this fault, yet must appear in the log with its body.
    await fault({ method: 'POST', path: '/auth/sendotp', status: 500 });
    await kit.call({ method: 'POST', url: '/api/auth/sendotp', headers: { language: 'en_US' }, payload: { mobileno: '96123456', country: 'CW' } });
    await kit.call({ method: 'GET', url: '/api/config?x=1' });
    await kit.call({ method: 'GET', url: '/api/__push/poll?token=t' });
    const log = (await kit.json({ method: 'GET', url: '/__control/requests' })).body;
    // An exact list: the control calls and the push poll made above would show up as extra
    // entries. The query is split from the path, and a request without a body is logged with null.
    expect(log).toEqual([
      {
        method: 'POST',
        path: '/api/auth/sendotp',
        query: {},
        headers: expect.objectContaining({ language: 'en_US' }),
        body: { mobileno: '96123456', country: 'CW' },
      },
      { method: 'GET', path: '/api/config', query: { x: '1' }, headers: expect.any(Object), body: null },
    ]);
    await kit.call({ method: 'DELETE', url: '/__control/requests' });
    expect((await kit.json({ method: 'GET', url: '/__control/requests' })).body).toEqual([]);
  });

  // The body cannot be parsed, so it is logged as null, but the request itself must not go
  // missing.
  it('records a request whose JSON is broken', async () => {
    await kit.call({ method: 'POST', url: '/api/auth/sendotp', headers: { 'content-type': 'application/json' }, payload: '{oops' });
    expect((await kit.json({ method: 'GET', url: '/__control/requests' })).body).toMatchObject([{ path: '/api/auth/sendotp', body: null }]);
  });
});

describe('scene control', () => {
  it('lists the seeded accounts', async () => {
    expect((await kit.json({ method: 'GET', url: '/__control/demo' })).body).toEqual([
      { mobileno: '96123456', country: 'CW', name: 'Maria Martina' },
      { mobileno: '96789012', country: 'CW', name: 'Jurgen Isenia' },
    ]);
  });

  // Changes one thing of each kind first, then checks after the reset that each is gone.
  it('resets accounts, balances, sessions, codes and faults to the seed', async () => {
    const token = await kit.signIn();
    // Written straight into the state, as 1 cent; the balance read at the end must be the seed's
    // 1250.75 again.
    kit.servers.state.users.get('1001')!.balanceCents = 1;
    await kit.call({ method: 'POST', url: '/api/auth/sendotp', payload: { mobileno: '96555000', country: 'CW' } });
    await fault({ method: 'GET', path: '/config', status: 500 });

    expect((await kit.json({ method: 'POST', url: '/__control/reset' })).body).toEqual({ ok: true });
    expect((await config()).statusCode).toBe(200);
    // The token from before the reset must no longer open a session, although the account itself
    // is back.
    expect((await kit.call({ method: 'GET', url: '/api/userinformation', headers: bearer(token) })).statusCode).toBe(401);
    expect((await kit.call({ method: 'GET', url: '/__control/otp?mobileno=96555000&country=CW' })).statusCode).toBe(404);
    const again = await kit.signIn();
    const me = await kit.json({ method: 'GET', url: '/api/userinformation', headers: bearer(again) });
    expect(me.body.data.user.balance).toBe(1250.75);
  });

});

describe('local callers only', () => {
  // Each case breaks one or more of the three conditions: loopback address, local host name, local
  // origin or none. The cases from another machine differ in their host header, so the address
  // alone must be enough to refuse them.
  it.each([
    ['a page of another site', { headers: { origin: 'https://evil.example' } }],
    ['a page of another site reached through a rebound DNS name', { headers: { host: 'evil.example:50000' } }],
    ['a host name that only starts like localhost', { headers: { host: 'localhost.evil.example' } }],
    ['a client on another machine', { remoteAddress: '192.168.1.20', headers: { host: 'localhost:50000' } }],
    ['a client on another machine naming the machine by address', { remoteAddress: '10.0.0.3', headers: { host: '10.0.0.1:50000' } }],
  ])('refuses %s with 403 in the envelope, and changes nothing', async (_name, request) => {
    // This fault is the marker: a reset that ran in spite of the 403 would clear it, and the last
    // call would answer 200 instead of 500.
    await fault({ method: 'GET', path: '/config', status: 500 });
    const reply = await kit.json({ method: 'POST', url: '/__control/reset', ...request });
    expect(reply).toEqual({ status: 403, body: { success: false, message: expect.stringMatching(/this machine only/), data: null, code: 403 } });
    expect((await config()).statusCode).toBe(500);
  });

  // The accepted spellings: a host with or without a port, in either case, IPv6 in brackets, and a
  // loopback address in IPv4-mapped form.
  it.each([
    ['localhost with a port, from 127.0.0.1', '127.0.0.1', 'localhost:50000', undefined],
    ['127.0.0.1, from the app', '127.0.0.1', '127.0.0.1:50000', 'http://localhost:4173'],
    ['[::1], from ::1', '::1', '[::1]:50000', undefined],
    ['LOCALHOST, from an IPv4-mapped loopback address', '::ffff:127.0.0.1', 'LOCALHOST', undefined],
  ])('answers %s', async (_name, remoteAddress, host, origin) => {
    // The origin header is left out altogether when the case has none, because a missing origin is
    // accepted while a present one must match.
    const reply = await kit.call({ method: 'GET', url: '/__control/demo', remoteAddress, headers: { host, ...(origin ? { origin } : {}) } });
    expect(reply.statusCode).toBe(200);
  });
});
