/*
 * Checks picture and animation serving in two setups. The first asks the complete server for the
 * real assets, including their headers and the error envelope, and compares the pictures named in
 * the seed with the asset list. The second registers the image routes alone on a temporary folder
 * planted with files that must not be served. Each setup is built once and shared by its tests, so
 * a test that writes files should use a name of its own, as the ETag test does.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hasSignature, SEED_ASSETS, SERVER_ASSETS } from '../tools/art/manifest';
import { registerImageRoutes } from './images';
import { createSeed } from './seed';
import { makeKit, type Kit } from './testkit';

/**
 * Compared exactly, so a charset suffix on a type would fail the test.
 */
const TYPES: Record<string, string> = { svg: 'image/svg+xml', png: 'image/png', jpg: 'image/jpeg', riv: 'application/octet-stream' };
const notFound = { success: false, message: 'No such picture.', data: null, code: 404 };

let kit: Kit;
beforeAll(() => {
  kit = makeKit();
});
afterAll(() => kit.servers.close());

describe('the files the API domain serves', () => {
  it.each(SERVER_ASSETS)('%s', async (name) => {
    // The origin has to match LOCAL_ORIGIN in server/http.ts; any port of localhost is accepted
    // and echoed back.
    const reply = await kit.call({ method: 'GET', url: '/' + name, headers: { origin: 'http://localhost:4173' } });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toBe(TYPES[name.split('.').pop()!]);
    expect(reply.headers['access-control-allow-origin']).toBe('http://localhost:4173');
    expect(reply.headers['cache-control']).toBeTruthy();
    // The raw bytes are passed on, because decoding a binary file as text could alter them.
    expect(hasSignature(name, reply.rawPayload)).toBe(true);
  });

  // A missing name and a path that climbs out of the folder must get the same envelope, so the
  // reply doesn't tell them apart.
  it.each(['/images/flags/xx.svg', '/images/..%2f..%2fetc/passwd.png', '/rive/nope.riv'])('answers %s with the 404 envelope', async (url) => {
    const reply = await kit.call({ method: 'GET', url });
    expect([reply.statusCode, JSON.parse(reply.body)]).toEqual([404, notFound]);
  });

  it('resolves every picture the fixture points at, and the list of names holds them all', async () => {
    // The trailing slash matters: stripping this prefix must leave "images/...", the form used in
    // the asset list.
    const apiBase = 'http://localhost:50000/';
    const names = new Set<string>();
    // Maps need their own branch ahead of the object one, since Object.values of a Map is empty
    // and its pictures would be missed. Arrays go through the object branch. Visited objects are
    // not remembered, so a cycle in the seed would recurse without end.
    const walk = (value: unknown): void => {
      if (typeof value === 'string' && /^(https?:\/\/[^/]+\/)?images\//.test(value)) names.add(value.replace(apiBase, ''));
      else if (value instanceof Map) [...value.values()].forEach(walk);
      else if (value && typeof value === 'object') Object.values(value).forEach(walk);
    };
    walk(createSeed(apiBase));
    // Both sides are sorted because order is irrelevant, yet a missing, surplus or doubled name in
    // the list fails.
    expect([...names].sort()).toEqual([...SEED_ASSETS].sort());
    // The name is part of the compared pair so that a failure shows which picture is concerned.
    for (const name of names) expect([name, (await kit.call({ method: 'GET', url: '/' + name })).statusCode]).toEqual([name, 200]);
  });
});

describe('names outside the served folder', () => {
  let dir: string;
  let api: FastifyInstance;
  beforeAll(() => {
    // The served root is a subfolder, which leaves room for a file beside it that the parent steps
    // and the symlink aim at.
    dir = mkdtempSync(path.join(tmpdir(), 'zonbrel-assets-'));
    const root = path.join(dir, 'assets');
    mkdirSync(path.join(root, 'images', 'flags'), { recursive: true });
    mkdirSync(path.join(root, 'rive'), { recursive: true });
    writeFileSync(path.join(dir, 'secret.svg'), '<svg>kept out</svg>');
    // This one lies inside the root but outside "rive" and "images", so it tests that serving is
    // limited to those two folders.
    writeFileSync(path.join(root, 'secret.riv'), 'RIVE kept out');
    writeFileSync(path.join(root, 'images', '.hidden.svg'), '<svg>kept out</svg>');
    writeFileSync(path.join(root, 'images', 'notes.txt'), 'kept out');
    writeFileSync(path.join(root, 'images', 'flags', 'cw.svg'), '<svg>cw</svg>');
    symlinkSync(path.join(dir, 'secret.svg'), path.join(root, 'images', 'link.svg'));
    // A directory with a picture's extension: a check of the name alone would let it through.
    mkdirSync(path.join(root, 'images', 'folder.svg'));
    api = Fastify();
    registerImageRoutes(api, root);
  });
  afterAll(async () => {
    // The server is closed before its folder is deleted.
    await api.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // Shows that the temporary root works, so the 404s below can't come from a wrong folder.
  it('serves a file inside it', async () => {
    const reply = await api.inject({ method: 'GET', url: '/images/flags/cw.svg' });
    expect([reply.statusCode, reply.body]).toEqual([200, '<svg>cw</svg>']);
  });

  it.each([
    ['an unknown name', '/images/flags/xx.svg'],
    ['an unknown animation', '/rive/nope.riv'],
    ['a parent step', '/images/../secret.svg'],
    ['an encoded parent step', '/images/%2e%2e/%2e%2e/secret.svg'],
    ['an encoded slash', '/images/..%2f..%2fsecret.svg'],
    ['a backslash', '/images/..%5c..%5csecret.svg'],
    ['an animation one level up', '/rive/..%2fsecret.riv'],
    ['a dotfile', '/images/.hidden.svg'],
    ['another kind of file', '/images/notes.txt'],
    ['a symlink out of the folder', '/images/link.svg'],
    ['a folder', '/images/folder.svg'],
    ['a NUL byte', '/images/flags/cw.svg%00.svg'],
  ])('answers %s with 404', async (_case, url) => {
    const reply = await api.inject({ method: 'GET', url });
    expect(reply.statusCode).toBe(404);
    // The planted files that must stay unserved contain this marker, so their content would be
    // noticed in an error body too.
    expect(reply.body).not.toContain('kept out');
  });

  // The file is created after the routes were registered, so names have to be looked up per
  // request and not listed once at the start.
  it('serves a rebuilt file anew, and answers an unchanged one by its ETag', async () => {
    const file = path.join(dir, 'assets', 'rive', 'spin.riv');
    const get = (headers = {}) => api.inject({ method: 'GET', url: '/rive/spin.riv', headers });
    writeFileSync(file, 'RIVE one');
    const first = await get();
    expect(first.body).toBe('RIVE one');
    expect((await get({ 'if-none-match': first.headers.etag })).statusCode).toBe(304);
    // The new text is 11 bytes against 8, so the two versions differ in size even if both writes
    // get the same modification time.
    writeFileSync(file, 'RIVE second');
    // Sending the old ETag must now bring the full new body; a 304 here would leave a client with
    // the outdated file.
    const second = await get({ 'if-none-match': first.headers.etag });
    expect([second.statusCode, second.body]).toEqual([200, 'RIVE second']);
  });
});
