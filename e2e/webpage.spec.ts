/*
 * Browser tests for pages that the app shows in an iframe, driven from a bench route that takes an
 * address and JSON params. `open` fills in the bench and ends once the web-page route is up;
 * `frame` then reaches into the embedded document and `logLines` reads what that document has
 * logged. Messages travel from the embedded page to the app through the `send` param, and the
 * tests check both ends: text inside the frame, and the route, alert or toast outside it.
 */
import type { Page } from '@playwright/test';
import { expect, test, type StandIn } from './fixtures';

/**
 * The first match in document order counts as the current page, so the route checks depend on the
 * app placing it there.
 */
const route = (page: Page) => page.locator('[data-route]').first();

/** Opens the web-page bench and fills it in; `alert` opens with the alert context. With a stand-in,
 *  it first waits until the splash has copied the stored session into memory. */
async function open(page: Page, address: string, params: Record<string, unknown> = {}, alert = false, standIn?: StandIn) {
  // Must come before the load: the poll below accepts any recorded path ending in
  // `/userinformation`, and one left from an earlier load would end the wait too early.
  await standIn?.clearRequests();
  // A query makes it a new load even when the app is already open.
  await page.goto('/?bench=web#/__web');
  await expect(route(page)).toHaveAttribute('data-route', '/__web');
  if (standIn) await expect.poll(async () => (await standIn.requests()).some((r) => r.path.endsWith('/userinformation')), { timeout: 15_000 }).toBe(true);
  await page.getByLabel('Address').fill(address);
  await page.getByLabel('Params').fill(JSON.stringify(params));
  // Without `exact`, "Open" would also match "Open with alert context" as a substring, and the
  // click would fail on two matches.
  await page.getByRole('button', { name: alert ? 'Open with alert context' : 'Open', exact: true }).click();
  await expect(route(page)).toHaveAttribute('data-route', '/webpage');
}

const frame = (page: Page, host = 'localhost') => page.locator(`iframe[src^="http://${host}:52000/"]`).last().contentFrame();
/**
 * Dropping blank lines makes an empty log `[]` instead of `['']`.
 */
const logLines = async (page: Page, host?: string) => (await frame(page, host).locator('#log').innerText()).split('\n').filter(Boolean);

test('an operator page gets the token and theme first, hears the app, and its alert is answered', async ({ signedIn: { page, token }, standIn }) => {
  const copy = JSON.stringify({ action: 'copyclipboard', value: 'ZB-1' });
  const alert = JSON.stringify({ action: 'alert', key: 'k1', alertContent: 'Go on?' });
  await open(page, '__test/bridge?x=1', { send: [copy, alert], theme: 'DARK' }, true, standIn);

  // The text is compared as a whole, so order counts: token, theme, then one `send` pair for each
  // array element. The address's own `x=1` is not part of the expected text.
  const query = new URLSearchParams([['_token', token], ['theme', 'DARK'], ['send', copy], ['send', alert]]).toString();
  await expect(frame(page).locator('#query')).toHaveText(query);
  await expect(page.locator('.webpage-alert-text')).toHaveText('Go on?');
  await page.getByRole('button', { name: 'OK' }).click();

  // The log fills asynchronously, so this polls for the alert's answer first; the checks below
  // then read one snapshot taken after it.
  await expect.poll(() => logLines(page)).toContain('message {"action":"alertResponse","value":"confirm","key":"k1"}');
  const lines = await logLines(page);
  expect(lines).toContain('message {"action":"version","value":{"version":"1.0.0","buildNumber":"1"}}');
  // The param put DARK into the query, while the message the page hears carries LIGHT, so the two
  // are checked separately.
  expect(lines.some((l) => l.startsWith('message {"action":"theme","value":"LIGHT"}'))).toBe(true);
  expect(lines).toContain(`answer ${JSON.stringify(copy)}`);
  expect(lines).toContain('appVersionData {"version":"1.0.0","buildNumber":"1"}');
  await expect(page.getByText('Copied!!!')).toBeVisible();
  await page.screenshot({ path: 'test-results/webpage-bridge.png' });
});

test('"mainpage" closes every page above the first and "goback" closes the page', async ({ page }) => {
  await open(page, '__test/bridge', { send: JSON.stringify({ action: 'goback' }) });
  await expect(route(page)).toHaveAttribute('data-route', '/__web');
  // Address is not filled again: the second opening relies on the bench still holding the value
  // that `open` typed.
  await page.getByLabel('Params').fill(JSON.stringify({ send: JSON.stringify({ action: 'mainpage', pageIndex: '1' }) }));
  await page.getByRole('button', { name: 'Open', exact: true }).click();
  await expect(route(page)).toHaveAttribute('data-route', '/');
});

test('after a step inside the page, Back still closes the whole page; an empty "_token" while signed out', async ({ page }) => {
  await open(page, '__test/bridge');
  await expect(frame(page).locator('#query')).toHaveText('_token=&theme=LIGHT');
  // A step inside an iframe adds to the browser's shared history, so one Back could merely undo
  // that step. The test demands that it leaves the whole page.
  await frame(page).getByRole('link', { name: 'Next page' }).click();
  await expect(frame(page).locator('#query')).toContainText('step=2');
  await page.goBack();
  await expect(route(page)).toHaveAttribute('data-route', '/__web');
});

test('a page that does not exist says so, and "Go Back" closes it', async ({ page }) => {
  await open(page, 'simple/cms/page/nothing-here');
  await expect(page.getByText('something went wrong')).toBeVisible();
  await expect(page.getByText('please try again later!!!')).toBeVisible();
  await page.screenshot({ path: 'test-results/webpage-error.png' });
  await page.getByRole('button', { name: 'Go Back' }).click();
  await expect(route(page)).toHaveAttribute('data-route', '/__web');
});

test('a foreign page opened by "newpage" gets no token, opens nothing and hears nothing', async ({ signedIn: { page }, standIn }) => {
  await open(page, '__test/bridge', { send: JSON.stringify({ action: 'newpage', url: 'http://127.0.0.1:52000/__test/hostile?x=1' }) }, false, standIn);
  const hostile = frame(page, '127.0.0.1');
  // A string must match the full text, so any `_token` pair, even an empty one, would fail here.
  await expect(hostile.locator('#query')).toHaveText('theme=LIGHT');
  // Give its messages time to arrive and be refused.
  await page.waitForTimeout(1500);
  await expect(route(page)).toHaveAttribute('data-route', '/webpage');
  await expect(page.locator('[data-route-kind="sheet"]')).toHaveCount(0);
  expect(await hostile.locator('#log').innerText()).toBe('');
  // One iframe belongs to the opener and one to the foreign page; a third would mean that the
  // foreign page had opened something.
  expect(await page.locator('iframe').count()).toBe(2);
});
