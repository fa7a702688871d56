/*
 * Checks the wallet with money moving in and with the sheets that lead to a top-up or a new bank
 * account. The first test pays the signed-in person from a second account through the API, while
 * the wallet page is open, and expects list, total and home page to follow without a reload. The
 * others go through the sheets in order, from amount to payment method to bank form, and
 * double-tap the buttons that must act once. Expected figures, amounts and messages are read from
 * the server beforehand, and the outcome is confirmed there or in the request log.
 */
import type { Page } from '@playwright/test';
import { API, expect, test } from './fixtures';
import { accounts, bearer, cg, closeAnnouncement, grouped, route, routeNamed, sent, userInformation, walletCard } from './home.helpers';

const AMOUNT_SHEET = '/addfunds';
const METHOD_SHEET = '/paymentmethodlist';
const BANK_SHEET = '/bankaddform';

/** The wallet page's figure: the shortest decimal text, "20.0" for a whole number. */
const plain = (x: number) => (Number.isInteger(x) ? x.toFixed(1) : String(x));

/** From the home page, "Add Money": the wallet page with the amount sheet over it. */
async function addMoney(page: Page) {
  await closeAnnouncement(page);
  await page.locator('[data-page="0"]').getByRole('button', { name: 'Add Money', exact: true }).click();
  await expect(route(page)).toHaveAttribute('data-route', AMOUNT_SHEET);
  // The amount sheet is the current route, yet the wallet page must still exist beneath it,
  // because closing the sheet leads back there.
  await expect(routeNamed(page, '/mywallet')).toHaveCount(1);
}

const amountSheet = (page: Page) => routeNamed(page, AMOUNT_SHEET);
const tiles = (page: Page) => amountSheet(page).getByRole('group', { name: 'Pick the amount' }).getByRole('button');

/** Picks the tile of `amount` and proceeds to the payment-method sheet. */
async function toMethodSheet(page: Page, amount: number) {
  await tiles(page).filter({ hasText: cg(amount) }).click();
  await amountSheet(page).getByRole('button', { name: 'proceed' }).click();
  await expect(route(page)).toHaveAttribute('data-route', METHOD_SHEET);
}

