import type { Page } from '@playwright/test';
import { expect, test, type LoggedRequest, type StandIn } from './fixtures';
import { accounts, cg, closeAnnouncement, route, routeNamed, sent } from './home.helpers';

const CARD = 'xxxx xxxx xxxx 7828';
const CARD_ID = '7001';
const BANK = { masked: 'xxxx8890', name: 'Bank of Willemstad', id: '5001' };
const MANAGE = '/paymentmethods';
const METHOD_VIEW = '/paymentmethodview';
const AMOUNT_SHEET = '/addfunds';
const PICKER = '/paymentmethodlist';
/**
 * Has no leading slash, unlike the routes above, and is matched exactly as written.
 */
const BANK_ALERT = 'bankTopUpAlert';

// The second test clicks a note that copies the order id and reads the clipboard back; without
// these permissions the browser could refuse.
test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

const errorNotice = (page: Page) => page.locator('.zb-top-snack[data-icon="error"]');
/**
 * Reduces the log to the list types in the order they were asked for, so one comparison covers
 * both order and number, such as ['credit', 'bank'].
 */
const listLoads = async (standIn: StandIn) => (await sent(standIn, 'GET', '/user/paymentmethods')).map((r: LoggedRequest) => r.query.type);

/** In the shell, the announcement closed, and the device registered for push messages. */
async function inShell(page: Page, standIn: StandIn) {
  await expect(route(page)).toHaveAttribute('data-route', '/home', { timeout: 20_000 });
  await closeAnnouncement(page);
  // The first test reaches the management page through a push message, so it waits here until the
  // push token has been sent.
  await expect
    .poll(async () => (await standIn.requests()).some((r) => r.path.endsWith('/user/settings') && JSON.stringify(r.body).includes('fcm_token_android')), {
      timeout: 15_000,
    })
    .toBe(true);
}

/** From the wallet page's "add funds" (or the home page's "Add Money"), a tile, "proceed": the picker. */
async function openPicker(page: Page, amount: number, from: 'home' | 'wallet') {
  // The caller has to name the page it is on: closing the picker ends on the wallet page, so a
  // second round starts from 'wallet'.
  if (from === 'home') await page.locator('[data-page="0"]').getByRole('button', { name: 'Add Money', exact: true }).click();
  else await routeNamed(page, '/mywallet').getByRole('button', { name: /add funds/ }).click();
  await expect(route(page)).toHaveAttribute('data-route', AMOUNT_SHEET);
  const sheet = routeNamed(page, AMOUNT_SHEET);
  // The tile is found by its formatted amount, so `amount` must be one that the sheet offers.
  await sheet.getByRole('group', { name: 'Pick the amount' }).getByRole('button').filter({ hasText: cg(amount) }).click();
  await sheet.getByRole('button', { name: 'proceed' }).click();
  await expect(route(page)).toHaveAttribute('data-route', PICKER);
  await expect(routeNamed(page, PICKER).getByTestId('topup-amount')).toHaveText(cg(amount));
}

