// Plays .riv bytes in headless Chromium with the app's runtime (node_modules/@rive-app/canvas, its
// rive.js and rive.wasm served from a made-up origin) on a faked clock, so a frame "at 400 ms" is
// the same frame on every run. Used by the preview CLI and the tests of the real files.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from '@playwright/test';

const RUNTIME = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'node_modules', '@rive-app', 'canvas');
const ORIGIN = 'https://riv.test';

export const CHROMIUM_PATH = process.env.CHROMIUM_PATH || '/usr/bin/chromium';

export async function launchChromium(): Promise<Browser> {
  const { chromium } = await import('@playwright/test');
  return chromium.launch({ executablePath: CHROMIUM_PATH, args: ['--disable-gpu', '--no-first-run'] });
}

export interface Contents {
  artboards: {
    name: string;
    animations: string[];
    stateMachines: { name: string; inputs: { name: string; type: number }[] }[];
  }[];
}

export interface PlayOptions {
  artboard?: string;
  animation?: string;
  stateMachine?: string;
  /** Canvas size in px; the artboard's own size when left out. */
  width?: number;
  height?: number;
  /** Canvas pixels per artboard unit when the size is left out. */
  scale?: number;
}

export interface Frame {
  /** FNV-1a over the RGBA bytes. */
  hash: string;
  /** Pixels with any alpha. */
  opaque: number;
  /** Pixels unlike the top-left one. */
  varied: number;
  total: number;
}

interface Harness {
  harness: {
    loaded: { ok: boolean; error?: string } | null;
    play(src: string, opts: PlayOptions): void;
    start(): void;
    contents(): Contents;
    input(name: string, value: number | boolean | 'fire'): string | null;
    frame(): Frame;
    pixel(x: number, y: number): string;
  };
}

// Plain script text: functions handed to page.evaluate must not carry the helpers tsx adds to them.
const PAGE_SCRIPT = `
rive.RuntimeLoader.setWasmUrl('/rive.wasm');
rive.RuntimeLoader.setWasmFallbackUrl('/rive_fallback.wasm');
try { rive.Rive.suppressDeprecationWarnings = ['state-machine-inputs', 'animations-param', 'default-state-machine']; } catch (e) {}
window.harness = {
  loaded: null,
  current: null,
  play(src, opts) {
    const h = this;
    if (h.current) h.current.cleanup();
    h.loaded = null;
    h.opts = opts;
    const canvas = document.getElementById('c');
    const r = new rive.Rive({
      src, canvas,
      artboard: opts.artboard,
      stateMachine: opts.stateMachine,
      animations: opts.animation,
      autoplay: false,
      layout: new rive.Layout({ fit: rive.Fit.Contain, alignment: rive.Alignment.Center }),
      onLoad() {
        const b = r.bounds;
        const scale = opts.scale || 2;
        canvas.style.width = (opts.width || Math.round((b.maxX - b.minX) * scale)) + 'px';
        canvas.style.height = (opts.height || Math.round((b.maxY - b.minY) * scale)) + 'px';
        r.resizeDrawingSurfaceToCanvas(1);
        h.loaded = { ok: true };
      },
      onLoadError(e) { h.loaded = { ok: false, error: String((e && e.data) || e) }; },
    });
    h.current = r;
  },
  start() {
    const o = this.opts;
    this.current.play(o.stateMachine || o.animation || undefined);
  },
  contents() {
    const c = this.current.contents;
    return { artboards: (c.artboards || []).map((a) => ({
      name: a.name,
      animations: [...a.animations],
      stateMachines: a.stateMachines.map((s) => ({ name: s.name, inputs: s.inputs.map((i) => ({ name: i.name, type: i.type })) })),
    })) };
  },
  input(name, value) {
    const r = this.current;
    const sm = this.opts.stateMachine || r.stateMachineNames[0];
    const input = (r.stateMachineInputs(sm) || []).find((i) => i.name === name);
    if (!input) return 'no input "' + name + '"';
    if (value === 'fire') input.fire(); else input.value = value;
    return null;
  },
  pixel(x, y) {
    const d = document.getElementById('c').getContext('2d').getImageData(x, y, 1, 1).data;
    return '#' + [d[3], d[0], d[1], d[2]].map((v) => v.toString(16).padStart(2, '0')).join('').toUpperCase();
  },
  frame() {
    const c = document.getElementById('c');
    const d = c.getContext('2d').getImageData(0, 0, c.width, c.height).data;
    let h = 0x811c9dc5, opaque = 0, varied = 0;
    for (let i = 0; i < d.length; i += 4) {
      if (d[i + 3] > 0) opaque++;
      if (d[i] !== d[0] || d[i + 1] !== d[1] || d[i + 2] !== d[2] || d[i + 3] !== d[3]) varied++;
      for (let j = 0; j < 4; j++) h = Math.imul(h ^ d[i + j], 0x01000193) >>> 0;
    }
    return { hash: h.toString(16), opaque, varied, total: d.length / 4 };
  },
};
`;

