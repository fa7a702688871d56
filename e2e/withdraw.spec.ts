import type { Locator, Page } from '@playwright/test';
import { expect, test, type StandIn } from './fixtures';
import { accounts, closeAnnouncement, grouped, route, routeNamed, sent } from './home.helpers';

const PAGE = '/withdraw';
const EDITOR = '/editamount';
const RESULT = 'withdrawResult';
const BANK = { name: 'Bank of Willemstad', masked: 'XXXX8890', id: '5001' };
const SUCCESS = 'Withdrawal request has been initiated successfully';
const FAILED = 'Withdrawal request has been failed';

const withdrawPage = (page: Page) => routeNamed(page, PAGE);
const wallet = (page: Page) => withdrawPage(page).getByRole('button', { name: 'Wallet: drag onto a bank card to withdraw' });
/**
 * The amount is part of the accessible name, so finding this button visible is itself the check of
 * the displayed amount.
 */
const amountLine = (page: Page, amount: number) => withdrawPage(page).getByRole('button', { name: `Withdrawal amount Cg ${grouped(amount)}, edit`, exact: true });
const dropCircle = (page: Page) => withdrawPage(page).getByTestId('drop-circle');
const errorNotice = (page: Page) => page.locator('.zb-top-snack[data-icon="error"]');

async function shot(page: Page, name: string, settle = 600) {
  // Gives movement time to settle before the picture. Callers adjust it: 100 ms in mid-drag, 1800
  // ms for the freshly opened page.
  await page.waitForTimeout(settle);
  await page.screenshot({ path: `test-results/withdraw-${name}.png` });
}

/** From the home page's "Withdraw": the page with the seeded account's card and the wallet under it. */
async function openWithdraw(page: Page, standIn: StandIn) {
  await expect(route(page)).toHaveAttribute('data-route', '/home', { timeout: 20_000 });
  await closeAnnouncement(page);
  // Cleared after the home page is up and before the press, so home's own loads are dropped and
  // the list starts with what the withdraw page asks for. The load-order check depends on this.
  await standIn.clearRequests();
  await page.locator('[data-page="0"]').getByRole('button', { name: 'Withdraw', exact: true }).click();
  await expect(route(page)).toHaveAttribute('data-route', PAGE);
  await expect(withdrawPage(page).getByRole('group', { name: `${BANK.name} ${BANK.masked}`, exact: true })).toBeVisible();
  await expect(wallet(page)).toBeVisible();
}

/**
 * Only types; nothing is submitted, so the caller can look at the alert or press Submit on the
 * returned sheet.
 */
async function setAmount(page: Page, text: string) {
  const sheet = routeNamed(page, EDITOR);
  await sheet.getByRole('textbox', { name: 'Withdrawal amount' }).fill(text);
  return sheet;
}

/** Presses on the wallet and moves it straight up onto the drop circle (`halfway` runs at mid-way); the caller drops it. */
async function dragOntoCard(page: Page, halfway?: () => Promise<void>, target: Locator = dropCircle(page)) {
  // Both boxes are measured before the press and are null for invisible elements, so the wallet
  // and the target must already be showing.
  const from = (await wallet(page).boundingBox())!;
  const to = (await target.boundingBox())!;
  // x stays at the wallet's centre for the whole drag and only the target's height is used, so the
  // target has to lie across that column.
  const x = from.x + from.width / 2;
  const startY = from.y + from.height / 2;
  const endY = to.y + to.height / 2;
  await page.mouse.move(x, startY);
  await page.mouse.down();
  await page.mouse.move(x, (startY + endY) / 2, { steps: 12 });
  // Runs with the button still held, so it can check what the page shows during a drag.
  await halfway?.();
  await page.mouse.move(x, endY, { steps: 12 });
}

/** When the browser saw the release, in its own clock (the one request timings use). */
async function markDrops(page: Page) {
  // The `true` asks for the capture phase: on `window` this runs ahead of handlers deeper in the
  // page, even if they stop the event. Each release overwrites the value and a reload loses it, so
  // call this on the loaded page before the drop.
  await page.evaluate(() => window.addEventListener('pointerup', () => ((window as unknown as { __dropAt: number }).__dropAt = Date.now()), true));
}

