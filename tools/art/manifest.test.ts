/*
 * Checks the asset lists against the built app folder, and the byte check against small samples.
 * The first group reads real files under ART_OUT.app, so the art build has to run before it; the
 * other tests work on values in memory.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ART_OUT } from './build';
import { APP_ASSETS, hasSignature, SERVER_ASSETS } from './manifest';

describe('every file the app asks for is there after the build', () => {
  it.each(APP_ASSETS)('%s', (name) => {
    const file = join(ART_OUT.app, name);
    expect(existsSync(file), `${name} is missing`).toBe(true);
    const body = readFileSync(file);
    expect(body.length).toBeGreaterThan(0);
    // Catches a file that has the right name but other content, such as an HTML page stored as
    // .png.
    expect(hasSignature(name, body)).toBe(true);
  });
});

describe('the signature check', () => {
  // PNG and JPEG bodies must be longer than their signature, hence the ninth byte 0 in the first
  // row.
  it.each([
    ['a.png', Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0]), true],
    ['a.png', Buffer.from('<svg></svg>'), false],
    ['a.svg', Buffer.from('<?xml version="1.0"?>\n<!-- drawn -->\n<svg xmlns="http://www.w3.org/2000/svg"/>'), true],
    ['a.svg', Buffer.from('<!doctype html><svg></svg>'), false],
    ['a.riv', Buffer.from('RIVE\x07\x00'), true],
    ['a.riv', Buffer.from('<!doctype html>'), false],
    ['a.json', Buffer.from('{"v":"5.7.0","layers":[]}'), true],
    ['a.json', Buffer.from('{"message":"Not Found"}'), false],
    ['a.lottie', Buffer.from('PK\x03\x04rest'), true],
    ['a.jpg', Buffer.from([0xff, 0xd8, 0xff, 0xe0]), true],
  ])('%s %#: %s', (name, body, expected) => {
    expect(hasSignature(name, body)).toBe(expected);
  });

  it('names no file twice', () => {
    for (const list of [APP_ASSETS, SERVER_ASSETS]) expect(new Set(list).size).toBe(list.length);
  });
});
