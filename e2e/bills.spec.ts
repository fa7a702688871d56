// The bill journeys: categories and services from the stand-in, a form service paid through the amount page and the
// PIN, and the operator's group and flow pages whose batch becomes one payment.
import type { APIRequestContext, FrameLocator, Page } from '@playwright/test';
import { billServices } from '../server/groups/bills.catalogue';
import { API, expect, pinEnvelope, test } from './fixtures';
import { accounts, closeAnnouncement, route, routeNamed, sent } from './home.helpers';

const PIN = '1234';
const FILTER = 'filter[service_category_code-injson]';
const WEB = 'http://localhost:52000';
/**
 * Expected names, fees and field columns come from the server's catalogue instead of being typed
 * in here, so a changed entry moves the expectations with it.
 */
const catalogue = billServices(() => '');
const serviceOf = (code: string) => catalogue.find((s) => s.code === code)!;

/** On the home page with a PIN, the announcement out of the way. */
async function ready(page: Page) {
  // The hook has to exist before the next line calls it. The envelope is built on the test's side
  // and handed over as an argument, because a function run in the page cannot reach the test's own
  // variables.
  await page.waitForFunction(() => window.__zonbrelTest !== undefined);
  await page.evaluate((envelope) => window.__zonbrelTest!.putSetting('transaction_pin', envelope), pinEnvelope(PIN));
  await expect(route(page)).toHaveAttribute('data-route', '/home', { timeout: 20_000 });
  await closeAnnouncement(page);
}

const tile = (page: Page, name: string) => page.locator('.zb-home-bills').getByRole('button', { name, exact: true });
const serviceList = (page: Page, category: string) => page.locator('main.zb-bills-page').getByRole('list', { name: category, exact: true });
const recentList = (page: Page) => page.locator('main.zb-bills-page').getByRole('list', { name: 'Recently paid', exact: true });
/**
 * Takes the first span of a row's text, which holds the name, and skips what follows it. The call
 * does not wait for rows to appear, so callers poll it.
 */
const rowNames = (page: Page, category: string) => serviceList(page, category).locator('.zb-bill-row__text > span:first-child').allInnerTexts();

async function openCategory(page: Page, name: string) {
  await tile(page, name).click();
  await expect(route(page)).toHaveAttribute('data-route', '/bills');
  // The page closed a moment ago may still be fading out.
  await expect(page.locator('main.zb-bills-page')).toHaveCount(1);
  // The label tells which category is open; the route is '/bills' for each of them and would not
  // show a wrong one.
  await expect(page.locator('main.zb-bills-page')).toHaveAttribute('aria-label', name);
}

async function backHome(page: Page) {
  await page.locator('main.zb-bills-page').getByRole('button', { name: 'Back' }).click();
  await expect(route(page)).toHaveAttribute('data-route', '/home');
}

/**
 * The question mark ends the path in the selector, so 'flow/topup/amount' cannot match a longer
 * path, while the query behind it stays free.
 */
const billFrame = (page: Page, path: string): FrameLocator => page.locator(`iframe[src^="${WEB}/${path}?"]`).contentFrame();
/**
 * Reads the address the app put on the frame, not where the frame may have gone since, so it shows
 * what the app itself passed on.
 */
const frameQuery = async (page: Page, path: string) => new URL((await page.locator(`iframe[src^="${WEB}/${path}?"]`).getAttribute('src'))!).searchParams;

/** The batch the page's "Pay this bill" posts. */
async function batchOf(frame: FrameLocator): Promise<{ action: string; serviceFields: Record<string, string>; batchData: { grand_total: string; batch_code: string } }> {
  // The button carries its message as JSON in an attribute. Reading it there gives the expected
  // total and batch code without pressing anything.
  return JSON.parse((await frame.getByRole('button', { name: 'Pay this bill' }).getAttribute('data-send'))!);
}

