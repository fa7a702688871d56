// `npm run bench`: figures to compare from run to run, measured in Chromium against `npm start`
// (started here when nothing serves, stopped afterwards). It fails nothing: a figure that cannot be
// taken prints why, and the exit code is 0 unless the bench cannot run at all.
// A new figure is one more entry in `measurements`.
/* global document, window, Element -- the functions handed to page.evaluate run in the page */
import { spawn, execFileSync } from 'node:child_process';
import { createServer } from 'node:http';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';

const APP = 'http://localhost:4173/';
const CONTROL = 'http://localhost:50000/__control/demo';
const CHROMIUM = process.env.CHROMIUM_PATH || '/usr/bin/chromium';
const START_TIMEOUT_MS = 240_000;
const PAINT_RUNS = 5;
const UPSERTS = 200;
const KEYPAD_TAPS = 60;
const PHONE = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2.625, isMobile: true, hasTouch: true };

const median = (xs) => quantile(xs, 0.5);
function quantile(xs, q) {
  const sorted = [...xs].sort((a, b) => a - b);
  if (sorted.length === 0) return NaN;
  // Nearest rank: the figure is a time one of the runs really took.
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1))];
}
const ms = (x, digits = 0) => `${x.toFixed(digits)} ms`;
const kB = (bytes) => `${(bytes / 1024).toFixed(1)} kB`;

async function serves(url) {
  try {
    const reply = await fetch(url, { signal: AbortSignal.timeout(1500) });
    return reply.ok;
  } catch {
    return false;
  }
}

/** The app and the stand-in: the running ones, or an `npm start` of our own that `stop` ends. */
async function ensureServer() {
  const [app, api] = await Promise.all([serves(APP), serves(CONTROL)]);
  if (app && api) return { note: 'the npm start already running', stop: async () => {} };
  if (app || api) throw new Error(`${app ? APP : CONTROL} answers but ${app ? CONTROL : APP} does not: stop that server or start npm start fully.`);

  const child = spawn('npm', ['start'], { detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  const keep = (chunk) => (output = (output + chunk).slice(-4000));
  child.stdout.on('data', keep);
  child.stderr.on('data', keep);
  const exited = new Promise((resolve) => child.once('exit', resolve));
  const stop = async () => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    try {
      process.kill(-child.pid, 'SIGTERM');
    } catch {
      // already gone
    }
    const timer = setTimeout(() => {
      try {
        process.kill(-child.pid, 'SIGKILL');
      } catch {
        // already gone
      }
    }, 5000);
    await exited;
    clearTimeout(timer);
  };
  process.once('SIGINT', () => void stop().then(() => process.exit(130)));

  process.stderr.write('bench: starting npm start (build, then the stand-in)...\n');
  const deadline = Date.now() + START_TIMEOUT_MS;
  while (!((await serves(APP)) && (await serves(CONTROL)))) {
    if (child.exitCode !== null) throw new Error(`npm start ended with ${child.exitCode}:\n${output}`);
    if (Date.now() > deadline) {
      await stop();
      throw new Error(`npm start did not serve within ${START_TIMEOUT_MS / 1000} s:\n${output}`);
    }
    await new Promise((r) => setTimeout(r, 500));
  }
  return { note: 'an npm start of its own (stopped at the end)', stop };
}

/** A bare page on a free port beside the app, the floor the app's first paint is set against. */
async function bareServer() {
  const html = '<!doctype html><html lang="en"><meta charset="utf-8"><title>bare</title><p>Zonbrel</p></html>';
  const server = createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
    res.end(html);
  });
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { url: `http://localhost:${server.address().port}/`, close: () => new Promise((r) => server.close(r)) };
}

/** A fresh phone-sized context (cold cache, empty private file system) for each use. */
async function withPage(bench, work) {
  const context = await bench.browser.newContext(PHONE);
  try {
    return await work(await context.newPage());
  } finally {
    await context.close();
  }
}

async function firstContentfulPaint(page, url) {
  await page.goto(url);
  return page.evaluate(
    () =>
      new Promise((resolve) => {
        new PerformanceObserver((list, observer) => {
          const entry = list.getEntriesByName('first-contentful-paint')[0];
          if (entry) {
            observer.disconnect();
            resolve(entry.startTime);
          }
        }).observe({ type: 'paint', buffered: true });
      }),
  );
}

async function openApp(page) {
  await page.goto(APP);
  await page.waitForFunction(() => document.documentElement.dataset.db === 'ready' && window.__zonbrelTest !== undefined, null, { timeout: 30_000 });
}

