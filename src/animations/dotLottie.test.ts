/*
 * Builds small zip archives in memory and checks what decodeDotLottie makes of them: the parsed
 * animation object, or null for input it cannot use. The zip helper lays out the bytes, and the
 * cases vary entry names, compression and payload. Header fields that stay zero, such as the
 * checksum, are ones the decoder does not read.
 */
import { describe, expect, it } from 'vitest';
import { deflateRawSync } from 'node:zlib';
import { decodeDotLottie, MAX_ANIMATION_BYTES } from '@/animations/dotLottie';

interface Entry {
  name: string;
  data: Buffer | string;
  deflate?: boolean;
}

/** A zip archive as the ".lottie" tools write it: local entries, the central directory, its end record. */
function zip(entries: Entry[]): ArrayBuffer {
  const locals: Buffer[] = [];
  const centrals: Buffer[] = [];
  // Position of the next local header. Each central entry stores it at byte 42, and its final
  // value is where the directory starts.
  let offset = 0;
  for (const e of entries) {
    const raw = Buffer.isBuffer(e.data) ? e.data : Buffer.from(e.data);
    const body = e.deflate ? deflateRawSync(raw) : raw;
    const name = Buffer.from(e.name);
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(e.deflate ? 8 : 0, 8);
    local.writeUInt32LE(body.length, 18);
    local.writeUInt32LE(raw.length, 22);
    local.writeUInt16LE(name.length, 26);
    const central = Buffer.alloc(46);
    central.writeUInt32LE(0x02014b50, 0);
    central.writeUInt16LE(e.deflate ? 8 : 0, 10);
    central.writeUInt32LE(body.length, 20);
    central.writeUInt32LE(raw.length, 24);
    central.writeUInt16LE(name.length, 28);
    central.writeUInt32LE(offset, 42);
    locals.push(local, name, body);
    centrals.push(central, name);
    offset += 30 + name.length + body.length;
  }
  const directory = Buffer.concat(centrals);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(entries.length, 8);
  end.writeUInt16LE(entries.length, 10);
  end.writeUInt32LE(directory.length, 12);
  end.writeUInt32LE(offset, 16);
  const all = Buffer.concat([...locals, directory, end]);
  // A Buffer can be a view into a larger shared ArrayBuffer, so only its own range is copied out;
  // passing the whole buffer could shift every offset.
  return all.buffer.slice(all.byteOffset, all.byteOffset + all.byteLength) as ArrayBuffer;
}

const anim = (nm: string) => JSON.stringify({ v: '5.7.4', nm, layers: [] });

describe('decodeDotLottie', () => {
  it.each([
    { how: 'stored', deflate: false },
    { how: 'deflated', deflate: true },
  ])('takes the first "animations/*.json" entry ($how), skipping the manifest and other files', async ({ deflate }) => {
    // The manifest has the suffix but not the folder, and the readme has the folder but not the
    // suffix. The second animation shows that the search ends at the first match.
    const bytes = zip([
      { name: 'manifest.json', data: '{"animations":[{"id":"qr"}]}' },
      { name: 'animations/readme.txt', data: 'not this' },
      { name: 'images/img_0.png', data: Buffer.from([1, 2, 3]) },
      { name: 'animations/qr_scan.json', data: anim('first'), deflate },
      { name: 'animations/other.json', data: anim('second'), deflate },
    ]);
    expect(await decodeDotLottie(bytes)).toMatchObject({ nm: 'first', layers: [] });
  });

  it.each([
    { what: 'an archive without an animation', bytes: () => zip([{ name: 'manifest.json', data: '{}' }]) },
    { what: 'an animation that is a JSON list', bytes: () => zip([{ name: 'animations/a.json', data: '[1,2]' }]) },
    { what: 'an animation that is no JSON', bytes: () => zip([{ name: 'animations/a.json', data: '{"v":', deflate: true }]) },
    { what: 'a plain text file', bytes: () => new TextEncoder().encode('<!doctype html><html></html>').buffer as ArrayBuffer },
    { what: 'a truncated archive', bytes: () => zip([{ name: 'animations/a.json', data: anim('cut') }]).slice(0, 40) },
    {
      what: 'an animation that inflates past the limit',
      // Inflates to 8388609 bytes, one over the limit, from a far smaller body. inflateRaw counts
      // output as it arrives and gives up once the total passes the limit.
      bytes: () => zip([{ name: 'animations/a.json', data: Buffer.alloc(MAX_ANIMATION_BYTES + 1, 32), deflate: true }]),
    },
  ])('gives null for $what', async ({ bytes }) => {
    expect(await decodeDotLottie(bytes())).toBeNull();
  });
});
