import type { Page } from '@playwright/test';
import { expect, test, type StandIn } from './fixtures';
import { closeAnnouncement } from './home.helpers';

/**
 * Several pages can be in the document at once while one lies over the shell; `first()` picks one,
 * which keeps Playwright's strict matching from failing the assertion.
 */
const route = (page: Page) => page.locator('[data-route]').first();
const sheet = (page: Page) => page.getByRole('dialog');

interface PushBody {
  notification: { title: string; body: string };
  data?: Record<string, string>;
  /**
   * Left out where a message sheet is expected. With 'opened' the page opens without a tap on
   * "Proceed", and 'launch' goes with the `launchKey` that the launch test puts in the address.
   */
  kind?: 'foreground' | 'opened' | 'launch';
}

/** Waits until the shell shows and the app has registered its device for push messages with its session. */
async function inShell(page: Page, standIn: StandIn): Promise<void> {
  await expect(route(page)).toHaveAttribute('data-route', '/home', { timeout: 20_000 });
  await expect(page.locator('.bottom-navigation')).toHaveAttribute('data-tab', '0');
  // The seeded announcement pops up over the home page once; closed here so it covers no message sheet.
  await closeAnnouncement(page);
  // Registration leaves no mark on the page that could be awaited, so the request log is polled.
  // The body is searched as JSON text, which finds the key at whatever depth it sits.
  await expect
    .poll(async () => (await standIn.requests()).some((r) => r.path.endsWith('/user/settings') && JSON.stringify(r.body).includes('fcm_token_android')), {
      timeout: 15_000,
    })
    .toBe(true);
}

const push = (standIn: StandIn, body: PushBody) => standIn.control<{ id: number; launchKey?: string }>('/push', body);

test('a foreground message shows its sheet, and "Proceed" returns to the shell on the history tab', async ({ signedIn: { page }, standIn }) => {
  await inShell(page, standIn);
  // A page above the shell, which "mainpage" closes.
  await push(standIn, { notification: { title: 'Scan', body: 'b' }, kind: 'opened', data: { goto: 'scanpay' } });
  // The scanner must really be open here, or the later check that it is gone would prove nothing.
  await expect(route(page)).toHaveAttribute('data-route', '/qrcodescan', { timeout: 10_000 });

  await push(standIn, { notification: { title: 'Payment received', body: 'Jurgen Isenia sent you Cg 25.00' }, data: { goto: 'mainpage', pageIndex: '1' } });
  await expect(sheet(page)).toBeVisible({ timeout: 10_000 });
  await expect(sheet(page).getByText('New message received!!!')).toBeVisible();
  await expect(sheet(page).getByText('Payment received')).toBeVisible();
  await expect(sheet(page).getByText('Jurgen Isenia sent you Cg 25.00')).toBeVisible();
  await page.screenshot({ path: 'test-results/links-message-sheet.png' });

  await sheet(page).getByRole('button', { name: 'Proceed' }).click();
  await expect(sheet(page)).toHaveCount(0);
  await expect(route(page)).toHaveAttribute('data-route', '/home');
  await expect(page.locator('.bottom-navigation')).toHaveAttribute('data-tab', '1');
  // One `/home` element means that the shell below was returned to, not that a second one was
  // opened on top of the scanner.
  await expect(page.locator('[data-route="/home"]')).toHaveCount(1);
  await expect(page.getByRole('heading', { name: 'Scan to pay' })).toHaveCount(0);
  await page.screenshot({ path: 'test-results/links-history-tab.png' });
});

test('an unknown "goto" and a malformed message open nothing, and later messages still work', async ({ signedIn: { page }, standIn }) => {
  await inShell(page, standIn);
  // The first entry names a destination the app has no page for. The second names a chat, but its
  // `chatgroup` is JSON cut off after a colon, so it cannot be parsed.
  const odd: Record<string, string>[] = [{ goto: 'lottery' }, { goto: 'chat', chatgroup: '{"id": 9, "receiver_phone": ' }];
  for (const data of odd) {
    await push(standIn, { notification: { title: 'Odd message', body: JSON.stringify(data) }, data });
    await expect(sheet(page)).toBeVisible({ timeout: 10_000 });
    await sheet(page).getByRole('button', { name: 'Proceed' }).click();
    await expect(sheet(page)).toHaveCount(0);
    await expect(route(page)).toHaveAttribute('data-route', '/home');
    await expect(page.locator('.bottom-navigation')).toHaveAttribute('data-tab', '0');
  }
  // Without a title there is no sheet; the message after it still opens its page.
  await push(standIn, { notification: { title: '', body: 'no title' }, data: { goto: 'withdraw' } });
  // Sent right behind the untitled message. One dialog holding this message's text shows that the
  // untitled one neither opened a sheet nor blocked the next.
  await push(standIn, { notification: { title: 'Withdraw', body: 'Your withdrawal is ready' }, data: { goto: 'withdraw' } });
  await expect(sheet(page)).toBeVisible({ timeout: 10_000 });
  await expect(sheet(page)).toHaveCount(1);
  await expect(sheet(page).getByText('Your withdrawal is ready')).toBeVisible();
  await sheet(page).getByRole('button', { name: 'Proceed' }).click();
  await expect(route(page)).toHaveAttribute('data-route', '/withdraw');
});

test('the message that launched the app opens its page once', async ({ signedIn: { page }, standIn }) => {
  await inShell(page, standIn);
  const { launchKey } = await push(standIn, {
    notification: { title: 'Paid', body: 'Cg 10.00 received' },
    data: { goto: 'transaction', transaction_id: 'T-9001' },
    kind: 'launch',
  });
  // A full load with the key in the address plays the start of the app from a tapped message.
  await page.goto(`/?pushlaunch=${launchKey}`);
  await expect(route(page)).toHaveAttribute('data-route', '/transactiondetail', { timeout: 20_000 });
  // `reload` repeats the current address, so the key has to be gone from it before the second
  // start.
  expect(new URL(page.url()).search).toBe('');
  // Taken once: the next start opens only the shell.
  await page.reload();
  await expect(route(page)).toHaveAttribute('data-route', '/home', { timeout: 20_000 });
});

test('opening the app with "?qid=" looks up the payment request and opens its payment page', async ({ signedIn: { page }, standIn }) => {
  await inShell(page, standIn);
  await standIn.clearRequests();
  await page.goto('/?qid=PR-STORE-1042');
  await expect(route(page)).toHaveAttribute('data-route', '/sendpay', { timeout: 20_000 });
  const lookups = (await standIn.requests()).filter((r) => r.path.endsWith('/get/qrcode'));
  // Comparing the whole list proves exactly one lookup; a repeated GET would add a second entry
  // and fail.
  expect(lookups.map((r) => [r.method, r.query])).toEqual([['GET', { qid: 'PR-STORE-1042' }]]);
  expect(lookups[0].headers.authorization).toMatch(/^Bearer .+/);
  await expect(page.getByText('Kas di Pan Bakery').first()).toBeVisible();
  await page.screenshot({ path: 'test-results/links-payment.png' });
});

test('a payment link that was paid already says so and opens nothing', async ({ signedIn: { page }, standIn }) => {
  await inShell(page, standIn);
  await page.goto('/?qid=PR-PAID-0001');
  await expect(page.getByText('This payment request does not exist or has already been paid.')).toBeVisible({ timeout: 20_000 });
  // Checked after the message has appeared, when the lookup has been answered, so a payment page
  // would have had its chance to open.
  await expect(route(page)).toHaveAttribute('data-route', '/home');
});