test('management page: cards then banks, a refused removal keeps the card, a removal reloads the cards only, and the picker reuses both lists', async ({
  signedIn: { page },
  standIn,
}) => {
  await inShell(page, standIn);
  await standIn.clearRequests();
  await standIn.control('/push', { notification: { title: 'Payment methods', body: 'Check your saved methods' }, kind: 'opened', data: { goto: 'payment_methods' } });
  await expect(route(page)).toHaveAttribute('data-route', MANAGE, { timeout: 10_000 });
  const manage = routeNamed(page, MANAGE);
  await expect(manage.getByText(CARD, { exact: true })).toBeVisible();
  await expect(manage.getByText(BANK.masked, { exact: true })).toBeVisible();
  await expect(manage.getByText(BANK.name, { exact: true })).toBeVisible();
  // Cards are asked for first and banks second, each once.
  expect(await listLoads(standIn)).toEqual(['credit', 'bank']);
  await page.waitForTimeout(500);
  await page.screenshot({ path: 'test-results/paymentmethods-manage.png' });

  const openCard = async () => {
    await manage.getByRole('button', { name: new RegExp(CARD) }).click();
    await expect(route(page)).toHaveAttribute('data-route', METHOD_VIEW);
  };
  const removeAndConfirm = async () => {
    await routeNamed(page, METHOD_VIEW).getByRole('button', { name: /remove this card/ }).click();
    const dialog = page.getByRole('alertdialog', { name: 'Are you sure want to delete?' });
    await expect(dialog).toBeVisible();
    await dialog.getByRole('button', { name: 'OK', exact: true }).click();
  };

  // The refusal comes with HTTP status 200 and `success: false`, so the app has to judge by the
  // body and not by the status.
  await standIn.control('/fault', {
    method: 'DELETE',
    path: '/user/paymentmethods/*',
    status: 200,
    body: { success: false, message: 'Card in use', data: null, code: 200 },
    times: 1,
  });
  await openCard();
  await page.waitForTimeout(600);
  await page.screenshot({ path: 'test-results/paymentmethods-method-sheet.png' });
  await removeAndConfirm();
  await expect(errorNotice(page)).toContainText('Card in use');
  await expect(manage.getByText(CARD, { exact: true })).toBeVisible();
  // The one fault was used up by the refusal: the next removal reaches the stand-in.
  expect((await sent(standIn, 'DELETE', '/user/paymentmethods/' + CARD_ID)).length).toBe(1);

  // After a refusal the method sheet is still open; it is closed so that the second attempt starts
  // from the list again.
  await routeNamed(page, METHOD_VIEW).getByRole('button', { name: 'Close' }).click();
  await expect(route(page)).toHaveAttribute('data-route', MANAGE);
  // From here the log holds the second attempt alone, which keeps the refused DELETE and the first
  // list loads out of the counts below.
  await standIn.clearRequests();
  await openCard();
  await removeAndConfirm();
  await expect(manage.getByText('no credit card', { exact: true })).toBeVisible();
  await expect(manage.getByText(CARD, { exact: true })).toHaveCount(0);
  await expect(manage.getByText(BANK.masked, { exact: true })).toBeVisible();
  // An accepted removal closes the method sheet by itself, unlike the refused one.
  await expect(route(page)).toHaveAttribute('data-route', MANAGE);
  const deletes = await sent(standIn, 'DELETE', '/user/paymentmethods/' + CARD_ID);
  // One DELETE with the list type in its query, since the path carries just the id.
  expect(deletes.map((r) => r.query)).toEqual([{ type: 'credit' }]);
  // Leaves time for an unwanted reload of the bank list, which would show up as a second entry.
  await page.waitForTimeout(800);
  expect(await listLoads(standIn)).toEqual(['credit']);

  await manage.getByRole('button', { name: 'Back' }).click();
  await expect(route(page)).toHaveAttribute('data-route', '/home');
  await standIn.clearRequests();
  await openPicker(page, 100, 'home');
  const picker = routeNamed(page, PICKER);
  await expect(picker.getByText(BANK.masked, { exact: true })).toBeVisible();
  await expect(picker.getByText(CARD, { exact: true })).toHaveCount(0);
  await page.waitForTimeout(800);
  // An empty list means that the picker asked for nothing: it shows the bank, and leaves out the
  // removed card, from what the management page had loaded.
  expect(await listLoads(standIn)).toEqual([]);
});

