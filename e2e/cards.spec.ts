import { createDecipheriv, createHmac } from 'node:crypto';
import type { APIRequestContext, Page } from '@playwright/test';
import { DEFAULT_PAYLOAD_KEY } from '../src/config/buildEnv';
import { API, expect, test, type StandIn } from './fixtures';
import { accounts, cg, closeAnnouncement, route, routeNamed, sent } from './home.helpers';

const GOOD = '4111111111111111';
/**
 * This number passes registration and verification like the good one; it is the charge that is
 * refused.
 */
const DECLINED = '4000012345678905';
const PICKER = '/paymentmethodlist';
const FEE_SHEET = 'cardTopUpAlert';
const VERIFY_SHEET = '/verifycard';
const BUTTON_CALLBACK_MS = 1600;

/**
 * The lookahead puts a space only where another digit follows, so sixteen digits become 4111 1111
 * 1111 1111 without a space at the end.
 */
const spaced = (digits: string) => digits.replace(/(\d{4})(?=\d)/g, '$1 ');
/**
 * Keeps the last four digits: the declined number shows as xxxx xxxx xxxx 8905.
 */
const masked = (digits: string) => 'xxxx xxxx xxxx ' + digits.slice(-4);
const shot = (page: Page, name: string) => page.screenshot({ path: `test-results/cards-${name}.png` });

/** Opens an envelope of the shared payload key; throws on a wrong MAC. */
function openEnvelope(envelope: string): string {
  // An envelope is base64 around JSON with three strings. The MAC is taken over the iv and value
  // as they stand, still in base64, so decoding them first would give another digest. It is
  // compared before anything is decrypted.
  const key = Buffer.from(DEFAULT_PAYLOAD_KEY, 'base64');
  const { mac, value, iv } = JSON.parse(Buffer.from(envelope, 'base64').toString('utf8')) as Record<string, string>;
  expect(createHmac('sha256', key).update(iv + value).digest('hex')).toBe(mac);
  const decipher = createDecipheriv('aes-256-cbc', key, Buffer.from(iv, 'base64'));
  return Buffer.concat([decipher.update(Buffer.from(value, 'base64')), decipher.final()]).toString('utf8');
}

/** Home, the announcement closed, "Add Money", 100, "proceed": the payment-method picker. */
async function openPicker(page: Page) {
  await expect(route(page)).toHaveAttribute('data-route', '/home', { timeout: 20_000 });
  await closeAnnouncement(page);
  await page.locator('[data-page="0"]').getByRole('button', { name: 'Add Money', exact: true }).click();
  const amountSheet = routeNamed(page, '/addfunds');
  await amountSheet.getByRole('group', { name: 'Pick the amount' }).getByRole('button').filter({ hasText: cg(100) }).click();
  await amountSheet.getByRole('button', { name: 'proceed' }).click();
  await expect(route(page)).toHaveAttribute('data-route', PICKER);
}

