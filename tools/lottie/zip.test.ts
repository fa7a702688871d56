/*
 * Checks the archive writer from three sides: its checksum against zlib, its output against the
 * app's reader and the `unzip` tool, and the built scan file against the animation it was made
 * from. Both storage methods, stored and deflated, are covered. The tests share no state, and
 * those that need files write them to fresh temporary folders.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { crc32 as zlibCrc32 } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { buildLottieFiles, QR_SCAN_FILE } from './build';
import { qrScanAnimation } from './qrScan';
import { crc32, writeZip } from './zip';

// The app's own reader, loaded through vitest's "@" alias; a literal import would pull src/ into
// the tools' type check, which has neither its paths nor its JSX.
const APP_READER = '@/animations/dotLottie';
const { decodeDotLottie } = (await import(/* @vite-ignore */ APP_READER)) as {
  decodeDotLottie(bytes: ArrayBuffer): Promise<Record<string, unknown> | null>;
};

const bytes = (text: string) => new TextEncoder().encode(text);
/**
 * Copies just the view's own bytes, since the ArrayBuffer behind it may be larger.
 */
const buffer = (data: Uint8Array) => data.buffer.slice(data.byteOffset, data.byteOffset + data.byteLength) as ArrayBuffer;

/**
 * Runs while the tests are being collected; a machine without the tool skips that one test instead
 * of failing it.
 */
function hasUnzip(): boolean {
  try {
    execFileSync('unzip', ['-v'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

describe('crc32', () => {
  it('gives the standard check value and agrees with zlib on binary data', () => {
    expect(crc32(bytes('123456789'))).toBe(0xcbf43926);
    // A fixed pattern, so a failure can be repeated: i = 8 gives 63,352 + 1, whose low byte is
    // 121.
    const noise = Uint8Array.from({ length: 4096 }, (_, i) => (i * 7919 + (i >> 3)) & 0xff);
    expect(crc32(noise)).toBe(zlibCrc32(noise));
    expect(crc32(new Uint8Array(0))).toBe(0);
  });
});

describe('writeZip', () => {
  // The accented letters and the emoji take several bytes each in UTF-8, so sizes counted in
  // characters would show up; the long run of "x" gives deflate something to shrink.
  const anim = { v: '5.7.4', nm: 'probe', layers: [{ nm: 'é ü 😀' }], pad: 'x'.repeat(5000) };

  it.each([
    { how: 'stored', deflate: false },
    { how: 'deflated', deflate: true },
  ])('$how animation behind a manifest is read back by the app', async ({ deflate }) => {
    const zip = writeZip([
      { name: 'manifest.json', data: bytes('{"version":"1"}') },
      { name: 'animations/probe.json', data: bytes(JSON.stringify(anim)), deflate },
    ]);
    expect(await decodeDotLottie(buffer(zip))).toEqual(anim);
  });

  it.skipIf(!hasUnzip())('is a zip other tools accept, checksums included', () => {
    const dir = mkdtempSync(join(tmpdir(), 'zip-'));
    const file = join(dir, 'probe.zip');
    writeFileSync(
      file,
      writeZip([
        { name: 'a.txt', data: bytes('stored') },
        { name: 'dir/b.json', data: bytes(JSON.stringify(anim)), deflate: true },
        { name: 'empty', data: new Uint8Array(0), deflate: true },
      ]),
    );
    // `unzip -t` unpacks every entry and compares its checksum, including the empty one that was
    // asked to be deflated.
    expect(execFileSync('unzip', ['-t', file], { encoding: 'utf8' })).toMatch(/No errors detected/);
    expect(execFileSync('unzip', ['-p', file, 'dir/b.json'], { encoding: 'utf8' })).toBe(JSON.stringify(anim));
  });
});

describe('qr_scan.lottie', () => {
  it('holds the manifest first and the scan animation the app plays', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'lottie-'));
    buildLottieFiles({ app: dir, server: join(dir, 'server') });
    const file = readFileSync(join(dir, QR_SCAN_FILE));
    // The round trip through JSON puts the expected value in the form a file can hold, for
    // instance without undefined fields.
    expect(await decodeDotLottie(buffer(file))).toEqual(JSON.parse(JSON.stringify(qrScanAnimation())));
    // The first local header names the manifest, as players that read the archive in order expect.
    const nameLength = file.readUInt16LE(26);
    expect(file.subarray(30, 30 + nameLength).toString()).toBe('manifest.json');
    // A local header has 30 fixed bytes, with the compressed size at offset 18. The 13-letter name
    // puts the data at byte 43, and it parses as it stands because the manifest is stored
    // uncompressed and no extra field comes between.
    const manifest = JSON.parse(file.subarray(30 + nameLength, 30 + nameLength + file.readUInt32LE(18)).toString());
    expect(manifest).toEqual({ version: '1', generator: 'zonbrel-tools', animations: [{ id: 'qr_scan' }] });
  });
});