test('bank top-up with a fixed fee of 150: too small is refused before sending; 250 credits 100 once the transfer is confirmed', async ({
  signedIn: { page, account },
  standIn,
  request,
}) => {
  // Set before the reload so that the app picks up the fee as it starts again.
  await standIn.control('/config', { topup_bank_fee: 150, topup_bank_feetype: 'FIXED' });
  await page.reload();
  await page.waitForFunction(() => document.documentElement.dataset.db === 'ready');
  await expect(route(page)).toHaveAttribute('data-route', '/home', { timeout: 20_000 });
  await closeAnnouncement(page);
  const before = (await accounts(request))[account.mobileno].balance;

  await openPicker(page, 100, 'home');
  const picker = routeNamed(page, PICKER);
  const bankRow = picker.getByRole('button', { name: new RegExp(BANK.masked) });
  await expect(bankRow).toBeVisible();
  await expect(picker.getByText(CARD, { exact: true })).toBeVisible();
  await page.waitForTimeout(500);
  await page.screenshot({ path: 'test-results/paymentmethods-picker.png' });
  await standIn.clearRequests();
  // 100 less the fee of 150 would be -50, so there is nothing to credit and the app must refuse
  // before it starts a transaction.
  await bankRow.click();
  await expect(errorNotice(page)).toBeVisible();
  // The sheet and the request must both stay away, so they get time to appear before their absence
  // is checked.
  await page.waitForTimeout(1500);
  await expect(routeNamed(page, BANK_ALERT)).toHaveCount(0);
  await expect(route(page)).toHaveAttribute('data-route', PICKER);
  expect(await sent(standIn, 'POST', '/transaction/init')).toEqual([]);

  await picker.getByRole('button', { name: 'Close' }).click();
  // The picker was reached from the home page, yet closing it leads to the wallet page, from where
  // the next round starts.
  await expect(route(page)).toHaveAttribute('data-route', '/mywallet');
  await openPicker(page, 250, 'wallet');
  await routeNamed(page, PICKER).getByRole('button', { name: new RegExp(BANK.masked) }).click();
  const alert = routeNamed(page, BANK_ALERT);
  await expect(alert.getByText('Attention!!!')).toBeVisible();
  const paragraph = alert.getByTestId('bank-fee-paragraph');
  await expect(paragraph).toContainText('Cg 150.0');
  // 250 chosen less the fee of 150 leaves 100. The fee text above is matched in part, so 'Cg
  // 150.0' also fits 'Cg 150.00'.
  await expect(paragraph).toContainText('we will credit Cg 100.00');
  await page.waitForTimeout(600);
  await page.screenshot({ path: 'test-results/paymentmethods-bank-sheet.png' });
  await standIn.clearRequests();
  await alert.getByRole('button', { name: 'Yes, Proceed' }).click();

  await expect(page.getByText(/^Top up requested has been submitted successfully\./)).toBeVisible({ timeout: 15_000 });
  const inits = await sent(standIn, 'POST', '/transaction/init');
  expect(inits).toHaveLength(1);
  // `amount` is what will be credited, not what was chosen: 100 plus the separate fee of 150 makes
  // the 250 of the tile.
  expect(inits[0].body).toMatchObject({ type: 'topup_bank', amount: 100, transaction_fee: 150, note: 'top up', bank: { id: BANK.id } });
  const started = (await (await request.get('http://localhost:50000/__control/transactions')).json()) as { transaction_id: string; type: string; order_id: string | null }[];
  const topUp = started.filter((t) => t.type === 'topup_bank');
  expect(topUp).toHaveLength(1);
  expect((await sent(standIn, 'POST', '/transaction/pay')).map((r) => r.body)).toEqual([{ transaction_id: topUp[0].transaction_id }]);
  // `order_id` can be null in the reply's type, but the note and the confirmation below both need
  // it for this top-up.
  const orderId = topUp[0].order_id!;
  const note = page.getByText(`Note: Include this order id #${orderId} on your payment description`, { exact: true });
  await expect(note).toBeVisible();
  await note.click();
  // Clicking the note copies the bare order id, without the '#' or the sentence around it.
  await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(orderId);
  // The wait comes before the absence check, so a "Check balance" button that appeared late would
  // still be noticed.
  await page.waitForTimeout(2500);
  await expect(page.getByRole('button', { name: 'Check balance' })).toHaveCount(0);
  await page.screenshot({ path: 'test-results/paymentmethods-topup-requested.png' });

  // A submitted top-up moves nothing yet; the balance may change only once the transfer is
  // confirmed.
  expect((await accounts(request))[account.mobileno].balance).toBeCloseTo(before, 2);
  const confirmed = await standIn.control<{ credited: boolean }>('/confirm-transfer', { order_id: orderId });
  expect(confirmed.credited).toBe(true);
  expect((await accounts(request))[account.mobileno].balance).toBeCloseTo(before + 100, 2);
  // Confirming the same order again must credit nothing, so the balance stays at `before` + 100
  // and does not reach `before` + 200.
  const again = await standIn.control<{ credited: boolean }>('/confirm-transfer', { order_id: orderId });
  expect(again.credited).toBe(false);
  expect((await accounts(request))[account.mobileno].balance).toBeCloseTo(before + 100, 2);
});