test('the page loads the user then the accounts, shows the balance and the fee, and the editor enforces the minimum and the balance', async ({
  signedIn: { page, account },
  standIn,
  request,
}) => {
  const balance = (await accounts(request))[account.mobileno].balance;
  await openWithdraw(page, standIn);
  // Filtering keeps order and repeats, so the comparison below fails if the accounts come first or
  // if either address is loaded twice.
  const loads = (await standIn.requests()).filter((r) => r.method === 'GET' && ['/api/userinformation', '/api/user/payment'].includes(r.path)).map((r) => r.path);
  expect(loads).toEqual(['/api/userinformation', '/api/user/payment']);
  await expect(amountLine(page, balance)).toBeVisible();
  const fee = withdrawPage(page).getByTestId('fee-notice');
  await expect(fee).toContainText('Cg 2.0 will be charged');
  // The fee comes out of the amount instead of being added to it: 250 is credited as 248.00, as
  // checked at the end of this test.
  await expect(fee).toContainText(`we will credit Cg ${(balance - 2).toFixed(2)}`);
  await shot(page, 'page', 1800);

  await amountLine(page, balance).click();
  await expect(route(page)).toHaveAttribute('data-route', EDITOR);
  const sheet = routeNamed(page, EDITOR);
  // Each value misses its limit by one cent: 99.99 against the minimum of 100, and the balance
  // plus 0.01. `toFixed(2)` removes floating-point residue before typing.
  for (const [typed, message] of [
    ['99.99', 'Minimum required amount is Cg 100'],
    [(balance + 0.01).toFixed(2), 'Exceeded your wallet balance'],
  ]) {
    await setAmount(page, typed);
    await expect(sheet.getByRole('alert')).toContainText(message);
  }
  await shot(page, 'editor');
  // 250 clears both limits only if the seeded balance is at least that much.
  await setAmount(page, '250');
  await expect(sheet.getByRole('alert')).toHaveCount(0);
  await sheet.getByRole('button', { name: 'Submit' }).click();
  await expect(routeNamed(page, EDITOR)).toHaveCount(0);
  await expect(amountLine(page, 250)).toBeVisible();
  await expect(fee).toContainText('we will credit Cg 248.00');
});

test('dropping the wallet on the card withdraws 250 once, 2 s after the drop, and the page then offers the new balance', async ({
  signedIn: { page, account },
  standIn,
  request,
}) => {
  const before = (await accounts(request))[account.mobileno].balance;
  await openWithdraw(page, standIn);
  await amountLine(page, before).click();
  await setAmount(page, '250');
  await routeNamed(page, EDITOR).getByRole('button', { name: 'Submit' }).click();
  await expect(amountLine(page, 250)).toBeVisible();
  await standIn.clearRequests();
  await markDrops(page);

  // The wait is set up before the drag and awaited after the drop; set up later, it could miss the
  // request.
  const initRequest = page.waitForRequest((r) => r.method() === 'POST' && r.url().endsWith('/api/transaction/init'), { timeout: 15_000 });
  await dragOntoCard(page, async () => {
    await expect(dropCircle(page)).toContainText('Drop Here');
    await shot(page, 'dragging', 100);
  });
  // Confirms that the page sees the wallet over the target before the release, so the release
  // counts as a drop on the card.
  await expect(dropCircle(page)).toHaveAttribute('data-over', 'true');
  await page.mouse.up();

  const init = await initRequest;
  // The request's timing is filled in once its response has arrived; read earlier, the start time
  // would not be usable.
  await init.response();
  const dropAt = await page.evaluate(() => (window as unknown as { __dropAt: number }).__dropAt);
  // Both times are epoch milliseconds from the browser's machine. This is a lower bound: a request
  // 2009 ms after the release fails, and a late one passes.
  expect(init.timing().startTime - dropAt).toBeGreaterThanOrEqual(2010);

  await expect(page.getByText(SUCCESS, { exact: true })).toBeVisible({ timeout: 15_000 });
  const inits = await sent(standIn, 'POST', '/transaction/init');
  expect(inits).toHaveLength(1);
  // The body carries 248, which is 250 less the fee of 2, with `transaction_fee` at 0. The bank id
  // is compared separately as a string, so a number or a string will do.
  expect(inits[0].body).toMatchObject({ type: 'withdraw', amount: 248, transaction_fee: 0, note: 'withdraw request', bank: { id: expect.anything() } });
  expect(String((inits[0].body as { bank: { id: unknown } }).bank.id)).toBe(BANK.id);
  expect(await sent(standIn, 'POST', '/transaction/pay')).toHaveLength(1);
  const after = (await accounts(request))[account.mobileno].balance;
  // Compared in whole cents, because subtracting decimals can leave a tiny remainder. The wallet
  // loses the full 250, not the 248 named in the request.
  expect(Math.round((before - after) * 100)).toBe(250_00);
  await shot(page, 'success');

  await page.goBack();
  await expect(routeNamed(page, RESULT)).toHaveCount(0);
  await expect(route(page)).toHaveAttribute('data-route', PAGE);
  // The page now offers the whole new balance, not the 250 typed earlier, and the count below
  // shows that coming back sent no second pay.
  await expect(amountLine(page, after)).toBeVisible();
  expect(await sent(standIn, 'POST', '/transaction/pay')).toHaveLength(1);
});

