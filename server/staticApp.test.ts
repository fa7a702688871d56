/*
 * Sends requests to the servers that buildServers returns and checks their status, headers and
 * body. A temporary folder holds a tiny build, and two sets of servers are made from it before the
 * first test: one pointed at the build, the other at a folder that is never created. The tests
 * share both sets and only read from them, so they do not depend on each other's order. Requests
 * are injected, except in the policy test, which listens on real ports with a third set of its
 * own.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServers, type Servers } from './app';

let dir: string;
let servers: Servers;
let unbuilt: Servers;

beforeAll(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'zonbrel-dist-'));
  const dist = path.join(dir, 'dist');
  mkdirSync(path.join(dist, 'assets'), { recursive: true });
  writeFileSync(path.join(dist, 'index.html'), '<!doctype html><div id="root"></div>');
  writeFileSync(path.join(dist, 'assets', 'index-AbC123xy.js'), 'console.log(1)');
  // The content type is chosen by file extension, so these few bytes need not form a whole module.
  writeFileSync(path.join(dist, 'assets', 'sqlite3.wasm'), Buffer.from([0, 97, 115, 109]));
  // Lies beside dist, one level above the served root: a path that climbed out would return this
  // text, which the traversal test looks for.
  writeFileSync(path.join(dir, 'secret.txt'), 'do not serve');
  servers = buildServers({ distDir: dist, log: () => {} });
  unbuilt = buildServers({ distDir: path.join(dir, 'missing'), log: () => {} });
});
afterAll(async () => {
  // The servers close before the folder goes, so none is still serving from it while it is
  // deleted.
  await Promise.all([servers.close(), unbuilt.close()]);
  rmSync(dir, { recursive: true, force: true });
});

/**
 * The default for "on" is evaluated at each call, so it sees the servers assigned in beforeAll,
 * not the undefined value at load time.
 */
const get = (url: string, on = servers) => on.app!.inject({ method: 'GET', url });

describe('the built app on its own port', () => {
  it.each([
    ['/assets/index-AbC123xy.js', 'text/javascript'],
    ['/assets/sqlite3.wasm', 'application/wasm'],
    ['/', 'text/html'],
  ])('serves %s as %s with the isolation headers', async (url, type) => {
    const reply = await get(url);
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toContain(type);
    expect(reply.headers['cross-origin-opener-policy']).toBe('same-origin');
    expect(reply.headers['cross-origin-embedder-policy']).toBe('credentialless');
    expect(reply.headers['content-security-policy']).toContain("script-src 'self' 'wasm-unsafe-eval'");
    expect(reply.headers['referrer-policy']).toBe('no-referrer');
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
  });

  it('answers client routes with index.html but a missing file with 404', async () => {
    // The query is cut off and "/home/wallet" has no extension, so index.html answers.
    // "/assets/nope.js" has one, so a missing script gives a 404 rather than HTML.
    expect((await get('/home/wallet?x=1')).body).toContain('id="root"');
    expect((await get('/assets/nope.js')).statusCode).toBe(404);
  });

  // The separators and dots are percent-encoded so that they reach the route's own decoding.
  // "/..%2fsecret.txt" becomes "/../secret.txt", which splits into ".." and "secret.txt", and a
  // segment starting with a dot is refused. "%5c" covers the backslash, which splits paths too.
  it.each(['/..%2fsecret.txt', '/%2e%2e/secret.txt', '/assets/..%5c..%5csecret.txt', '/.%2e/secret.txt'])('never leaves the build folder for %s', async (url) => {
    const reply = await get(url);
    expect(reply.statusCode).toBe(404);
    expect(reply.body).not.toContain('do not serve');
  });

  it('limits what the app loads to its own files, the API and its socket, and the pages its web view frames', async () => {
    // Turns the header into an object: "font-src 'self' data:" becomes the key font-src with the
    // values 'self' and data:. The comparison then ignores the order of directives but not the
    // order of values, and an extra directive fails it.
    const directives = (header: unknown) =>
      Object.fromEntries(String(header).split(';').map((d) => d.trim().split(/\s+/)).map(([name, ...values]) => [name, values]));
    expect(directives((await get('/')).headers['content-security-policy'])).toEqual({
      'default-src': ["'self'"],
      'script-src': ["'self'", "'wasm-unsafe-eval'"],
      'connect-src': ["'self'", 'http://localhost:50000', 'http://127.0.0.1:50000', 'ws://localhost:50000', 'ws://127.0.0.1:50000'],
      'frame-src': ["'self'", 'http://localhost:52000', 'http://127.0.0.1:52000', 'http://localhost:50000', 'https:'],
      'img-src': ["'self'", 'data:', 'blob:', 'http://localhost:50000'],
      'style-src': ["'self'", "'unsafe-inline'"],
      'font-src': ["'self'", 'data:'],
      'worker-src': ["'self'", 'blob:'],
      'frame-ancestors': ["'none'"],
      'object-src': ["'none'"],
      'base-uri': ["'none'"],
    });

    // Ports that are picked when listening, and an API domain of its own, show in the policy.
    const moved = buildServers({ distDir: path.join(dir, 'dist'), host: '127.0.0.1', apiPort: 0, webPort: 0, appPort: 0, apiBase: 'https://api.example/', log: () => {} });
    try {
      // Port 0 lets the system choose, so the real ports are known only after listening. The
      // policy is built for each reply, which is how it can name them.
      const at = await moved.listen();
      const policy = directives((await fetch(at.app!)).headers.get('content-security-policy'));
      const [apiPort, webPort] = [at.api, at.web].map((a) => new URL(a).port);
      // The API domain differs from the loopback addresses here, so each scheme lists three
      // sources; with the default base, localhost:50000 would appear twice and is listed once. The
      // socket origin swaps the leading "http" for "ws", making https into wss.
      expect(policy['connect-src']).toEqual(["'self'", 'https://api.example', `http://localhost:${apiPort}`, `http://127.0.0.1:${apiPort}`, 'wss://api.example', `ws://localhost:${apiPort}`, `ws://127.0.0.1:${apiPort}`]);
      expect(policy['frame-src']).toEqual(["'self'", `http://localhost:${webPort}`, `http://127.0.0.1:${webPort}`, 'https://api.example', 'https:']);
      expect(policy['img-src']).toContain('https://api.example');
    } finally {
      // Runs even when an expectation fails, so the ports do not stay open.
      await moved.close();
    }
  });

  it('says to run the build when there is none', async () => {
    const reply = await get('/', unbuilt);
    expect(reply.statusCode).toBe(503);
    expect(reply.body).toContain('npm run build');
  });
});

describe('the web pages', () => {
  it('shows an index page, in the theme asked for, and a 404 page that escapes the address', async () => {
    const index = await servers.web.inject({ method: 'GET', url: '/?theme=DARK' });
    expect(index.statusCode).toBe(200);
    expect(index.body).toContain('color-scheme: dark');
    expect(index.headers['content-security-policy']).toContain('frame-ancestors');
    expect(index.headers['referrer-policy']).toBe('no-referrer');

    const missing = await servers.web.inject({ method: 'GET', url: '/nope/%3Cscript%3E' });
    expect(missing.statusCode).toBe(404);
    // The page loads its own scripts with a src attribute, so only a bare tag, as in the requested
    // address, would match this text.
    expect(missing.body).not.toContain('<script>');
  });
});
