/*
 * Tests how the API server answers at its edges: malformed or oversized requests, unknown routes,
 * picture addresses and cross-origin calls. Requests mostly go through `kit.call` or `kit.json`;
 * the case that is not HTTP at all needs a listening server and a raw socket. Errors are compared
 * with the whole `envelope`, so an extra or missing field fails the test.
 */
import { connect } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BODY_LIMIT } from './http';
import { bearer, makeKit, type Kit } from './testkit';

let kit: Kit;
// Every test, each table row included, gets its own kit, so a sign-in in one does not reach the
// next. Closing it afterwards also covers the server that one test sets listening.
beforeEach(() => {
  kit = makeKit();
});
afterEach(() => kit.servers.close());

const envelope = (code: number, message: string) => ({ success: false, message, data: null, code });
const json = { 'content-type': 'application/json' };

describe("Fastify's own errors on the API answer in the envelope", () => {
  // `%E0%A4%A` ends in an escape with one hex digit, so it cannot be decoded. The oversized body
  // is ASCII, one byte per character, and so exceeds the limit by exactly one byte.
  it.each([
    ['a malformed address', { method: 'GET', url: '/api/%E0%A4%A' }, 400, 'The address is not valid.'],
    ['a malformed address outside /api', { method: 'GET', url: '/__control/%E0%A4%A' }, 400, 'The address is not valid.'],
    ['an unknown route', { method: 'GET', url: '/api/nothing-here' }, 404, 'There is no GET /api/nothing-here here.'],
    ['an unknown method of a known path', { method: 'PUT', url: '/api/config' }, 404, 'There is no PUT /api/config here.'],
    ['a body that is not JSON', { method: 'POST', url: '/api/auth/sendotp', headers: json, payload: '{"mobileno":' }, 400, 'The request body is not valid JSON.'],
    ['a body too large', { method: 'POST', url: '/api/auth/sendotp', headers: json, payload: 'x'.repeat(BODY_LIMIT + 1) }, 413, 'The request body is too large.'],
  ] as const)('%s', async (_name, request, status, message) => {
    const reply = await kit.call({ ...request });
    expect(reply.headers['content-type']).toMatch(/^application\/json/);
    expect({ status: reply.statusCode, body: JSON.parse(reply.body) }).toEqual({ status, body: envelope(status, message) });
  });

  it('lets the app read the error of a malformed address from its own origin', async () => {
    // Without this header on the error reply, the browser would hide the status and body from the
    // app.
    const reply = await kit.call({ method: 'GET', url: '/api/%E0%A4%A', headers: { origin: 'http://localhost:4173' } });
    expect(reply.headers['access-control-allow-origin']).toBe('http://localhost:4173');
    const foreign = await kit.call({ method: 'GET', url: '/api/%E0%A4%A', headers: { origin: 'https://evil.example' } });
    expect(foreign.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('answers a request that is not HTTP at all with the envelope, then closes', async () => {
    const { api } = await kit.servers.listen();
    const socket = connect(Number(new URL(api).port), '127.0.0.1');
    const chunks: Buffer[] = [];
    socket.on('data', (c) => chunks.push(c));
    socket.write('HELLO THERE\r\n\r\n');
    // The body is complete only when the server closes the connection; if it stayed open, the test
    // would time out here.
    await new Promise((resolve) => socket.on('close', resolve));
    const [head, body] = Buffer.concat(chunks).toString().split('\r\n\r\n');
    expect(head).toMatch(/^HTTP\/1\.1 400 /);
    expect(JSON.parse(body)).toEqual(envelope(400, 'The request is not valid HTTP.'));
  });
});

describe('the API domain', () => {
  it('serves every picture the fixture points at, and nothing outside the picture names', async () => {
    const token = await kit.signIn();
    // Turning both replies into one text finds picture paths at any depth, without knowing the
    // fields that hold them.
    const texts = JSON.stringify([
      (await kit.json({ method: 'GET', url: '/api/config' })).body,
      (await kit.json({ method: 'GET', url: '/api/userinformation', headers: bearer(token) })).body,
    ]);
    const paths = [...texts.matchAll(/"(?:http:\/\/localhost:50000\/)?(images\/[^"]+)"/g)].map((m) => '/' + m[1]);
    // Guards the loop below, which would pass without checking anything if the pattern matched
    // nothing.
    expect(paths.length).toBeGreaterThan(10);
    for (const url of new Set(paths)) {
      const reply = await kit.call({ method: 'GET', url });
      // The address sits in the compared array so that a failure names the picture.
      expect([url, reply.statusCode, reply.headers['content-type']]).toEqual([url, 200, 'image/svg+xml']);
    }
    // `%2f` is an encoded slash, so the climbing path arrives inside a single segment and must
    // still find nothing.
    expect((await kit.call({ method: 'GET', url: '/images/..%2f..%2fetc/passwd.png' })).statusCode).toBe(404);
  });

  it.each([
    ['http://localhost:4173', true],
    ['http://127.0.0.1:5173', true],
    ['https://evil.example', false],
    ['http://localhost.evil.example', false],
  ])('answers the CORS preflight of %s: allowed %s', async (origin, allowed) => {
    const reply = await kit.call({
      method: 'OPTIONS',
      url: '/api/user/settings',
      headers: { origin, 'access-control-request-method': 'DELETE', 'access-control-request-headers': 'authorization,language,content-type' },
    });
    expect(reply.headers['access-control-allow-origin']).toBe(allowed ? origin : undefined);
    if (allowed) {
      expect(String(reply.headers['access-control-allow-methods'])).toContain('DELETE');
      // Header names ignore case, so the list is lowercased before the search.
      expect(String(reply.headers['access-control-allow-headers']).toLowerCase()).toContain('authorization');
    }
  });
});