test('leaving the page within a second of the drop starts no withdrawal', async ({ signedIn: { page, account }, standIn, request }) => {
  const before = (await accounts(request))[account.mobileno].balance;
  await openWithdraw(page, standIn);
  await dragOntoCard(page);
  await page.mouse.up();
  // The wallet's disappearance shows that the drop was taken. Leaving 500 ms later falls well
  // inside the two-second delay before init.
  await expect(wallet(page)).toHaveCount(0);
  await page.waitForTimeout(500);
  await page.goBack();
  await expect(route(page)).toHaveAttribute('data-route', '/home');
  // Four seconds outlast that delay, so a start that survived leaving the page would be in the
  // request list by now.
  await page.waitForTimeout(4000);
  expect(await sent(standIn, 'POST', '/transaction/init')).toEqual([]);
  expect((await accounts(request))[account.mobileno].balance).toBe(before);
});

test('a refused start leaves the page ready with the same amount and sends no pay; a refused pay lists its reasons', async ({
  signedIn: { page, account },
  standIn,
  request,
}) => {
  const before = (await accounts(request))[account.mobileno].balance;
  await openWithdraw(page, standIn);
  const REFUSAL = 'Withdrawals are paused for maintenance';
  // Planted before the drop so that the init request meets it. The second half needs init to
  // succeed, so the first drop has to use this fault up.
  await standIn.control('/fault', { method: 'POST', path: '/transaction/init', status: 422, body: { success: false, message: REFUSAL, data: null, code: 422 } });
  await dragOntoCard(page);
  await page.mouse.up();
  await expect(errorNotice(page)).toContainText(REFUSAL, { timeout: 15_000 });
  // The wallet is gone at first and returns with the amount unchanged; the second drag needs it
  // visible again.
  await expect(wallet(page)).toHaveCount(0);
  await expect(amountLine(page, before)).toBeVisible({ timeout: 4000 });
  await expect(wallet(page)).toBeVisible();
  expect(await sent(standIn, 'POST', '/transaction/init')).toHaveLength(1);
  expect(await sent(standIn, 'POST', '/transaction/pay')).toEqual([]);

  // The reply's message repeats the first reason, but the list is expected to show both entries of
  // `data.errors`, in this order and each prefixed with `* `.
  const reasons = ['The bank does not answer', 'Try again later'];
  await standIn.control('/fault', {
    method: 'POST',
    path: '/transaction/pay',
    status: 422,
    body: { success: false, message: reasons[0], data: { errors: reasons }, code: 422 },
  });
  await dragOntoCard(page);
  await page.mouse.up();
  const result = routeNamed(page, RESULT);
  await expect(result.getByText(FAILED, { exact: true })).toBeVisible({ timeout: 15_000 });
  await expect(result.getByRole('list', { name: 'Reasons' }).getByRole('listitem')).toHaveText(reasons.map((r) => '* ' + r));
  await shot(page, 'failed');
  expect((await accounts(request))[account.mobileno].balance).toBe(before);
});
