// Figures for the history list at length, measured in Chromium against a running `npm start`
// (`npm run bench:history`): 10,000 rows of this month are seeded for the first demo account, the
// History tab is scrolled to the end (paging all the way) and then through the loaded list.
// It prints figures and fails nothing; a figure that cannot be taken says why.
import { chromium, type Browser, type CDPSession, type Page } from '@playwright/test';

const APP = 'http://localhost:4173/';
const API = 'http://localhost:50000';
const CHROMIUM = process.env.CHROMIUM_PATH || '/usr/bin/chromium';
/**
 * An unset or empty HISTORY_ROWS falls back to 10,000. The same number is seeded, ends the paging
 * loop and is the last heap mark.
 */
const ROWS = Number(process.env.HISTORY_ROWS || 10_000);
/**
 * Loaded-row counts at which the heap is read, an early one and the full list, so the two readings
 * show what the added rows cost.
 */
const HEAP_AT = [1_000, ROWS];
const PAGE_WAIT_MS = 15_000;
const WHEEL_PX = 1_500;
const PHONE = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2.625, isMobile: true, hasTouch: true };

/** The hooks a local build puts on the page. */
interface TestHooks {
  __zonbrelTest?: { putSetting(key: string, value: string): Promise<void> };
}

interface DemoAccount {
  mobileno: string;
  country: string;
  name: string;
}

/**
 * Sends JSON and parses the reply as JSON. T is only a cast, so a caller that depends on a field
 * has to check it, as signIn does with the token.
 */
async function call<T>(method: 'GET' | 'POST', path: string, body?: unknown): Promise<T> {
  const reply = await fetch(API + path, {
    method,
    headers: body === undefined ? {} : { 'content-type': 'application/json', accept: 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
    signal: AbortSignal.timeout(60_000),
  });
  // The body is read before the status is checked, so that an error can quote its first 300
  // characters.
  const text = await reply.text();
  if (!reply.ok) throw new Error(`${method} ${path} answered ${reply.status}: ${text.slice(0, 300)}`);
  return JSON.parse(text) as T;
}

/**
 * A refused connection, a timeout of 1.5 s and a status outside 200-299 all count as not serving;
 * nothing is thrown.
 */
async function serves(url: string): Promise<boolean> {
  try {
    return (await fetch(url, { signal: AbortSignal.timeout(1500) })).ok;
  } catch {
    return false;
  }
}

/** A session of the account as the code sign-in gives it; the token itself is never printed. */
async function signIn(account: DemoAccount): Promise<string> {
  // The order matters: the code is requested first, then read back through the control route, then
  // exchanged for a token under the same number and country.
  await call('POST', '/api/auth/sendotp', { mobileno: account.mobileno, country: account.country });
  const { otp } = await call<{ otp: string }>('GET', `/__control/otp?mobileno=${encodeURIComponent(account.mobileno)}&country=${encodeURIComponent(account.country)}`);
  const reply = await call<{ data?: { token?: unknown } }>('POST', '/api/auth/validate', { mobileno: account.mobileno, country: account.country, otp });
  const token = reply.data?.token;
  if (typeof token !== 'string' || token === '') throw new Error('the sign-in gave no token');
  return token;
}

/**
 * Uses the local clock. getMonth() counts from 0, so March gives 2, then 3, padded to "03".
 */
function thisMonth(): string {
  const now = new Date();
  return `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}`;
}

/**
 * Loads the app twice: the first load offers the hooks through which the session is stored, the
 * second starts the app with that session in place. On return at least one history row is visible,
 * which listState needs for its count.
 */
async function openHistory(page: Page, account: DemoAccount, token: string): Promise<void> {
  await page.goto(APP);
  // Both conditions are needed: the settings go through the hooks, and the database must be ready
  // to take them.
  await page.waitForFunction(() => document.documentElement.dataset.db === 'ready' && (window as unknown as TestHooks).__zonbrelTest !== undefined, null, {
    timeout: 30_000,
  });
  await page.evaluate(
    async ({ token, account }) => {
      const hooks = (window as unknown as TestHooks).__zonbrelTest!;
      await hooks.putSetting('auth_token', token);
      await hooks.putSetting('logged_user', account.mobileno);
      await hooks.putSetting('logged_user_country', account.country);
    },
    { token, account },
  );
  // The running app started before these settings existed; reloading makes it start over with
  // them.
  await page.reload();
  await page.waitForFunction(() => document.documentElement.dataset.db === 'ready', null, { timeout: 30_000 });
  const tab = page.locator('.bottom-navigation-item', { hasText: 'History' });
  await tab.waitFor({ timeout: 30_000 });
  // A notice the home tab opens on arrival (an announcement) would sit above the bar.
  if (await page.getByRole('alertdialog').isVisible().catch(() => false)) await page.keyboard.press('Escape');
  await tab.click();
  await page.locator('.zb-history-page [role="listitem"]').first().waitFor({ timeout: 30_000 });
}

/** Rows loaded (the list's size as it tells screen readers) and row elements in the document. */
function listState(page: Page): Promise<{ loaded: number; inDocument: number; allShown: boolean }> {
  // The first row's aria-setsize stands for the whole list, while the element count covers just
  // the rows now in the document, so the two may differ widely. With no row present, loaded is 0.
  return page.evaluate(() => {
    const items = document.querySelectorAll('.zb-history-page [role="listitem"]');
    return {
      loaded: Number(items[0]?.getAttribute('aria-setsize') ?? 0),
      inDocument: items.length,
      allShown: document.querySelector('.zb-history-page .zb-history-end') !== null,
    };
  });
}

/**
 * Collecting first leaves out garbage that merely awaits collection, so readings at different list
 * lengths can be compared. The result is in bytes.
 */
async function heapAfterGc(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize;
}

/**
 * Times are in milliseconds; `last` is the time of the latest frame, kept only to work out the
 * next gap.
 */
interface MainThread {
  longest: number;
  longTasks: number;
  frameGap: number;
  last: number;
}

/** Long tasks (50 ms and over) and the longest gap between two frames, counted from this call on. */
async function watchMainThread(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __bench?: MainThread };
    // Noted before the counters are replaced. A later call on the same page only resets them; a
    // second observer and frame loop would count each long task twice.
    const fresh = !w.__bench;
    w.__bench = { longest: 0, longTasks: 0, frameGap: 0, last: performance.now() };
    if (!fresh) return;
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) {
        // The callbacks look up w.__bench each time instead of holding the object, so they go on
        // counting into the new one after a reset.
        w.__bench!.longTasks += 1;
        w.__bench!.longest = Math.max(w.__bench!.longest, e.duration);
      }
    }).observe({ type: 'longtask', buffered: false });
    const frame = (t: number) => {
      const b = w.__bench!;
      // Frames at 100, 116 and 180 ms give gaps of 16 and 64, so 64 is kept. The first gap runs
      // from the moment of the call.
      b.frameGap = Math.max(b.frameGap, t - b.last);
      b.last = t;
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
}