/** From the picker's "Add new" through the card page and the three sheets, back to the picker listing the card. */
async function addCard(page: Page, number: string, look = false) {
  await routeNamed(page, PICKER).getByRole('button', { name: 'Add new' }).click();
  await routeNamed(page, '/paymentmethodspage').getByRole('button', { name: /Credit Card \/ Debit Card/ }).click();
  // Only the start of the address is matched, because the app may add a query to it.
  const frame = page.locator('iframe[src^="http://localhost:52000/qelvo/add/credit"]').contentFrame();
  await frame.getByLabel('Card number').fill(spaced(number));
  await frame.getByLabel('Expiry (MM/YY)').fill('12/30');
  // The flag adds the screenshots, and the pauses some of them need, in the one test that asks for
  // them; the other tests go through the same steps without.
  if (look) await shot(page, 'page');
  await frame.getByRole('button', { name: 'Add card' }).click();

  const holder = routeNamed(page, '/cardholder');
  const holderProceed = holder.getByRole('button', { name: 'proceed' });
  const fields: [string, string][] = [
    ['enter the name on this card *', 'Ana Martina'],
    ['billing address *', 'Kaya Grandi 12'],
    ['city *', 'Willemstad'],
    ['email address *', 'ana@example.com'],
  ];
  for (const [label, value] of fields) {
    // Checked before each field, so the button must be missing with none, one, two and three
    // fields filled, and it may appear only after the fourth.
    await expect(holderProceed).toHaveCount(0);
    await holder.getByLabel(label).fill(value);
  }
  if (look) await shot(page, 'holder');
  await holderProceed.click();

  const cvcSheet = routeNamed(page, '/cardcvc');
  const cvc = cvcSheet.getByLabel('CVC', { exact: true });
  // Two digits stay in the box but bring no button; the third makes it appear.
  await cvc.fill('12');
  await expect(cvc).toHaveValue('12');
  await expect(cvcSheet.getByRole('button', { name: 'Proceed' })).toHaveCount(0);
  await cvc.fill('123');
  if (look) await shot(page, 'cvc');
  await cvcSheet.getByRole('button', { name: 'Proceed' }).click();

  const verify = routeNamed(page, VERIFY_SHEET);
  await expect(verify.getByText(masked(number))).toBeVisible();
  if (look) {
    await page.waitForTimeout(600);
    await shot(page, 'verify');
  }
  await verify.getByRole('button', { name: 'Verify' }).click();
  await expect(verify.getByText('Your card is verified.')).toBeVisible({ timeout: 15_000 });
  // Starts the measurement when the text is seen. A sheet that went back to the picker after 900
  // ms, say, would fall short of the 1600 ms asked for below.
  const verifiedAt = Date.now();
  await expect(route(page)).toHaveAttribute('data-route', PICKER, { timeout: 15_000 });
  // The token follows the last text after a pause, and the sheet waits the button's callback on top.
  expect(Date.now() - verifiedAt).toBeGreaterThanOrEqual(BUTTON_CALLBACK_MS);
  // The sheet and the page for adding a card must be gone from the document, not just lie beneath
  // the picker.
  await expect(routeNamed(page, VERIFY_SHEET)).toHaveCount(0);
  await expect(routeNamed(page, '/creditcardadd')).toHaveCount(0);
  await expect(routeNamed(page, PICKER).getByText(masked(number), { exact: true })).toBeVisible();
}

/** The saved card's id, as the app handed it to the activation page. */
async function activatedCardId(standIn: StandIn): Promise<string> {
  // The id is not shown on screen, so it is cut from the path: a load of
  // '/qelvo/vault/activation/42' would give '42'. Exactly one load is required, or it would be
  // unclear which card is meant.
  const loads = (await standIn.requests()).filter((r) => r.path.startsWith('/qelvo/vault/activation/'));
  expect(loads).toHaveLength(1);
  return loads[0].path.slice('/qelvo/vault/activation/'.length);
}

const balanceOf = async (request: APIRequestContext, mobileno: string) => (await accounts(request))[mobileno].balance;

/** Taps the card in the picker and confirms the fee sheet. */
async function topUpWith(page: Page, number: string, look = false) {
  // The masked number goes into the pattern unchanged, since letters, digits and spaces have no
  // special meaning there.
  await routeNamed(page, PICKER).getByRole('button', { name: new RegExp(masked(number)) }).click();
  const sheet = routeNamed(page, FEE_SHEET);
  const table = sheet.getByRole('table', { name: 'Top up charges' });
  // The table has to add up: 56.50 plus 1.41 is 57.91. Exact cell names keep '$ 56.50' from
  // matching a longer text.
  for (const value of ['$ 56.50', '+ $ 1.41', '$ 57.91']) await expect(table.getByRole('cell', { name: value, exact: true })).toBeVisible();
  if (look) {
    await page.waitForTimeout(600);
    await shot(page, 'fee');
  }
  await sheet.getByRole('button', { name: 'Yes, Proceed' }).click();
}

