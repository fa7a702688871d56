import type { Page } from '@playwright/test';
import { expect, test as base, type LoggedRequest, type StandIn } from './fixtures';
import { closeAnnouncement, route, sent } from './home.helpers';

const FROM = 'filter[init_transaction.created_at-date][from]';
const TO = 'filter[init_transaction.created_at-date][to]';
const TYPES = 'filter[init_transaction.service_type-in]';
const FIELDS = 'requested_amount,created_at,order_id,user_id,transaction_id,status,success,service_type,post_data';
const END_TEXT = "that's it. It seems we showed all :)";

const pad = (n: number) => String(n).padStart(2, '0');
const monthKey = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}`;
/**
 * Builds the text on the month button and in the month sheet: any day of March 2025 gives "March
 * '25".
 */
const monthLabel = (d: Date) => `${d.toLocaleString('en-US', { month: 'long' })} '${String(d.getFullYear()).slice(2)}`;
/**
 * Day 0 of the next month is the last day of this one: for February 2024 it is new Date(2024, 2,
 * 0), which gives 29.
 */
const lastDay = (d: Date) => new Date(d.getFullYear(), d.getMonth() + 1, 0).getDate();
/**
 * Anchored on day 1 because a kept day could overflow: one month back from 31 March would be 31
 * February, which rolls over into March. A negative month index wraps into the year before, so
 * January minus one is December.
 */
const monthsAgo = (n: number) => {
  const now = new Date();
  return new Date(now.getFullYear(), now.getMonth() - n, 1);
};

/** The rows of this month are set before the app first opens the shell, whose history tab asks for them at once. */
const test = base.extend<{ rowsThisMonth: number | null }>({
  rowsThisMonth: [null, { option: true }],
  standIn: async ({ standIn, rowsThisMonth }, provide) => {
    // With null no call is made and the freshly reset seed stays as it is; 0 is a real count and
    // is sent.
    if (rowsThisMonth !== null) {
      const [account] = await standIn.demo();
      await standIn.control('/history', { mobileno: account.mobileno, month: monthKey(new Date()), count: rowsThisMonth, replace: true });
    }
    await provide(standIn);
  },
});

/**
 * Keeps locators inside the history tab, since the home tab sits in the same document as data-page
 * 0.
 */
const historyPage = (page: Page) => page.locator('[data-page="1"]');
const rows = (page: Page) => historyPage(page).getByRole('listitem');
const historyCalls = (standIn: StandIn): Promise<LoggedRequest[]> => sent(standIn, 'GET', '/transaction/history');

async function openHistory(page: Page): Promise<void> {
  await expect(route(page)).toHaveAttribute('data-route', '/home', { timeout: 20_000 });
  await closeAnnouncement(page);
  await page.getByRole('button', { name: 'History', exact: true }).click();
  await expect(page.locator('.bottom-navigation')).toHaveAttribute('data-tab', '1');
}

/** Wheels down over the list until `done` holds. */
async function scrollUntil(page: Page, done: () => Promise<boolean>): Promise<void> {
  const box = (await historyPage(page).boundingBox())!;
  // Wheel events go to the element under the pointer, so the mouse has to rest over the list
  // first.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await expect
    .poll(
      async () => {
        // Wheels again on each poll, because a newly loaded page makes the list longer and moves
        // its end away.
        await page.mouse.wheel(0, 4000);
        return done();
      },
      { timeout: 20_000, intervals: [400] },
    )
    .toBe(true);
}

async function pickSheetRow(page: Page, sheetName: string, rowName: string | RegExp): Promise<void> {
  const sheet = page.getByRole('dialog', { name: sheetName });
  await expect(sheet).toBeVisible();
  await sheet.getByRole('button', { name: rowName }).click();
}

