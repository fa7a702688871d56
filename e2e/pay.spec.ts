import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { APIRequestContext, Page } from '@playwright/test';
import config from '../playwright.config';
import { API, expect, pinEnvelope, test, type LoggedRequest, type StandIn } from './fixtures';

// Chromium's fake camera shows a QR code of the second demo account's pay id.
const CAMERA_PICTURE = join(dirname(fileURLToPath(import.meta.url)), 'fixtures', 'qr-payid.y4m');
/**
 * Has to agree with the seeded account and with the code in the camera picture. The masked form
 * keeps the last four digits: 96789012 becomes ****9012.
 */
const PAYEE = { name: 'Jurgen Isenia', mobileno: '96789012', payid: 'ZBJ8R3N6W1', masked: '****9012' };
const PIN = '1234';

/**
 * `test.use` replaces `launchOptions` as a whole, so the configured options and their `args` are
 * spread back in; otherwise the settings shared with the other tests would be lost here.
 */
const launch = config.use?.launchOptions ?? {};
test.use({
  launchOptions: {
    ...launch,
    args: [...(launch.args ?? []), '--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${CAMERA_PICTURE}`],
  },
  permissions: ['camera'],
});

interface Account {
  mobileno: string;
  name: string;
  balance: number;
  cashback: number;
}

const route = (page: Page) => page.locator('[data-route]').first();
const amountField = (page: Page) => page.getByRole('textbox', { name: 'Amount' });
const proceedButton = (page: Page) => page.getByRole('button', { name: 'proceed' });
const keypad = (page: Page) => page.getByRole('group', { name: 'Keypad' });
/**
 * Takes the path without its `/api` prefix and compares it whole, so a longer path with the same
 * beginning does not count.
 */
const sent = async (standIn: StandIn, path: string) => (await standIn.requests()).filter((r: LoggedRequest) => r.method === 'POST' && r.path === '/api' + path);

/**
 * Keyed by phone number, so a test can compare one account before and after, or the two maps as a
 * whole.
 */
async function balances(request: APIRequestContext): Promise<Record<string, number>> {
  const reply = await request.get(`${API}/__control/accounts`);
  expect(reply.ok()).toBe(true);
  const rows = (await reply.json()) as Account[];
  return Object.fromEntries(rows.map((a) => [a.mobileno, a.balance]));
}

/** Keeps every camera stream the page opens from now on, to tell later whether one is still live. */
async function watchCamera(page: Page) {
  // The wrapper and its list live in the current document; a full page load would drop both, so
  // this is called after the last load.
  await page.evaluate(() => {
    const streams: MediaStream[] = [];
    (window as unknown as { __streams: MediaStream[] }).__streams = streams;
    const devices = navigator.mediaDevices;
    // Bound to `devices` because the browser's method throws when it is called without its object.
    const open = devices.getUserMedia.bind(devices);
    devices.getUserMedia = async (constraints) => {
      const stream = await open(constraints);
      streams.push(stream);
      return stream;
    };
  });
}

const cameraState = (page: Page) =>
  page.evaluate(() => {
    const streams = (window as unknown as { __streams: MediaStream[] }).__streams;
    // A track's `readyState` turns to 'ended' once it is stopped, so a stream that was let go
    // counts 0.
    const live = (s: MediaStream) => s.getVideoTracks().filter((t) => t.readyState === 'live').length;
    const shown = [...document.querySelectorAll('video')].map((v) => (v.srcObject instanceof MediaStream ? live(v.srcObject) : 0));
    // With two streams opened and both stopped this gives `opened` 2 and `liveTracks` 0.
    // `liveInVideos` also covers streams that a video element shows but the list does not hold.
    return { opened: streams.length, liveTracks: streams.reduce((n, s) => n + live(s), 0), liveInVideos: shown.reduce((a, b) => a + b, 0) };
  });

/** Signed in with a PIN, in the shell. */
async function ready(page: Page) {
  await page.waitForFunction(() => window.__zonbrelTest !== undefined);
  // The envelope is passed as an argument because the function runs in the browser, where the
  // test's own variables do not exist.
  await page.evaluate((envelope) => window.__zonbrelTest!.putSetting('transaction_pin', envelope), pinEnvelope(PIN));
  await expect(route(page)).toHaveAttribute('data-route', '/home', { timeout: 20_000 });
}

/** Scans the camera's code from the bottom bar; the amount page of its payee opens. */
async function scanToAmountPage(page: Page, standIn: StandIn) {
  await standIn.clearRequests();
  await page.getByRole('button', { name: 'Scan a QR code' }).click();
  // The fake camera shows the code at once, so the scanner may already have given way to the
  // amount page when this runs; either route is accepted.
  await expect(route(page)).toHaveAttribute('data-route', /^\/(qrcodescan|sendpay)$/);
  await expect(route(page)).toHaveAttribute('data-route', '/sendpay', { timeout: 15_000 });
  const scans = await sent(standIn, '/qrcodescan');
  // The code stays in front of the camera, so a scanner that kept reporting it would add further
  // entries here.
  expect(scans.map((r) => r.body)).toEqual([{ barcode: PAYEE.payid }]);
  const header = page.locator('.sendpay-header');
  await expect(header.getByText(PAYEE.name, { exact: true })).toBeVisible();
  await expect(header.getByText(PAYEE.masked, { exact: true })).toBeVisible();
}

/** Types 10, double-clicks "proceed" and types the PIN quickly; the result page opens. */
async function payTen(page: Page, shot: string) {
  await amountField(page).pressSequentially('10');
  await expect(amountField(page)).toHaveValue('10');
  await page.waitForTimeout(400);
  await page.screenshot({ path: `/tmp/pay-${shot}-amount.png` });
  // The double click tries to start the payment twice; the tests count a single
  // `/transaction/init` afterwards.
  await proceedButton(page).dblclick();
  await expect(keypad(page)).toBeVisible();
  await page.waitForTimeout(700);
  // The second click lands on the page sliding in: it must not select the page's text.
  expect(await page.evaluate(() => getSelection()?.toString() ?? '')).toBe('');
  await page.screenshot({ path: `/tmp/pay-${shot}-pin.png` });
  // Typed at the page, not into a field, and without a delay between the digits, so the keypad has
  // to catch quick key presses.
  await page.keyboard.type(PIN);
  await expect(route(page)).toHaveAttribute('data-route', '/processpay', { timeout: 10_000 });
}

test('scan to pay: one start and one pay of the scanned payee, the money moved once and the camera off', async ({ signedIn: { page, account }, standIn, request }) => {
  await ready(page);
  await watchCamera(page);
  // Read before the scan, so the later difference covers the whole payment.
  const before = await balances(request);
  await scanToAmountPage(page, standIn);
  await payTen(page, 'ok');

  await expect(page.getByText(`Payment of Cg 10.00 to ${PAYEE.name} successful`)).toBeVisible({ timeout: 10_000 });
  for (const name of ['View Details', 'Check balance', 'Done']) await expect(page.getByRole('button', { name })).toBeVisible();
  await page.waitForTimeout(1000);
  await page.screenshot({ path: '/tmp/pay-ok-result.png' });

  const inits = await sent(standIn, '/transaction/init');
  expect(inits).toHaveLength(1);
  expect(inits[0].body).toMatchObject({ type: 'contact', amount: 10, contact: { payID: PAYEE.payid } });
  const pays = await sent(standIn, '/transaction/pay');
  const started = (await (await request.get(`${API}/__control/transactions`)).json()) as { transaction_id: string; status: string }[];
  expect(started).toHaveLength(1);
  expect(started[0].status).toBe('paid');
  expect(pays.map((r) => r.body)).toEqual([{ transaction_id: started[0].transaction_id }]);

  const after = await balances(request);
  // Balances are floating-point numbers; two digits of precision let them differ by less than
  // 0.005.
  expect(after[account.mobileno]).toBeCloseTo(before[account.mobileno] - 10, 2);
  expect(after[PAYEE.mobileno]).toBeCloseTo(before[PAYEE.mobileno] + 10, 2);

  const camera = await cameraState(page);
  // Without this, a camera that was never opened would also pass with no live tracks.
  expect(camera.opened).toBeGreaterThan(0);
  expect(camera).toMatchObject({ liveTracks: 0, liveInVideos: 0 });
});

test('the amount field and a balance too small: the top-up link, no PIN page, the typing rules', async ({ signedIn: { page, account }, standIn }) => {
  await standIn.control('/accounts', { mobileno: account.mobileno, balance: 5 });
  await ready(page);
  await standIn.clearRequests();
  // The changed query forces a full load, so the app starts again and fetches the user with the
  // balance of 5.
  await page.goto('/?bench=pay#/__pay');
  await expect(route(page)).toHaveAttribute('data-route', '/__pay');
  // The start-up under the bench loads the user the amount page checks first.
  await expect.poll(async () => (await standIn.requests()).some((r) => r.path.endsWith('/userinformation')), { timeout: 15_000 }).toBe(true);
  await page.getByRole('button', { name: 'Pay the other demo account' }).click();
  await expect(route(page)).toHaveAttribute('data-route', '/sendpay');
  await expect(page.getByRole('button', { name: 'top up here' })).toBeVisible({ timeout: 10_000 });
  await page.waitForTimeout(400);
  await page.screenshot({ path: '/tmp/pay-short-amount.png' });

  await standIn.clearRequests();
  await proceedButton(page).dblclick();
  // Gives a wrongly opened PIN page or a late request time to appear, since the checks that follow
  // look for things that must not happen.
  await page.waitForTimeout(1200);
  await expect(route(page)).toHaveAttribute('data-route', '/sendpay');
  expect(await page.locator('[data-route="/pinvalidate"]').count()).toBe(0);
  // The whole log has to be empty: a balance that is too small is caught in the app, without
  // asking the server.
  expect(await standIn.requests()).toEqual([]);

  const field = amountField(page);
  // Pairs of typed keys and the text that must remain: the comma turns into a point, a ninth digit
  // is dropped, letters are skipped and a second point is left out, so 1.2.3 ends as 1.23.
  const typing: [string, string][] = [
    ['12,5', '12.5'],
    ['12345678' + '9', '12345678'],
    ['1a2b', '12'],
    ['1.2.3', '1.23'],
  ];
  for (const [keys, shown] of typing) {
    await field.fill('');
    // Keys are sent one by one, so the field's rules apply at each step, as they do for someone
    // typing.
    await field.pressSequentially(keys);
    await expect(field, `typing ${keys}`).toHaveValue(shown);
  }

  await field.fill('');
  // The link depends on the amount in the field: once that is cleared, nothing exceeds the
  // balance.
  await expect(page.getByRole('button', { name: 'top up here' })).toHaveCount(0);
  await proceedButton(page).click();
  await expect(page.getByText('Amount is not valid')).toBeVisible();
  await expect(route(page)).toHaveAttribute('data-route', '/sendpay');
});

test('a refused pay shows the server\'s reasons, only "View Details" and "Done", and moves no money', async ({ signedIn: { page }, standIn, request }) => {
  await ready(page);
  await watchCamera(page);
  // The fault covers the pay request alone. The start of the transaction still succeeds, so the
  // refusal comes at the second step, after the PIN.
  await standIn.control('/fault', {
    method: 'POST',
    path: '/transaction/pay',
    status: 422,
    body: { success: false, message: 'Daily limit reached', data: { errors: ['Daily limit reached'] }, code: 422 },
  });
  const before = await balances(request);
  await scanToAmountPage(page, standIn);
  await payTen(page, 'fail');

  await expect(page.getByText(`Sorry!!! payment of Cg 10.00 to ${PAYEE.name} failed`)).toBeVisible({ timeout: 10_000 });
  await expect(page.getByText('Payment has been failed due to following reasons')).toBeVisible();
  await expect(page.getByText('* Daily limit reached', { exact: true })).toBeVisible();
  const actions = page.locator('main.processpay').getByRole('button');
  // The array fixes number and order, so a "Check balance" button would fail this.
  await expect(actions).toHaveText(['View Details', 'Done']);
  await page.waitForTimeout(800);
  await page.screenshot({ path: '/tmp/pay-fail-result.png' });

  expect(await sent(standIn, '/transaction/init')).toHaveLength(1);
  // One request also means that the refused payment was not tried again.
  expect(await sent(standIn, '/transaction/pay')).toHaveLength(1);
  // Compares the balances of the whole set of accounts, not just those of payer and payee.
  expect(await balances(request)).toEqual(before);
});
