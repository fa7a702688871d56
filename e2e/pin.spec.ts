import type { Page } from '@playwright/test';
import { expect, openApp, test, type DemoAccount, type LoggedRequest, type StandIn } from './fixtures';

/**
 * Several elements may carry data-route; taking the first keeps Playwright's strict mode from
 * failing on more than one match.
 */
const route = (page: Page) => page.locator('[data-route]').first();
const keypad = (page: Page) => page.getByRole('group', { name: 'Keypad' });
const resetFrame = (page: Page) => page.locator('iframe[src^="http://localhost:52000/profile/resetpin"]').contentFrame();
/**
 * Counts over the whole log since it was last cleared, so "one payment" in a test means one since
 * openBench.
 */
const inits = async (standIn: StandIn) => (await standIn.requests()).filter((r) => r.method === 'POST' && r.path === '/api/transaction/init');
/**
 * The optional chaining lets requests with a null body or another shape drop out instead of
 * throwing. The type predicate then allows callers to read body.settings.value without a cast.
 */
const pinReports = async (standIn: StandIn) =>
  (await standIn.requests()).filter(
    (r): r is LoggedRequest & { body: { settings: { code: string; value: string } } } =>
      r.method === 'POST' && r.path === '/api/user/settings' && (r.body as { settings?: { code?: string } })?.settings?.code === 'transaction_pin',
  );

/** The payment bench, once the start-up under it has loaded the signed-in user. */
async function openBench(page: Page, standIn: StandIn) {
  // Must come before the navigation: the poll below looks for any userinformation request, and one
  // left from an earlier load would satisfy it at once.
  await standIn.clearRequests();
  await page.goto('/?bench=pay#/__pay');
  await expect(route(page)).toHaveAttribute('data-route', '/__pay');
  await expect.poll(async () => (await standIn.requests()).some((r) => r.path.endsWith('/userinformation')), { timeout: 15_000 }).toBe(true);
}

/**
 * Expects the bench to be open. After setPinFromPayment the page is already on /sendpay, so tests
 * press "Proceed" there themselves instead of calling this again.
 */
async function proceed(page: Page) {
  await page.getByRole('button', { name: 'Pay the other demo account' }).click();
  await expect(route(page)).toHaveAttribute('data-route', '/sendpay');
  await page.getByRole('button', { name: 'Proceed' }).click();
  await expect(route(page)).toHaveAttribute('data-route', '/pinvalidate');
}

/** From the PIN page without a PIN: "set pin", then the new PIN twice; back on the amount page. */
async function setPinFromPayment(page: Page, pin: string) {
  await expect(page.getByText('oops!!! no transaction pin')).toBeVisible();
  await page.getByRole('button', { name: 'set pin' }).click();
  await expect(route(page)).toHaveAttribute('data-route', '/pinset');
  await page.getByLabel('Set your transaction pin.').fill(pin);
  // No button is pressed after this: the second matching entry alone has to save the PIN and lead
  // back to the amount page.
  await page.getByLabel('Re-enter your transaction pin.').fill(pin);
  await expect(page.getByText('Pin Set Successfully')).toBeVisible();
  await expect(route(page)).toHaveAttribute('data-route', '/sendpay');
}

async function tapPin(page: Page, digits: string) {
  // A string name matches part of a label by default, so exact keeps a digit from matching a
  // longer one. The taps are awaited one by one to keep the digits in order.
  for (const d of digits) await keypad(page).getByRole('button', { name: d, exact: true }).click();
}