test.describe('23 rows this month', () => {
  // With a limit of 10 this makes pages of 10, 10 and 3 rows, so the end is reached on a short
  // third page.
  test.use({ rowsThisMonth: 23 });

  test('pages of ten with exactly the list query, to the end and no further; categories and months refine it', async ({ signedIn: { page, token }, standIn }) => {
    await openHistory(page);
    // The set size follows the rows loaded so far: 10 after the first page, 23 once the end is
    // reached.
    await expect(rows(page).first()).toHaveAttribute('aria-setsize', '10');
    // Gives an unwanted second request time to reach the log before exactly one is expected.
    await page.waitForTimeout(600);
    await page.screenshot({ path: 'test-results/history-list.png' });

    const now = new Date();
    const [first] = await historyCalls(standIn);
    expect(await historyCalls(standIn)).toHaveLength(1);
    expect(first.query).toEqual({
      page: '1',
      sort: 'created_at',
      sort_dir: 'desc',
      limit: '10',
      _s: Buffer.from(FIELDS).toString('base64'),
      [FROM]: `${monthKey(now)}-01 00:00:00`,
      [TO]: `${monthKey(now)}-${pad(lastDay(now))} 23:59:59`,
    });
    expect(first.headers.authorization).toBe(`Bearer ${token}`);

    await scrollUntil(page, async () => (await historyPage(page).getByText(END_TEXT).count()) > 0);
    await expect(rows(page).first()).toHaveAttribute('aria-setsize', '23');
    // At the end already: more scrolling asks for nothing.
    for (let i = 0; i < 3; i++) await page.mouse.wheel(0, 2000);
    await page.waitForTimeout(800);
    const pages = (await historyCalls(standIn)).map((r) => r.query.page);
    // A repeated page, or a fourth one asked for after the end, would show up here as an extra
    // entry.
    expect(pages).toEqual(['1', '2', '3']);

    // Ticked against the list's order, sent in it.
    await standIn.clearRequests();
    await historyPage(page).getByRole('button', { name: 'category' }).click();
    const categories = page.getByRole('dialog', { name: 'select category' });
    await categories.getByRole('button', { name: 'Bank top-ups' }).click();
    await categories.getByRole('button', { name: 'Sent & received' }).click();
    // Ticking changes the button's accessible name, so the button is found by pattern and its
    // plain name must no longer match.
    await expect(categories.getByRole('button', { name: /Bank top-ups/ })).not.toHaveAccessibleName('Bank top-ups');
    await page.waitForTimeout(400);
    await page.screenshot({ path: 'test-results/history-filter-sheet.png' });
    await categories.getByRole('button', { name: 'apply' }).click();
    await expect(categories).toHaveCount(0);
    await expect.poll(async () => (await historyCalls(standIn)).length).toBe(1);
    const [filtered] = await historyCalls(standIn);
    // The bounds are compared with the first request's, so picking categories must keep the chosen
    // month and start again at page 1.
    expect(filtered.query).toMatchObject({ page: '1', [TYPES]: 'contact,topup_bank', [FROM]: first.query[FROM], [TO]: first.query[TO] });

    const earlier = monthsAgo(1);
    await standIn.clearRequests();
    await historyPage(page).getByRole('button', { name: monthLabel(now) }).click();
    await pickSheetRow(page, 'select month', monthLabel(earlier));
    await expect.poll(async () => (await historyCalls(standIn)).length).toBe(1);
    const [monthly] = await historyCalls(standIn);
    expect([monthly.query[FROM], monthly.query[TO]]).toEqual([`${monthKey(earlier)}-01 00:00:00`, `${monthKey(earlier)}-${pad(lastDay(earlier))} 23:59:59`]);
  });
});

test('a month without rows shows the nothing-found picture', async ({ signedIn: { page, account }, standIn }) => {
  const empty = monthsAgo(2);
  // Emptying the month after the app has opened is early enough: the tab starts on the current
  // month, and this one is picked further down.
  await standIn.control('/history', { mobileno: account.mobileno, month: monthKey(empty), count: 0, replace: true });
  await openHistory(page);
  // Rows must be visible first, so that the zero count at the end shows a list that was emptied
  // and not one still loading.
  await expect(rows(page).first()).toBeVisible();
  await historyPage(page).getByRole('button', { name: monthLabel(new Date()) }).click();
  await pickSheetRow(page, 'select month', monthLabel(empty));
  await expect(historyPage(page).locator('img[src$="images/icons/listnotfound.svg"]')).toBeVisible();
  await expect(rows(page)).toHaveCount(0);
});