/** One page holding the runtime; `play` replaces whatever it played before. */
export class RivePage {
  readonly errors: string[] = [];
  private files = new Map<string, Uint8Array>();
  private count = 0;

  private constructor(readonly page: Page) {}

  static async open(browser: Browser, background = 'transparent'): Promise<RivePage> {
    const page = await browser.newPage();
    const rp = new RivePage(page);
    page.on('console', (m) => {
      if (m.type() === 'error') rp.errors.push(m.text());
    });
    page.on('pageerror', (e) => rp.errors.push(String(e)));
    await page.route(`${ORIGIN}/**`, async (route) => {
      const path = new URL(route.request().url()).pathname;
      if (path === '/rive.js') {
        return route.fulfill({ body: readFileSync(join(RUNTIME, 'rive.js')), contentType: 'text/javascript' });
      }
      if (path === '/rive.wasm' || path === '/rive_fallback.wasm') {
        return route.fulfill({ body: readFileSync(join(RUNTIME, path.slice(1))), contentType: 'application/wasm' });
      }
      if (path === '/') {
        return route.fulfill({
          contentType: 'text/html',
          body:
            `<!doctype html><html><body style="margin:0;background:${background}">` +
            `<canvas id="c" style="display:block"></canvas><script src="/rive.js"></script>` +
            `<script>${PAGE_SCRIPT}</script></body></html>`,
        });
      }
      const bytes = rp.files.get(path);
      if (bytes) return route.fulfill({ body: Buffer.from(bytes), contentType: 'application/octet-stream' });
      return route.fulfill({ status: 404, body: 'not found' });
    });
    await page.clock.install({ time: 0 });
    await page.goto(`${ORIGIN}/`);
    return rp;
  }

  /** Loads the bytes and starts playing; resolves with what the runtime found in the file. */
  async play(bytes: Uint8Array, opts: PlayOptions = {}): Promise<Contents> {
    const url = `/f${++this.count}.riv`;
    this.files.set(url, bytes);
    await this.page.clock.resume();
    await this.page.evaluate(([src, o]) => (window as unknown as Harness).harness.play(src, o), [url, opts] as const);
    for (let i = 0; ; i++) {
      const loaded = await this.page.evaluate(() => (window as unknown as Harness).harness.loaded);
      if (loaded) {
        if (!loaded.ok) throw new Error(`the file failed to load: ${loaded.error}`);
        break;
      }
      if (i === 1000) throw new Error('the file did not load');
      await new Promise((r) => setTimeout(r, 5));
    }
    const now = await this.page.evaluate(() => Date.now());
    await this.page.clock.pauseAt(now + 1000);
    // Time ran on while the file loaded; it stands still from here and the animation starts at 0.
    await this.page.evaluate(() => (window as unknown as Harness).harness.start());
    return this.page.evaluate(() => (window as unknown as Harness).harness.contents());
  }

  /** Lets the faked clock run on; the runtime draws a frame every 16 ms of it. */
  async advance(ms: number): Promise<void> {
    await this.page.clock.runFor(ms);
  }

  async fire(trigger: string): Promise<void> {
    await this.input(trigger, 'fire');
  }

  async setNumber(name: string, value: number): Promise<void> {
    await this.input(name, value);
  }

  async setBool(name: string, value: boolean): Promise<void> {
    await this.input(name, value);
  }

  private async input(name: string, value: number | boolean | 'fire'): Promise<void> {
    const err = await this.page.evaluate(([n, v]) => (window as unknown as Harness).harness.input(n, v), [name, value] as const);
    if (err) throw new Error(err);
  }

  async frame(): Promise<Frame> {
    return this.page.evaluate(() => (window as unknown as Harness).harness.frame());
  }

  /** The canvas pixel at (x, y) as "#AARRGGBB". */
  async pixel(x: number, y: number): Promise<string> {
    return this.page.evaluate(([px, py]) => (window as unknown as Harness).harness.pixel(px, py), [x, y] as const);
  }

  async screenshot(path: string): Promise<void> {
    await this.page.locator('#c').screenshot({ path, omitBackground: false });
  }

  async close(): Promise<void> {
    await this.page.close();
  }
}
