/*
 * Runs buildPictures on a small source tree in a temporary folder and inspects the files it
 * writes. beforeAll fills the tree once and the tests share it along with its output, so the first
 * test must find no output yet to get its full list, and a source added by a test has to be
 * removed again. Text is checked by decoding the PNGs and counting the pixels that differ.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { Resvg } from '@resvg/resvg-js';
import { buildPictures } from './pictures';

/**
 * The viewBox is half the stated size, so a render at 120 by 40 draws font size 12 at 24 pixels.
 */
const drawing = (text: string, weight = 700) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="40" viewBox="0 0 60 20">` +
  `<rect width="60" height="20" fill="#FF4F00"/>` +
  `<text x="4" y="15" font-family="Poppins" font-weight="${weight}" font-size="12" fill="#000">${text}</text></svg>`;

const plainIcon = '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 4 4"><!-- kept as is --><circle r="2"/></svg>\n';

let dir: string;
const out = () => ({ app: join(dir, 'public'), server: join(dir, 'server-assets') });

function put(path: string, text: string) {
  mkdirSync(dirname(join(dir, 'art', path)), { recursive: true });
  writeFileSync(join(dir, 'art', path), text);
}

/**
 * Decodes the PNG by drawing it into an SVG of the same 120 by 40 size, which gives four RGBA
 * bytes per pixel, 19200 in total.
 */
function pixels(png: Buffer) {
  const image = new Resvg(
    `<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" width="120" height="40">` +
      `<image width="120" height="40" xlink:href="data:image/png;base64,${png.toString('base64')}"/></svg>`,
  ).render();
  return image.pixels;
}

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'pictures-'));
  put('app/assets/images/Word.png.svg', drawing('Zonbrel'));
  put('app/assets/images/Blank.png.svg', drawing(''));
  put('app/assets/images/Semi.png.svg', drawing('Zonbrel', 600));
  put('app/assets/images/photo.jpg.svg', drawing('Cg'));
  put('server/images/cards/visa.png.svg', drawing('VISA'));
  put('server/images/icons/timeout.svg', plainIcon);
});

afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('buildPictures', () => {
  it('renders, encodes and copies each kind of source to its place', async () => {
    const written = await buildPictures(join(dir, 'art'), out());
    // Sorted because the folder walk follows directory order; capitals come before the small p of
    // photo.jpg.
    expect(written.map((f) => f.slice(dir.length)).sort()).toEqual([
      '/public/assets/images/Blank.png',
      '/public/assets/images/Semi.png',
      '/public/assets/images/Word.png',
      '/public/assets/images/photo.jpg',
      '/server-assets/images/cards/visa.png',
      '/server-assets/images/icons/timeout.svg',
    ]);

    const word = readFileSync(join(out().app, 'assets/images/Word.png'));
    expect(word.subarray(1, 4).toString()).toBe('PNG');
    // The drawing's own width/height, not its viewBox.
    expect([word.readUInt32BE(16), word.readUInt32BE(20)]).toEqual([120, 40]);

    const withText = pixels(word);
    const without = pixels(readFileSync(join(out().app, 'assets/images/Blank.png')));
    expect(without.subarray(0, 4)).toEqual(Buffer.from([0xff, 0x4f, 0x00, 0xff]));
    const differing = (a: Buffer, b: Buffer) => {
      let n = 0;
      // Steps one pixel at a time and compares red alone, which is 255 in the background and 0 in
      // the black text.
      for (let i = 0; i < a.length; i += 4) if (a[i] !== b[i]) n++;
      return n;
    };
    // The bundled Poppins drew the word: a good share of the pixels turned dark.
    expect(differing(withText, without)).toBeGreaterThan(300);
    // Each weight is its own face, not the nearest of regular and bold.
    const semi = pixels(readFileSync(join(out().app, 'assets/images/Semi.png')));
    // If weight 600 fell back to the bold face, both images would match and the count would be 0.
    expect(differing(semi, withText)).toBeGreaterThan(50);

    const photo = readFileSync(join(out().app, 'assets/images/photo.jpg'));
    expect([photo[0], photo[1]]).toEqual([0xff, 0xd8]);
    expect(readFileSync(join(out().server, 'images/cards/visa.png')).subarray(1, 4).toString()).toBe('PNG');
    expect(readFileSync(join(out().server, 'images/icons/timeout.svg'), 'utf8')).toBe(plainIcon);
  });

  it('renders again only what changed since its output was made', async () => {
    await buildPictures(join(dir, 'art'), out());
    expect(await buildPictures(join(dir, 'art'), out())).toEqual([]);

    const source = join(dir, 'art/app/assets/images/Word.png.svg');
    // utimesSync takes seconds while getTime gives milliseconds, so an output made at 1,000,000 ms
    // puts the source at 1005 s, newer than its picture.
    const later = statSync(join(out().app, 'assets/images/Word.png')).mtime.getTime() / 1000 + 5;
    utimesSync(source, later, later);
    expect(await buildPictures(join(dir, 'art'), out())).toEqual([join(out().app, 'assets/images/Word.png')]);
  });

  it('refuses a plain drawing under the app side, which has nothing to be served as', async () => {
    put('app/assets/images/stray.svg', plainIcon);
    await expect(buildPictures(join(dir, 'art'), out())).rejects.toThrow(/stray\.svg/);
    // Left in place, it would make every later build of this shared tree throw.
    rmSync(join(dir, 'art/app/assets/images/stray.svg'));
  });
});