test('with no PIN "Proceed" offers to set one; the PIN set is reported only as an envelope', async ({ signedIn: { page }, standIn }) => {
  await openBench(page, standIn);
  await proceed(page);
  await expect(page.getByText('oops!!! no transaction pin')).toBeVisible();
  // Past the slide-in, for the picture.
  await page.waitForTimeout(600);
  await page.screenshot({ path: 'test-results/pin-none.png' });
  await setPinFromPayment(page, '1234');

  await expect.poll(async () => (await pinReports(standIn)).length).toBe(1);
  const [report] = await pinReports(standIn);
  // The reported value is base64 over JSON. Decoding it shows the envelope's three fields, while
  // the next check makes sure that the digits do not appear in the body as sent.
  const envelope = JSON.parse(Buffer.from(report.body.settings.value, 'base64').toString('utf8'));
  expect(Object.keys(envelope).sort()).toEqual(['iv', 'mac', 'value']);
  expect(JSON.stringify(report.body)).not.toContain('1234');
  // The phone keeps the very same string that it reported, so the readable PIN is not what lies in
  // the settings either.
  expect(await page.evaluate(() => window.__zonbrelTest!.getSetting('transaction_pin'))).toBe(report.body.settings.value);
});

test('a wrong PIN sends nothing; the right one starts one payment, without the PIN, and hands over to ProcessPay', async ({ signedIn: { page }, standIn }) => {
  await openBench(page, standIn);
  await proceed(page);
  await setPinFromPayment(page, '1234');
  await page.getByRole('button', { name: 'Proceed' }).click();
  await expect(keypad(page)).toBeVisible();
  await page.waitForTimeout(1200);
  await page.screenshot({ path: 'test-results/pin-keypad.png' });

  // Differs from the PIN in the last digit only, so a comparison of just the first digits would be
  // caught here.
  await tapPin(page, '1235');
  await expect(page.getByText('Invalid PIN')).toBeVisible();
  // The refused digits must be gone before the next attempt; otherwise the four taps that follow
  // would be added to old input.
  await expect(page.locator('.pin-dot[data-filled="true"]')).toHaveCount(0);
  // A missing request cannot be polled for, so the test gives a late one time to reach the log
  // before counting zero.
  await page.waitForTimeout(1500);
  expect(await inits(standIn)).toHaveLength(0);

  await tapPin(page, '1234');
  // Checked before the route because this text belongs to the moment between the accepted PIN and
  // /processpay.
  await expect(page.getByText('Initialize Payment')).toBeVisible();
  await page.screenshot({ path: 'test-results/pin-initialize.png' });
  await expect(route(page)).toHaveAttribute('data-route', '/processpay');
  const sent = await inits(standIn);
  expect(sent).toHaveLength(1);
  expect(sent[0].body).toMatchObject({ type: 'contact', amount: 10, contact: { contact_no: '96789012' } });
  // Searches keys as well as values, in any letter case, so even a field named "pin" fails. The
  // contact number 96789012 does not contain 1234 and cannot trip the pattern.
  expect(JSON.stringify(sent[0].body)).not.toMatch(/1234|pin/i);
});

test('a double tap and a quick "submit" never start two payments', async ({ signedIn: { page }, standIn }) => {
  await openBench(page, standIn);
  await proceed(page);
  await setPinFromPayment(page, '1234');
  await page.getByRole('button', { name: 'Proceed' }).click();
  await tapPin(page, '123');
  // The first click completes 1234 and may already start the payment; the second click is the
  // surplus tap that must not start another.
  await keypad(page).getByRole('button', { name: '4', exact: true }).dblclick();
  // The keypad may be leaving the screen by now. Forcing skips the wait for a clickable button,
  // and a failed click is swallowed because the attempt matters here, not its success.
  await keypad(page).getByRole('button', { name: 'submit' }).click({ force: true, noWaitAfter: true }).catch(() => {});
  await expect(route(page)).toHaveAttribute('data-route', '/processpay');
  // A second payment could be sent after the page has changed, so the count waits a little longer.
  await page.waitForTimeout(1000);
  expect(await inits(standIn)).toHaveLength(1);
});