test('money from the other demo account moves both balances once, and the open wallet page and home show it within seconds', async ({ signedIn: { page, account }, standIn, request }) => {
  const AMOUNT = 17.35;
  // Balances before the payment, keyed by mobile number. The figures expected later are worked out
  // from this snapshot.
  const before = await accounts(request);
  const [, other] = await standIn.demo();
  const me = before[account.mobileno];
  const payer = before[other.mobileno];

  await addMoney(page);
  await amountSheet(page).getByRole('button', { name: 'Close' }).click();
  await expect(route(page)).toHaveAttribute('data-route', '/mywallet');
  const wallet = routeNamed(page, '/mywallet');
  const movements = wallet.getByRole('list', { name: 'Last 10 Wallet Transactions' }).getByRole('listitem');
  await expect(movements.first()).toBeVisible({ timeout: 10_000 });
  const shownBefore = await movements.count();
  // The total is balance plus cashback, rounded to cents because sums of decimals carry small
  // errors: 0.1 + 0.2 gives 0.30000000000000004, and the rounding brings it back to 0.3.
  await expect(wallet.getByTestId('wallet-total')).toHaveText(plain(Math.round((me.balance + me.cashback) * 100) / 100));

  // The app's realtime channel must be listening before the money arrives.
  await expect
    .poll(async () => (await standIn.control<{ delivered: number }>('/realtime', { userId: me.id, message: { action: 'ping' } })).delivered, { timeout: 15_000 })
    .toBeGreaterThan(0);

  // The payer signs in through the API alone, so the page keeps the session of the receiving
  // account.
  const payerToken = await standIn.signIn(other);
  const init = await request.post(`${API}/api/transaction/init`, {
    ...bearer(payerToken),
    data: {
      type: 'contact',
      amount: AMOUNT,
      contact: { contact: me.name, is_business: false, contact_no: '****' + me.mobileno.slice(-4), payID: me.payid, dbcontact: me.mobileno, store: null },
      store: null,
      service: null,
      note: '',
      requested_hit: null,
      transaction_fee: 0,
    },
  });
  // The reply's text is passed as the message, so a refused payment shows the server's reason in
  // the test report.
  expect(init.ok(), await init.text()).toBe(true);
  const transactionId = ((await init.json()) as { data: { transaction_id: string } }).data.transaction_id;
  // Paying refers to the transaction by the id that init returned, so the two calls cannot change
  // places.
  const pay = await request.post(`${API}/api/transaction/pay`, { ...bearer(payerToken), data: { transaction_id: transactionId } });
  expect(pay.ok(), await pay.text()).toBe(true);

  // The locator is resolved again at each check, so it means the row that is on top at that moment
  // and will pick up the new one when it arrives.
  const newest = movements.first();
  await expect(newest).toContainText(`Received from ${payer.name}`, { timeout: 5000 });
  await expect(newest).toContainText(cg(AMOUNT));
  const newTotal = Math.round((me.balance + me.cashback + AMOUNT) * 100) / 100;
  await expect(wallet.getByTestId('wallet-total')).toHaveText(plain(newTotal));
  // The list stops at ten rows: 3 shown before become 4, while 10 stay 10 because the oldest row
  // makes room.
  await expect(movements).toHaveCount(Math.min(10, shownBefore + 1));
  // One row with this amount shows that the payment was not listed twice, for instance by the live
  // message and by a reload.
  await expect(movements.filter({ hasText: cg(AMOUNT) })).toHaveCount(1);

  await wallet.getByRole('button', { name: 'Back' }).click();
  await expect(route(page)).toHaveAttribute('data-route', '/home');
  await expect(walletCard(page).getByTestId('wallet-amount')).toHaveText(grouped(newTotal), { timeout: 5000 });

  const after = await accounts(request);
  // Compared to two decimals, which allows a difference below 0.005 and so ignores the rounding
  // errors of the addition.
  expect(after[account.mobileno].balance).toBeCloseTo(me.balance + AMOUNT, 2);
  expect(after[other.mobileno].balance).toBeCloseTo(payer.balance - AMOUNT, 2);
  const paid = ((await (await request.get(`${API}/__control/transactions`)).json()) as { status: string }[]).filter((t) => t.status === 'paid');
  // Exactly one paid transaction on the server: the balances moved through a single payment.
  expect(paid).toHaveLength(1);
});

test('"Add Money": tiles of the top-up ranges, "proceed" needs a pick, a double tap opens one method sheet, closing it reloads the user', async ({ signedIn: { page, token }, standIn, request }) => {
  const ranges = (await userInformation(request, token)).topup_ranges as number[];
  await addMoney(page);
  // The array form checks number and order of the tiles: one for each range from the server, then
  // "other" at the end.
  await expect(tiles(page)).toHaveText([...ranges.map(cg), 'other']);

  const proceed = amountSheet(page).getByRole('button', { name: 'proceed' });
  await proceed.click();
  // The amount sheet is already showing, so the check below would pass immediately. The wait
  // leaves time for a method sheet that should not come.
  await page.waitForTimeout(800);
  await expect(route(page)).toHaveAttribute('data-route', AMOUNT_SHEET);
  await expect(routeNamed(page, METHOD_SHEET)).toHaveCount(0);

  const pick = ranges[1];
  await tiles(page).filter({ hasText: cg(pick) }).click();
  await expect(tiles(page).filter({ hasText: cg(pick) })).toHaveAttribute('aria-pressed', 'true');
  // Both taps fall on the same button in quick succession. The second after it gives another sheet
  // the chance to appear before they are counted.
  await proceed.dblclick();
  await expect(route(page)).toHaveAttribute('data-route', METHOD_SHEET);
  await page.waitForTimeout(1000);
  await expect(routeNamed(page, METHOD_SHEET)).toHaveCount(1);
  // The method sheet takes the place of the amount sheet instead of lying on top of it, with the
  // wallet page still beneath.
  await expect(routeNamed(page, AMOUNT_SHEET)).toHaveCount(0);
  await expect(routeNamed(page, '/mywallet')).toHaveCount(1);
  await expect(routeNamed(page, METHOD_SHEET).getByTestId('topup-amount')).toHaveText(cg(pick));

  // Emptied just before closing, so a user request found afterwards comes from the closing and not
  // from the steps before.
  await standIn.clearRequests();
  await routeNamed(page, METHOD_SHEET).getByRole('button', { name: 'Close' }).click();
  await expect(route(page)).toHaveAttribute('data-route', '/mywallet');
  await expect.poll(async () => (await sent(standIn, 'GET', '/userinformation')).length).toBeGreaterThan(0);
});