const measurements = [
  {
    name: 'first contentful paint',
    async run(bench) {
      const bare = await bareServer();
      try {
        const app = [];
        const floor = [];
        for (let i = 0; i < PAINT_RUNS; i++) {
          app.push(await withPage(bench, (page) => firstContentfulPaint(page, APP)));
          floor.push(await withPage(bench, (page) => firstContentfulPaint(page, bare.url)));
        }
        return [
          [`app (median of ${PAINT_RUNS})`, ms(median(app))],
          [`bare page (median of ${PAINT_RUNS})`, ms(median(floor))],
          ['app / bare page', `${(median(app) / median(floor)).toFixed(1)} x`],
        ];
      } finally {
        await bare.close();
      }
    },
  },
  {
    name: 'JavaScript of the first route',
    async run(bench) {
      // By path: SQLite starts its file-system proxy twice under two queries, which is one file of code.
      const scripts = new Map();
      await withPage(bench, async (page) => {
        page.on('response', (response) => {
          const type = response.headers()['content-type'] ?? '';
          const path = new URL(response.url()).pathname;
          if (response.ok() && !scripts.has(path) && (type.includes('javascript') || path.endsWith('.js'))) {
            scripts.set(path, response.body().catch(() => null));
          }
        });
        await openApp(page);
        await page.waitForLoadState('networkidle');
      });
      const bodies = (await Promise.all(scripts.values())).filter((b) => b !== null);
      const gzip = bodies.reduce((sum, body) => sum + gzipSync(body).length, 0);
      return [[`gzip, ${bodies.length} files (page and workers)`, kB(gzip)]];
    },
  },
  {
    name: 'settings upsert in the database worker',
    async run(bench) {
      const times = await withPage(bench, async (page) => {
        await openApp(page);
        return page.evaluate(async (count) => {
          const hooks = window.__zonbrelTest;
          // The first writes open statements and warm the worker; they are not counted.
          for (let i = 0; i < 10; i++) await hooks.putSetting(`bench_${i}`, 'warm');
          const taken = [];
          for (let i = 0; i < count; i++) {
            const start = performance.now();
            await hooks.putSetting(`bench_${i % 10}`, String(i));
            taken.push(performance.now() - start);
          }
          return taken;
        }, UPSERTS);
      });
      return [
        [`median of ${UPSERTS}`, ms(median(times), 2)],
        [`95th percentile of ${UPSERTS}`, ms(quantile(times, 0.95), 2)],
      ];
    },
  },
  {
    name: 'keypad digit to PIN dot (Event Timing)',
    async run(bench) {
      const taps = KEYPAD_TAPS;
      const found = await withPage(bench, async (page) => {
        // The bench payment, a PIN set through the app's own page, then the PIN check page.
        await page.goto(`${APP}?bench=pay#/__pay`);
        await page.getByRole('button', { name: 'Pay the other demo account' }).click();
        await page.getByRole('button', { name: 'Proceed' }).click();
        await page.getByRole('button', { name: 'set pin' }).click();
        await page.getByLabel('Set your transaction pin.').fill('1234');
        await page.getByLabel('Re-enter your transaction pin.').fill('1234');
        await page.getByRole('button', { name: 'Proceed' }).click();
        const keypad = page.getByRole('group', { name: 'Keypad' });
        await keypad.getByRole('button', { name: '1' }).waitFor();
        await page.waitForTimeout(1200);
        await page.evaluate(() => {
          window.__keypadEvents = new Map();
          new PerformanceObserver((list) => {
            for (const e of list.getEntries()) {
              const key = e.target instanceof Element ? e.target.closest('.zb-keypad-key') : null;
              if (!e.interactionId || !key || !/^\d$/.test(key.textContent ?? '')) continue;
              window.__keypadEvents.set(e.interactionId, Math.max(window.__keypadEvents.get(e.interactionId) ?? 0, e.duration));
            }
          }).observe({ type: 'event', durationThreshold: 16, buffered: true });
        });
        // Three digits, then three deletes, so no entry is ever checked.
        for (let i = 0; i < taps; i++) {
          await keypad.getByRole('button', { name: String((i % 9) + 1) }).tap();
          await page.waitForTimeout(60);
          if (i % 3 === 2) for (let k = 0; k < 3; k++) await keypad.getByRole('button', { name: 'Delete last digit' }).tap();
        }
        await page.waitForTimeout(300);
        return page.evaluate(() => [...window.__keypadEvents.values()]);
      });
      // Event Timing leaves out interactions under its 16 ms threshold; they count as 16 ms here (an upper bound).
      const times = [...found, ...Array(Math.max(0, taps - found.length)).fill(16)];
      return [
        [`median of ${taps} taps`, ms(median(times))],
        [`95th percentile of ${taps} taps`, ms(quantile(times, 0.95))],
        ['taps under 16 ms (not reported)', String(Math.max(0, taps - found.length))],
        ['goal', '50 ms or less'],
      ];
    },
  },
];

/** One table: a heading line per measurement, its figures indented under it. */
function printTable(sections) {
  const lines = sections.flatMap(([heading, rows]) => [[heading, ''], ...rows.map(([figure, value]) => [`  ${figure}`, value])]);
  const width = Math.max(...lines.map(([left]) => left.length));
  for (const [left, value] of lines) console.log(`${left.padEnd(width)}  ${value}`.trimEnd());
}

function commit() {
  try {
    const id = execFileSync('git', ['rev-parse', '--short', 'HEAD'], { encoding: 'utf8' }).trim();
    const dirty = execFileSync('git', ['status', '--porcelain'], { encoding: 'utf8' }).trim() !== '';
    return id + (dirty ? ' (with local changes)' : '');
  } catch {
    return 'unknown';
  }
}

async function main() {
  let browser;
  let server;
  try {
    browser = await chromium.launch({
      executablePath: CHROMIUM,
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    });
    server = await ensureServer();
  } catch (err) {
    await browser?.close();
    console.error(`bench: cannot run: ${err instanceof Error ? err.message : err}`);
    process.exit(1);
  }

  try {
    const bench = { browser };
    const sections = [
      [
        'Zonbrel bench',
        [
          ['when', new Date().toISOString()],
          ['commit', commit()],
          ['browser', `Chromium ${browser.version()} (headless, 390 x 844)`],
          ['server', server.note],
        ],
      ],
    ];
    for (const m of measurements) {
      process.stderr.write(`bench: ${m.name}...\n`);
      try {
        sections.push([m.name, await m.run(bench)]);
      } catch (err) {
        sections.push([m.name, [['not measured', err instanceof Error ? err.message.split('\n')[0] : String(err)]]]);
      }
    }
    printTable(sections);
  } finally {
    await browser.close();
    await server.stop();
  }
}

await main();
