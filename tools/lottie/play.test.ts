/*
 * Builds the animation files into a temporary folder and plays each one in a real Chromium with
 * lottie-web's canvas renderer. Two snapshots of the canvas, 300 ms apart, are reduced in the page
 * to pixel counts and distances, and the assertions run on those back in Node. The files are built
 * while the module loads, so they exist before any test reads them. One browser is shared by the
 * cases, each of which opens and closes its own page.
 */
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser } from 'playwright';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildLottieFiles, LOADER_FILE, QR_SCAN_FILE } from './build';

// See zip.test.ts: the app's reader, through vitest's "@" alias.
const APP_READER = '@/animations/dotLottie';
const { decodeDotLottie } = (await import(/* @vite-ignore */ APP_READER)) as {
  decodeDotLottie(bytes: ArrayBuffer): Promise<Record<string, unknown> | null>;
};

const PLAYER = fileURLToPath(new URL('../../node_modules/lottie-web/build/player/lottie.min.js', import.meta.url));

const dir = mkdtempSync(join(tmpdir(), 'lottie-play-'));
buildLottieFiles({ app: dir, server: join(dir, 'server') });

/**
 * Returns the animation data for either format: a .json file is parsed directly, anything else
 * goes through the app's reader, which may give null.
 */
async function readAnimation(file: string): Promise<unknown> {
  const bytes = readFileSync(join(dir, file));
  if (file.endsWith('.json')) return JSON.parse(bytes.toString('utf8'));
  // A Node Buffer can be a window onto a larger ArrayBuffer, so exactly its own range is copied
  // out.
  return decodeDotLottie(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer);
}

interface Frame {
  painted: number;
  /** Share of the clearly painted pixels whose colour is the expected one. */
  inColour: number;
  /** Farthest painted pixel from the centre, in the animation's units. */
  reach: number;
  pixels: number[];
}

let browser: Browser;
beforeAll(async () => {
  browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium' });
}, 30_000);
// `browser` stays unset if the launch failed; the `?.` keeps that first error from being joined by
// a second.
afterAll(async () => {
  await browser?.close();
});

describe.each([
  // The loader is orange wherever it is shown; the scan art is white on the orange button and
  // stays well inside its circle (radius 35 px around the 62 px box: 56 units of 100).
  { file: LOADER_FILE, size: 200, colour: [0xff, 0x4f, 0x00], reach: Infinity },
  { file: QR_SCAN_FILE, size: 100, colour: [0xff, 0xff, 0xff], reach: 50 },
])('$file', ({ file, size, colour, reach }) => {
  it('plays in lottie-web: drawn after half a second, moving, in its colour, without errors', async () => {
    const animationData = await readAnimation(file);
    expect(animationData).toMatchObject({ w: size, h: size, fr: 60 });

    const page = await browser.newPage();
    const errors: string[] = [];
    page.on('console', (m) => {
      if (m.type() === 'error') errors.push(m.text());
    });
    page.on('pageerror', (e) => errors.push(e.message));
    try {
      await page.setContent(`<div id="stage" style="width:${size}px;height:${size}px"></div>`);
      await page.addScriptTag({ path: PLAYER });
      const frames = await page.evaluate(
        async ({ animationData, colour }) => {
          const lottie = (window as unknown as { lottie: { loadAnimation(o: object): { addEventListener(e: string, f: () => void): void } } }).lottie;
          const stage = document.getElementById('stage')!;
          const anim = lottie.loadAnimation({ container: stage, renderer: 'canvas', loop: true, autoplay: true, animationData });
          // Frames can be read only once the renderer has built its canvas, hence the wait before
          // the first snapshot.
          await new Promise<void>((resolve) => anim.addEventListener('DOMLoaded', () => resolve()));
          const snap = () => {
            const canvas = stage.querySelector('canvas')!;
            const { width, height } = canvas;
            const data = canvas.getContext('2d')!.getImageData(0, 0, width, height).data;
            let painted = 0;
            let solid = 0;
            let matching = 0;
            let far = 0;
            for (let i = 0; i < data.length; i += 4) {
              // Pixels are four bytes, RGBA; alpha 0 means nothing was drawn there.
              if (data[i + 3] === 0) continue;
              painted++;
              const x = (i / 4) % width;
              const y = Math.floor(i / 4 / width);
              // Measured from the pixel's middle and scaled from canvas pixels to CSS pixels,
              // which equal animation units because the stage is `size` px wide. On a 200 px
              // canvas shown at 100 px, 80 pixels out counts as 40.
              far = Math.max(far, Math.hypot(x + 0.5 - width / 2, y + 0.5 - height / 2) * (stage.clientWidth / width));
              // Faint and edge pixels lose colour precision at low alpha, so only those at least
              // half opaque are judged by colour.
              if (data[i + 3] < 128) continue;
              solid++;
              // The worst of the three channels decides, with 24 of 255 allowed.
              if (Math.max(...[0, 1, 2].map((c) => Math.abs(data[i + c] - colour[c]))) <= 24) matching++;
            }
            return { painted, inColour: solid ? matching / solid : 0, reach: far, pixels: Array.from(data) };
          };
          const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));
          await wait(500);
          const first = snap();
          await wait(300);
          return [first, snap()];
        },
        { animationData, colour },
      );
      const [first, later] = frames as Frame[];
      // At least 2% of the box: over 800 pixels for the loader, over 200 for the scan art.
      expect(first.painted).toBeGreaterThan(size * size * 0.02);
      expect(first.inColour).toBeGreaterThan(0.95);
      expect(Math.max(first.reach, later.reach)).toBeLessThanOrEqual(reach);
      // Counts changed channel values and divides by 4. A pixel that changes in alpha alone
      // therefore adds a quarter, which makes the count a cautious one.
      const changed = first.pixels.filter((v, i) => Math.abs(v - later.pixels[i]) > 8).length / 4;
      expect(changed).toBeGreaterThan(size * size * 0.005);
      expect(errors).toEqual([]);
    } finally {
      await page.close();
    }
  }, 30_000);
});