/** "proceed" and the PIN on the amount page; the payment's result page says it went through. */
async function proceedAndPin(page: Page, shownAfter: 'result' | 'flow page' = 'result') {
  await page.getByRole('button', { name: 'proceed' }).click();
  await expect(page.getByRole('group', { name: 'Keypad' })).toBeVisible();
  await page.waitForTimeout(400);
  // The keys go to the page's keyboard handling, not to the buttons of the keypad, so the keypad
  // must be up before the first one is sent.
  await page.keyboard.type(PIN);
  // A paid flow bill goes on to the operator's last page instead of the result.
  if (shownAfter === 'result') await expect(page.getByText(/successful/)).toBeVisible({ timeout: 15_000 });
  else await expect(page.locator(`iframe[src^="${WEB}/flow/topup/process/"]`)).toBeAttached({ timeout: 15_000 });
}

async function balanceOf(request: APIRequestContext, mobileno: string) {
  return (await accounts(request))[mobileno].balance;
}

const startedPayments = async (request: APIRequestContext) =>
  (await (await request.get(`${API}/__control/transactions`)).json()) as { transaction_id: string; status: string; service?: string; batch_code?: string | null }[];

/** A start of a payment carries no PIN, under any name. */
function expectNoPin(body: unknown) {
  // Two checks back each other up: the walk gathers key names at every depth, arrays included, and
  // the text search looks for the value under a harmless name. The quotes in that search matter:
  // the customer number 12345678 contains 1234 but is not the string "1234", so it does not trip
  // the check.
  const keys: string[] = [];
  const walk = (v: unknown) => {
    if (!v || typeof v !== 'object') return;
    for (const [k, x] of Object.entries(v)) {
      keys.push(k);
      walk(x);
    }
  };
  walk(body);
  expect(keys.filter((k) => /pin/i.test(k))).toEqual([]);
  expect(JSON.stringify(body)).not.toContain(`"${PIN}"`);
}

test('categories come once without the token; a category lists its services by country and literal filter; the search; no second request', async ({ signedIn: { page, account }, standIn, request }) => {
  await ready(page);
  const categories = await sent(standIn, 'GET', '/service/category');
  // The count is taken before the test asks for the same address itself a few lines down, so that
  // request cannot add to it.
  expect(categories).toHaveLength(1);
  expect(categories[0].headers.authorization).toBeUndefined();
  const served = ((await (await request.get(`${API}/api/service/category`)).json()) as { data: { category_name: string }[] }).data;
  // Given an array, the check wants one tile per category with these texts in this order.
  await expect(page.locator('.zb-home-bills .zb-bill-tile')).toHaveText(served.map((c) => c.category_name));
  // Every category's icon is there, in the theme's colours.
  await expect
    .poll(() => page.locator('.zb-bill-tile img').evaluateAll((imgs) => (imgs as HTMLImageElement[]).map((i) => i.complete && i.naturalWidth > 0)))
    .toEqual(served.map(() => true));
  await page.locator('.zb-home-bills').scrollIntoViewIfNeeded();
  await page.screenshot({ path: 'test-results/bills-categories.png' });

  // Emptied here so that the services request counted below belongs to this opening of the
  // category.
  await standIn.clearRequests();
  await openCategory(page, 'Utilities');
  // Keeps the catalogue's order, because the comparison with the rows is ordered: the right
  // services in another order would fail.
  const utilities = catalogue.filter((s) => s.categoryCodes.includes('UI') && s.countries.includes(account.country)).map((s) => s.name);
  await expect.poll(() => rowNames(page, 'Utilities')).toEqual(utilities);
  const listed = await sent(standIn, 'GET', '/services');
  expect(listed).toHaveLength(1);
  expect(listed[0].headers.country).toBe(account.country);
  // Compares the whole query, so an extra parameter or an encoded variant of the filter's name
  // would fail.
  expect(listed[0].query).toEqual({ [FILTER]: 'UI' });
  await page.waitForTimeout(600);
  await page.screenshot({ path: 'test-results/bills-list.png' });

  const search = page.getByRole('searchbox', { name: 'Search in Utilities' });
  // The search is typed in capitals while the expected names are compared in lower case, so this
  // also proves that case does not matter.
  await search.fill('POWER');
  await expect.poll(() => rowNames(page, 'Utilities')).toEqual(utilities.filter((n) => n.toLowerCase().includes('power')));
  await search.fill('water heater');
  // With no match the list element itself is gone; an empty list left in the page would fail here.
  await expect(serviceList(page, 'Utilities')).toHaveCount(0);
  await expect(page.getByText('No services here yet')).toBeVisible();
  await page.screenshot({ path: 'test-results/bills-empty.png' });

  // Cleared before leaving the category, so the way home and the second opening are both covered
  // by the check that nothing was requested.
  await standIn.clearRequests();
  await backHome(page);
  await openCategory(page, 'Utilities');
  await expect.poll(() => rowNames(page, 'Utilities')).toEqual(utilities);
  // Absence can only be checked after a while: without the pause a request sent slightly late
  // would go unnoticed.
  await page.waitForTimeout(800);
  expect([...(await sent(standIn, 'GET', '/services')), ...(await sent(standIn, 'GET', '/service/category'))]).toEqual([]);
});