test('keyboard only: the PIN is set, typed and sent without a pointer', async ({ signedIn: { page }, standIn }) => {
  await openBench(page, standIn);
  await page.getByRole('button', { name: 'Pay the other demo account' }).focus();
  await page.keyboard.press('Enter');
  await page.getByRole('button', { name: 'Proceed' }).focus();
  await page.keyboard.press('Enter');
  await page.getByRole('button', { name: 'set pin' }).focus();
  await page.keyboard.press('Enter');
  await expect(route(page)).toHaveAttribute('data-route', '/pinset');
  // Tab into the first field, type; the focus follows the form to the confirmation.
  for (let i = 0; i < 5 && !(await page.getByLabel('Set your transaction pin.').evaluate((e) => e === document.activeElement)); i++) {
    // At most five presses, and none if the field already has the focus. Should the field not be
    // reached, the digits typed next go elsewhere and the focus check after them fails.
    await page.keyboard.press('Tab');
  }
  await page.keyboard.type('2468');
  // The focus has to move after the fourth digit without a Tab. Waiting for it keeps the second
  // entry from being typed into the first field.
  await expect(page.getByLabel('Re-enter your transaction pin.')).toBeFocused();
  await page.keyboard.type('2468');
  await expect(route(page)).toHaveAttribute('data-route', '/sendpay');

  await page.getByRole('button', { name: 'Proceed' }).focus();
  await page.keyboard.press('Enter');
  await expect(keypad(page)).toBeVisible();
  await page.keyboard.type('24');
  // Enter on two digits submits a PIN that is too short, which is answered like a wrong one.
  await page.keyboard.press('Enter');
  await expect(page.getByText('Invalid PIN')).toBeVisible();
  await page.keyboard.type('247');
  // 247 becomes 24, then 246 with the next key, hence three filled dots. The count also shows that
  // the 24 refused before was cleared. The final 8 completes 2468 and submits without Enter.
  await page.keyboard.press('Backspace');
  await page.keyboard.type('6');
  await expect(page.locator('.pin-dot[data-filled="true"]')).toHaveCount(3);
  await page.keyboard.type('8');
  await expect(route(page)).toHaveAttribute('data-route', '/processpay');
  expect(await inits(standIn)).toHaveLength(1);
});

test('the reset page: "12345" is refused, a new PIN with the code works and the old one no longer does', async ({ signedIn: { page, account }, standIn }) => {
  await openBench(page, standIn);
  await proceed(page);
  await setPinFromPayment(page, '1234');
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: 'Transaction PIN' }).click();
  await expect(page.getByLabel('Enter your old transaction pin.')).toBeVisible();
  await page.getByRole('button', { name: 'Reset transaction pin' }).click();
  await expect(route(page)).toHaveAttribute('data-route', '/webpage');

  const frame = resetFrame(page);
  await expect(frame.getByText('We have sent a code to your mobile number.', { exact: false })).toBeVisible();
  const otp = await standIn.otp(account.mobileno, account.country);
  const before = await page.evaluate(() => window.__zonbrelTest!.getSetting('transaction_pin'));

  await frame.getByLabel('Code from the SMS').fill(otp);
  await frame.getByLabel('New transaction PIN (4 digits)').fill('12345');
  await frame.getByRole('button', { name: 'Reset PIN' }).click();
  await expect(frame.getByRole('alert')).toHaveText(/not accepted/);
  expect(await page.evaluate(() => window.__zonbrelTest!.getSetting('transaction_pin'))).toBe(before);
  // The five-digit PIN is turned down before any verify request leaves, so neither the stored
  // envelope nor the server is touched.
  expect((await standIn.requests()).filter((r) => r.path === '/api/user/resetpin/verify')).toHaveLength(0);

  await frame.getByLabel('New transaction PIN (4 digits)').fill('5678');
  await frame.getByRole('button', { name: 'Reset PIN' }).click();
  await expect(frame.getByText('Your new transaction PIN is set.')).toBeVisible();
  await page.screenshot({ path: 'test-results/pin-reset-done.png' });
  await frame.getByRole('button', { name: 'Close' }).click();
  await expect(route(page)).toHaveAttribute('data-route', '/__pay');

  await proceed(page);
  // The old PIN is tried first. Its refusal must also leave the keypad empty, as 5678 is tapped
  // straight after it.
  await tapPin(page, '1234');
  await expect(page.getByText('Invalid PIN')).toBeVisible();
  await tapPin(page, '5678');
  await expect(route(page)).toHaveAttribute('data-route', '/processpay');
  // Covers the bodies of all requests logged since openBench, those of the reset included, not
  // just the payment's.
  const bodies = JSON.stringify((await standIn.requests()).map((r) => r.body));
  expect(bodies).not.toContain('5678');
});