test('a card typed into the gateway page is registered as envelopes, verified, and listed in the picker', async ({ signedIn: { page }, standIn }) => {
  await openPicker(page);
  await addCard(page, GOOD, true);

  const registrations = await sent(standIn, 'POST', '/user/paymentmethod/new');
  expect(registrations).toHaveLength(1);
  // There are two layers: the outer envelope opens to the card as JSON, and the card number in it
  // is an envelope of its own.
  const card = JSON.parse(openEnvelope((registrations[0].body as { data: string }).data)) as Record<string, unknown>;
  expect(card.id).toBeNull();
  expect(openEnvelope(card.card_number as string)).toBe(GOOD);
  // Searches the complete log, not just the registration, and for both spellings, because the
  // number was typed with spaces.
  const log = JSON.stringify(await standIn.requests());
  for (const clear of [GOOD, spaced(GOOD)]) expect(log).not.toContain(clear);
});

test('a card top-up of 100 is charged by the hidden payment page once and credits exactly 100', async ({ signedIn: { page, account }, standIn, request }) => {
  await openPicker(page);
  await addCard(page, GOOD);
  // Can be read only after the card was added, as the activation page is loaded on that way.
  const cardId = await activatedCardId(standIn);
  const before = await balanceOf(request, account.mobileno);

  await topUpWith(page, GOOD, true);
  await expect(page.getByText(`Payment of Cg 100.00 to ${account.name} successful`)).toBeVisible({ timeout: 15_000 });
  await expect(page.getByRole('button', { name: 'View Details' })).toBeVisible();
  await page.waitForTimeout(1000);
  await shot(page, 'success');

  const inits = await sent(standIn, 'POST', '/transaction/init');
  expect(inits).toHaveLength(1);
  // The fee shown on the sheet is not part of the start: it carries the full 100 and a transaction
  // fee of 0.
  expect(inits[0].body).toMatchObject({ type: 'topup', amount: 100, transaction_fee: 0, contact: { contact: account.name } });
  const started = (await (await request.get(`${API}/__control/transactions`)).json()) as { transaction_id: string; type: string }[];
  const topUps = started.filter((t) => t.type === 'topup');
  expect(topUps).toHaveLength(1);
  const paymentPage = `/qelvo/card/payment/${cardId}`;
  const loads = (await standIn.requests()).filter((r) => r.path.startsWith('/qelvo/card/payment/'));
  // The list must hold a single load, with the card's id in the path and the started top-up in the
  // query. A repeated charge would show as a second entry.
  expect(loads.map((r) => [r.path, r.query])).toEqual([[paymentPage, { transaction_id: topUps[0].transaction_id }]]);
  // A card top-up is settled by the payment page, so the call that pays from the wallet must stay
  // unused.
  expect(await sent(standIn, 'POST', '/transaction/pay')).toEqual([]);
  expect(await balanceOf(request, account.mobileno)).toBeCloseTo(before + 100, 2);

  // Loads the same payment page once more by hand. The balance must stay at the old value plus
  // 100; crediting again would make it plus 200.
  const again = await request.get(`${API}${paymentPage}?transaction_id=${topUps[0].transaction_id}`);
  expect(again.ok()).toBe(true);
  expect(await again.text()).toContain('already paid');
  expect(await balanceOf(request, account.mobileno)).toBeCloseTo(before + 100, 2);
});

test('a declined card fails the top-up with the gateway reason and moves no money', async ({ signedIn: { page, account }, request }) => {
  await openPicker(page);
  await addCard(page, DECLINED);
  // Read after the card was added, so whatever that step might book is not counted as part of the
  // top-up.
  const before = await balanceOf(request, account.mobileno);

  await topUpWith(page, DECLINED);
  await expect(page.getByText(`Sorry!!! payment of Cg 100.00 to ${account.name} failed`)).toBeVisible({ timeout: 15_000 });
  await expect(page.getByText('* Card declined', { exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Done' })).toBeVisible();
  // A failed payment offers "Done" but no details.
  await expect(page.getByRole('button', { name: 'View Details' })).toHaveCount(0);
  await page.waitForTimeout(500);
  await shot(page, 'declined');
  expect(await balanceOf(request, account.mobileno)).toBeCloseTo(before, 2);
});