test('a form service: the rules keep "next" back, then one start and one pay of the typed bill, amount plus fee debited, and it is offered again', async ({ signedIn: { page, account }, standIn, request }) => {
  const ipw = serviceOf('IPW');
  await ready(page);
  await openCategory(page, 'Utilities');
  await serviceList(page, 'Utilities').getByRole('button', { name: new RegExp(ipw.name) }).click();
  await expect(route(page)).toHaveAttribute('data-route', 'addService');
  const box = page.getByRole('textbox', { name: 'Customer number' });
  await expect(box).toBeVisible();
  const next = page.getByRole('button', { name: 'next' });

  // The rule's own message where it has one, the standard one where it has none.
  for (const [typed, message] of [
    ['', 'this is required'],
    ['1234', 'A customer number has 8 digits'],
  ]) {
    // The empty box meets the required rule, and the four digits of 1234 meet the rule asking for
    // eight. The route check after each press shows that "next" did not leave the form.
    await box.fill(typed);
    await next.click();
    await expect(page.getByRole('alert').filter({ hasText: message })).toBeVisible();
    await expect(route(page)).toHaveAttribute('data-route', 'addService');
  }
  await page.waitForTimeout(400);
  await page.screenshot({ path: 'test-results/bills-form.png' });

  await box.fill('12345678');
  await next.click();
  await expect(route(page)).toHaveAttribute('data-route', '/sendpay');
  const bill = page.getByRole('region', { name: 'BILL DETAILS' });
  await expect(bill).toContainText('Customer number');
  await expect(bill).toContainText('12345678');
  await expect(page.locator('.sendpay-payee-name')).toHaveText(ipw.name);

  // The balance is read and the log cleared right before paying, so the difference and the counts
  // below belong to this one payment.
  const before = await balanceOf(request, account.mobileno);
  await standIn.clearRequests();
  // Types key by key, as a person does, instead of setting the value in one go.
  await page.getByRole('textbox', { name: 'Amount' }).pressSequentially('10');
  await proceedAndPin(page);

  const inits = await sent(standIn, 'POST', '/transaction/init');
  expect(inits).toHaveLength(1);
  const body = inits[0].body as { service: { service_code: string; serviceFields: { column: string; _input_value: unknown }[] } };
  // Compares the named fields and lets others pass; the PIN check below then looks through the
  // entire body, including those others.
  expect(body).toMatchObject({ type: 'service', amount: 10, contact: { contact_no: '___' }, service: { service_code: 'IPW' } });
  expect(body.service.serviceFields.find((f) => f.column === 'customer_no')?._input_value).toBe('12345678');
  expectNoPin(body);
  const [started] = await startedPayments(request);
  await expect.poll(async () => (await sent(standIn, 'POST', '/transaction/pay')).map((r) => r.body)).toEqual([{ transaction_id: started.transaction_id }]);
  // The sum below adds the fee as a plain amount, which holds for a fixed fee but not for a
  // percentage. If the balance were 100 and the fee 1.50, paying 10 would leave 88.50.
  expect(ipw.feeType).toBe('FIXED');
  await expect.poll(() => balanceOf(request, account.mobileno)).toBeCloseTo(before - 10 - ipw.fee, 2);

  // The paid bill is looked up by leaving to the home page and opening the category anew, so the
  // recent list is built again after the payment.
  await page.getByRole('button', { name: 'Done' }).click();
  await expect(route(page)).toHaveAttribute('data-route', '/bills');
  await backHome(page);
  await openCategory(page, 'Utilities');
  const recent = recentList(page).getByRole('listitem');
  await expect(recent).toHaveCount(1);
  await expect(recent).toContainText('12345678');
  await expect(recent).toContainText(ipw.name);
  await page.waitForTimeout(600);
  await page.screenshot({ path: 'test-results/bills-recent.png' });
  // Paid before, it goes straight to the amount page with its inputs.
  await recent.getByRole('button').click();
  await expect(route(page)).toHaveAttribute('data-route', '/sendpay');
  // The number was not typed a second time, so seeing it here means that it was kept from the
  // first payment.
  await expect(page.getByRole('region', { name: 'BILL DETAILS' })).toContainText('12345678');
});