test('after the first account\'s session ends, the second account signing in on this phone is asked for its own PIN', async ({ page, standIn }) => {
  const [first, second] = await standIn.demo();
  const signInAs = async (account: DemoAccount) => {
    const login = page.locator('main.login-page');
    // Start-up may end on either page, depending on what the phone has kept, so the steps below
    // branch on the route that is found.
    await expect(route(page)).toHaveAttribute('data-route', /^\/(intro|login)$/, { timeout: 20_000 });
    if ((await route(page).getAttribute('data-route')) === '/intro') {
      await page.getByRole('button', { name: 'Login to account' }).click();
      // A phone that knows its country goes straight to the sign-in page.
      await expect(route(page)).toHaveAttribute('data-route', /^\/(countryselection|login)$/);
      if ((await route(page).getAttribute('data-route')) === '/countryselection') {
        await page.getByRole('list', { name: 'Countries' }).getByRole('button', { name: 'Curaçao' }).click();
      }
    }
    await expect(route(page)).toHaveAttribute('data-route', '/login');
    // A returning phone offers its last user; another person takes another number.
    const other = page.getByRole('button', { name: 'use different number' });
    const number = page.getByRole('textbox', { name: 'Mobile number' });
    // The last user's offer may replace the number field a moment after the page shows.
    await expect(async () => {
      // The whole block is repeated until it passes. The short fill timeout matters: if the offer
      // hides the field midway, the fill gives up after two seconds and the next round presses the
      // button first.
      if (await other.isVisible()) await other.click();
      await number.fill(account.mobileno, { timeout: 2_000 });
    }).toPass({ timeout: 15_000 });
    await page.getByRole('checkbox', { name: /you agree/ }).check();
    await page.getByRole('button', { name: 'Agree & Continue' }).click();
    await expect(login).toHaveAttribute('data-step', '1');
    // Steps that are not current are marked inert, so this finds the active one even while the
    // others remain in the document.
    const step = page.locator('main.login-page section:not([inert])');
    await step.getByPlaceholder('OTP').fill(await standIn.otp(account.mobileno, account.country));
    await step.getByRole('button', { name: 'continue' }).click();
    await expect(route(page)).toHaveAttribute('data-route', '/home', { timeout: 15_000 });
  };

  await openApp(page);
  await signInAs(first);
  await openBench(page, standIn);
  await proceed(page);
  await setPinFromPayment(page, '1234');
  // Waits for the report to arrive before the sessions are ended, so that it still belongs to the
  // first account's session.
  await expect.poll(async () => (await pinReports(standIn)).length).toBe(1);

  await standIn.control('/expire-sessions');
  await page.goto('/');
  await signInAs(second);
  // Sign-in as another person must already have dropped the first account's envelope, before any
  // payment page is opened.
  expect(await page.evaluate(() => window.__zonbrelTest!.getSetting('transaction_pin'))).toBeNull();
  await openBench(page, standIn);
  await proceed(page);
  await expect(page.getByText('oops!!! no transaction pin')).toBeVisible();
  expect(await page.getByRole('group', { name: 'Keypad' }).count()).toBe(0);
});