/**
 * Hands back a copy taken now; counting in the page goes on.
 */
function mainThreadFigures(page: Page): Promise<MainThread> {
  return page.evaluate(() => (window as unknown as { __bench: MainThread }).__bench);
}

/** The longest task on a renderer main thread in a trace, in ms. */
function longestTraceTask(trace: Buffer): number {
  const { traceEvents } = JSON.parse(trace.toString('utf8')) as { traceEvents: { name: string; ph: string; dur?: number; pid: number; tid: number; args?: { name?: string } }[] };
  // Thread names come as metadata events (ph "M"). They are gathered in a pass of their own, so
  // their place in the trace doesn't matter, and keyed by process and thread because a trace spans
  // several processes.
  const mainThreads = new Set(traceEvents.filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`));
  let longest = 0;
  for (const e of traceEvents) {
    // Complete events (ph "X") carry their duration in microseconds: 63,500 becomes 63.5 ms.
    if (e.name === 'RunTask' && e.ph === 'X' && e.dur !== undefined && mainThreads.has(`${e.pid}:${e.tid}`)) longest = Math.max(longest, e.dur / 1000);
  }
  return longest;
}

const ms = (x: number) => `${x.toFixed(1)} ms`;
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

/**
 * Seeds the rows, signs in, then takes both sets of figures on one page. Any throw drops the
 * figures gathered so far and reaches main, after the context is closed.
 */
async function measure(browser: Browser): Promise<[string, string][]> {
  const [account] = await call<DemoAccount[]>('GET', '/__control/demo');
  if (!account) throw new Error('the stand-in lists no demo account');
  await call('POST', '/__control/history', { mobileno: account.mobileno, month: thisMonth(), count: ROWS, replace: true });
  const token = await signIn(account);

  const context = await browser.newContext(PHONE);
  // tsx keeps function names through a `__name` helper that the functions sent to the page call.
  await context.addInitScript('globalThis.__name = (f) => f;');
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await openHistory(page, account, token);
    const figures: [string, string][] = [['rows seeded', String(ROWS)]];
    const scrollRoot = page.locator('.zb-history-page [data-scroll-root]');
    const box = await scrollRoot.boundingBox();
    if (!box) throw new Error('the history list is not on screen');
    // Wheel events go to whatever lies under the pointer, so it has to rest on the list before any
    // scrolling.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);

    // 1. Scrolling to the end, which pages through the whole month.
    await watchMainThread(page);
    const started = Date.now();
    const heaps = new Map<number, number>();
    let maxInDocument = 0;
    let state = await listState(page);
    // Ends on the end marker or once all seeded rows are loaded, whichever shows first.
    while (!state.allShown && state.loaded < ROWS) {
      const before = state.loaded;
      // One large step; the browser stops it at the end of what is loaded, which is where the next
      // page is called for.
      await page.mouse.wheel(0, 100_000);
      // A timeout is swallowed here on purpose: the state is read again below, and the check on
      // `before` then reports the stall in plainer words.
      await page
        .waitForFunction((n) => Number(document.querySelector('.zb-history-page [role="listitem"]')?.getAttribute('aria-setsize') ?? 0) > n, before, { timeout: PAGE_WAIT_MS })
        .catch(() => undefined);
      state = await listState(page);
      maxInDocument = Math.max(maxInDocument, state.inDocument);
      // Each mark is read once, at the first count that reaches it. If pages brought the list from
      // 950 to 1,050 rows, the 1,000 mark would be taken at 1,050.
      for (const at of HEAP_AT) if (!heaps.has(at) && state.loaded >= at) heaps.set(at, await heapAfterGc(cdp));
      if (state.loaded === before) throw new Error(`no further page after ${before} rows within ${PAGE_WAIT_MS / 1000} s`);
    }
    // Must be read before the next watchMainThread call, which sets the counters back to zero.
    const loading = await mainThreadFigures(page);
    figures.push(
      ['rows loaded', `${state.loaded} in ${((Date.now() - started) / 1000).toFixed(1)} s`],
      ['longest task while paging to the end (Long Tasks API)', loading.longTasks === 0 ? 'none of 50 ms or more' : `${ms(loading.longest)} (${loading.longTasks} of 50 ms or more)`],
      ['longest gap between frames while paging', ms(loading.frameGap)],
    );

    // 2. Scrolling through the loaded month from the top, traced.
    await scrollRoot.evaluate((el) => (el.scrollTop = 0));
    // Gives the jump to the top time to settle, so its rendering stays out of the figures below.
    await page.waitForTimeout(300);
    await watchMainThread(page);
    await browser.startTracing(page, { categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline'] });
    // The greatest scrollTop possible. With 600,000 px of content in a 700 px view it is 599,300,
    // which takes 400 steps of 1,500.
    const end = await scrollRoot.evaluate((el) => el.scrollHeight - el.clientHeight);
    for (let y = 0; y < end; y += WHEEL_PX) {
      await page.mouse.wheel(0, WHEEL_PX);
      // About one frame at 60 Hz, so the steps arrive like a steady scroll instead of in one
      // burst.
      await page.waitForTimeout(16);
      // Looks at the rows on every 50th step only (y = 0, 75,000, 150,000 and so on), as the query
      // itself runs on the main thread being measured.
      if (y % (WHEEL_PX * 50) === 0) maxInDocument = Math.max(maxInDocument, (await listState(page)).inDocument);
    }
    const trace = await browser.stopTracing();
    const through = await mainThreadFigures(page);
    figures.push(
      [`longest main-thread task scrolling through ${state.loaded} rows (trace)`, ms(longestTraceTask(trace))],
      ['longest gap between frames while scrolling through', ms(through.frameGap)],
      ['row elements in the document (most seen)', String(maxInDocument)],
    );
    for (const at of HEAP_AT) figures.push([`JS heap after GC at ${at} rows`, heaps.has(at) ? mb(heaps.get(at)!) : 'not reached']);
    figures.push(['goal', 'longest task 50 ms or less; row elements bounded at any length']);
    return figures;
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  if (!(await serves(APP)) || !(await serves(`${API}/__control/demo`))) {
    console.error(`bench:history: start \`npm start\` first (${APP} and ${API} must answer).`);
    // Only missing servers give a failing exit code; an error during measuring is printed as a
    // figure instead.
    process.exit(1);
  }
  const browser = await chromium.launch({ executablePath: CHROMIUM, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
  let figures: [string, string][];
  try {
    figures = [['browser', `Chromium ${browser.version()} (headless, 390 x 844)`], ...(await measure(browser))];
  } catch (err) {
    // Playwright puts its call log on the lines after the first, which would break the two-column
    // output.
    figures = [['not measured', err instanceof Error ? err.message.split('\n')[0] : String(err)]];
  } finally {
    await browser.close();
  }
  const width = Math.max(...figures.map(([k]) => k.length));
  console.log('history scroll');
  for (const [k, v] of figures) console.log(`  ${k.padEnd(width)}  ${v}`);
}

await main();