test('a group bill: its page and query, one amount page for the fixed total even pressed twice, nothing from outside the frame, paid with its batch code', async ({ signedIn: { page, account, token }, standIn, request }) => {
  const gg = serviceOf('GG');
  await ready(page);
  // Used twice, each time from the home page. It waits for the button inside the frame because the
  // route changes before the operator's page has loaded, and it returns a new frame locator for
  // the page just opened.
  const openGroup = async () => {
    await openCategory(page, 'Insurance');
    await serviceList(page, 'Insurance').getByRole('button', { name: new RegExp(gg.name) }).click();
    await expect(route(page)).toHaveAttribute('data-route', '/webpage');
    const frame = billFrame(page, 'gg/intro');
    await expect(frame.getByRole('button', { name: 'Pay this bill' })).toBeVisible({ timeout: 10_000 });
    return frame;
  };
  // From here the log runs on over both visits to the group page: the form request must be absent
  // after the posted message and present once after the button was used in both visits.
  await standIn.clearRequests();
  let frame = await openGroup();
  const query = await frameQuery(page, 'gg/intro');
  expect([query.get('_token'), query.get('theme'), query.get('language')]).toEqual([token, 'LIGHT', 'en_US']);
  // Kept for the rest of the test: its total and batch code are compared with the amount page, the
  // start of the payment and the stored payment.
  const batch = await batchOf(frame);
  expect(batch.action).toBe('ggBatch');
  await page.waitForTimeout(500);
  await page.screenshot({ path: 'test-results/bills-group.png' });

  // The same call as the frame's bridge makes, from the app's own window.
  await page.evaluate((args) => window.postMessage({ zonbrel: 1, type: 'call', id: 900, handler: 'webpage_zonbrel', args }, '*'), [JSON.stringify(batch)]);
  // Gives the app time to react. Only then do an unchanged route and an empty list of form
  // requests show that the message was ignored.
  await page.waitForTimeout(1200);
  await expect(route(page)).toHaveAttribute('data-route', '/webpage');
  expect(await sent(standIn, 'GET', '/services/form')).toEqual([]);

  const amount = page.getByRole('textbox', { name: 'Amount' });
  await frame.getByRole('button', { name: 'Pay this bill' }).click();
  await expect(route(page)).toHaveAttribute('data-route', '/sendpay');
  // Polled because the route can show before the amount is filled in. Both sides become numbers,
  // so '25' and '25.00' would count as equal.
  await expect.poll(async () => Number(await amount.inputValue())).toBe(Number(batch.batchData.grand_total));
  // Going back leads to the list of bills, not to the group page, which shows that the amount page
  // took the group page's place.
  await page.goBack();
  await expect(route(page)).toHaveAttribute('data-route', '/bills');
  await backHome(page);

  // The fields are stored by now: both presses find them at once.
  frame = await openGroup();
  await frame.getByRole('button', { name: 'Pay this bill' }).dblclick();
  await expect(route(page)).toHaveAttribute('data-route', '/sendpay');
  // A second amount page opened by the second press would have appeared by now, which makes the
  // count of one below meaningful.
  await page.waitForTimeout(1000);
  await expect(routeNamed(page, '/sendpay')).toHaveCount(1);
  await expect(routeNamed(page, '/webpage')).toHaveCount(0);
  expect(Number(await amount.inputValue())).toBe(Number(batch.batchData.grand_total));
  // The total comes from the batch, so the payer must not be able to change it.
  await expect(amount).toHaveAttribute('readonly');
  // One request over both visits: the first press fetched the fields, and the double press used
  // what was stored.
  expect(await sent(standIn, 'GET', '/services/form')).toHaveLength(1);

  const before = await balanceOf(request, account.mobileno);
  const total = Number(batch.batchData.grand_total);
  // Cleared after the balance was read, so the start and the pay request found below can only stem
  // from this payment.
  await standIn.clearRequests();
  await proceedAndPin(page);
  const inits = await sent(standIn, 'POST', '/transaction/init');
  expect(inits).toHaveLength(1);
  // The batch code has to arrive twice, as the note and inside the custom data.
  expect(inits[0].body).toMatchObject({ type: 'service', amount: total, note: batch.batchData.batch_code, custom_data: { batch_code: batch.batchData.batch_code } });
  expectNoPin(inits[0].body);
  await expect.poll(async () => (await sent(standIn, 'POST', '/transaction/pay')).length).toBe(1);
  const [started] = await startedPayments(request);
  expect(started).toMatchObject({ status: 'paid', service: 'GG', batch_code: batch.batchData.batch_code });
  await expect.poll(() => balanceOf(request, account.mobileno)).toBeCloseTo(before - total - gg.fee, 2);
});