test('"Add new", "Bank Account": a refused account number shows the server\'s message, and a double tap on "save" adds one account', async ({ signedIn: { page, token }, standIn, request }) => {
  const info = await userInformation(request, token);
  // Reads the snapshot taken at the start, so it still gives the old number after an account was
  // added. The final check relies on that.
  const saved = () => info.user.payments.length as number;
  // Picks a bank the person has no account with, so the entry saved at the end is the first one
  // under that name.
  const bank = (info.banks as { bank_name: string; image: string }[]).find((b) => !info.user.payments.some((p: { bank_name: string }) => p.bank_name === b.bank_name))!;
  const ADDRESS = 'Kaya Grandi 5, Willemstad';
  const refusedBody = { type: 'bank', bank_name: bank.bank_name, image: bank.image, account_number: '12ab34', routing_number: '', address: ADDRESS };
  // The server is asked directly with the same bad number, to learn which message the form is
  // expected to show.
  const refusal = await request.post(`${API}/api/user/payment`, { ...bearer(token), data: refusedBody });
  expect(refusal.ok()).toBe(false);
  const message = ((await refusal.json()) as { message: string }).message;
  // Any text contains the empty string, so with an empty message the check of the notice would
  // prove nothing.
  expect(message).not.toBe('');

  await addMoney(page);
  await toMethodSheet(page, ((info.topup_ranges as number[]) ?? [])[0]);
  await routeNamed(page, METHOD_SHEET).getByRole('button', { name: 'Add new' }).click();
  await expect(route(page)).toHaveAttribute('data-route', '/paymentmethodspage');
  await page.getByRole('button', { name: /^Bank Account/ }).click();
  await expect(route(page)).toHaveAttribute('data-route', BANK_SHEET);
  const sheet = routeNamed(page, BANK_SHEET);
  await sheet.getByRole('button', { name: bank.bank_name }).click();
  const number = sheet.getByLabel('account number');
  await number.fill('12ab34');
  await sheet.getByLabel('address').fill(ADDRESS);
  // Clears away the direct attempt above, so the log holds what the form posts from here on.
  await standIn.clearRequests();
  await sheet.getByRole('button', { name: 'save' }).click();

  const notice = page.locator('.zb-top-snack[data-icon="error"]');
  await expect(notice).toContainText(message);
  await expect(number).toHaveValue('12ab34');
  await expect(route(page)).toHaveAttribute('data-route', BANK_SHEET);
  await page.screenshot({ path: 'test-results/wallet-bank-refused.png' });

  await number.fill('55667788');
  // The first save must be finished before the next tap, otherwise the double tap would meet a
  // button that is still busy with the refused number.
  await expect(sheet.getByRole('button', { name: 'save' })).not.toHaveAttribute('aria-busy', 'true');
  await sheet.getByRole('button', { name: 'save' }).dblclick();
  await expect(routeNamed(page, BANK_SHEET)).toHaveCount(0, { timeout: 10_000 });
  await expect(route(page)).toHaveAttribute('data-route', METHOD_SHEET);

  // The refused attempt was posted to the same path, so the entries are narrowed to the corrected
  // number. Two taps must leave one of them.
  const posts = (await sent(standIn, 'POST', '/user/payment')).filter((r) => (r.body as { account_number?: string }).account_number === '55667788');
  expect(posts).toHaveLength(1);
  const payments = (await userInformation(request, token)).user.payments as { bank_name: string; account_number: string; address: string }[];
  // One more than at the start, so neither the refused number nor the second tap left an account
  // behind.
  expect(payments).toHaveLength(saved() + 1);
  expect(payments.filter((p) => p.account_number === '55667788')).toEqual([expect.objectContaining({ bank_name: bank.bank_name, address: ADDRESS })]);
});