test('with "enableFlow" on, the flow service opens "flow/intro", and once paid "flow/topup/amount" again with "reprocess" and its stored values', async ({ signedIn: { page }, standIn, request }) => {
  await standIn.control('/config', { enableFlow: true });
  // The app starts anew with the changed setting. The test hook belongs to the old page and is
  // gone with it, which is why the preparation runs after the reload and not before.
  await page.reload();
  await ready(page);
  const fl = serviceOf('FL');
  await openCategory(page, 'Utilities');
  await serviceList(page, 'Utilities').getByRole('button', { name: new RegExp(fl.name) }).click();
  await expect(route(page)).toHaveAttribute('data-route', '/webpage');
  const intro = billFrame(page, 'flow/intro');
  await expect(intro.getByRole('button', { name: 'Pay this bill' })).toBeVisible({ timeout: 10_000 });
  expect((await frameQuery(page, 'flow/intro')).get('language')).toBe('en_US');
  // Read before the payment because the frame is replaced later, while the values are needed once
  // more at the end.
  const batch = await batchOf(intro);
  expect(batch.action).toBe('flowBatch');

  await intro.getByRole('button', { name: 'Pay this bill' }).click();
  await expect(route(page)).toHaveAttribute('data-route', '/sendpay');
  // The flow bill does not stop at the result page, so the wait has to be for the operator's
  // frame; the default would run into its timeout.
  await proceedAndPin(page, 'flow page');
  // The whole list is compared, so a second payment, even an unpaid one, would fail here.
  await expect.poll(async () => (await startedPayments(request)).map((p) => [p.status, p.batch_code])).toEqual([['paid', batch.batchData.batch_code]]);
  // The operator's last page, then home.
  const done = page.locator(`iframe[src^="${WEB}/flow/topup/process/"]`).contentFrame();
  await done.getByRole('link', { name: 'Finish' }).click();
  await expect(route(page)).toHaveAttribute('data-route', '/home');

  await openCategory(page, 'Utilities');
  const recent = recentList(page).getByRole('listitem');
  // One payment must give one entry, although the bill passed through several of the operator's
  // pages.
  await expect(recent).toHaveCount(1);
  await recent.getByRole('button').click();
  await expect(route(page)).toHaveAttribute('data-route', '/webpage');
  const again = billFrame(page, 'flow/topup/amount');
  await expect(again.getByRole('button', { name: 'Pay this bill' })).toBeVisible({ timeout: 10_000 });
  const query = Object.fromEntries(await frameQuery(page, 'flow/topup/amount'));
  // Each value of the batch must come back as a query parameter of the same name; further
  // parameters are allowed.
  expect(query).toMatchObject({ reprocess: 'true', language: 'en_US', ...batch.serviceFields });
  // Both sides are sorted, so the order of the fields plays no part. Plain text fields are left
  // out because the batch is expected to carry no value for them.
  expect(Object.keys(batch.serviceFields).sort()).toEqual(fl.fields.filter((f) => f.type !== 'plaintext').map((f) => f.column).sort());
});
