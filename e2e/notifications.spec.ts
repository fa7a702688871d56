import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { closeAnnouncement, route, sent } from './home.helpers';

/**
 * `fastForward` fires a due timer at most once, so a jump of this length is expected to bring one
 * list request.
 */
const POLL_MS = 10_000;

interface Listed {
  notifications: { id: number; key: string; title: string }[];
}

const list = (page: Page) => page.getByRole('list', { name: 'Notifications' });
/**
 * Found by key, not by position, because added and removed rows shift the others.
 */
const row = (page: Page, key: string) => list(page).locator(`li[data-key="${key}"]`);

async function openBell(page: Page): Promise<void> {
  await page.locator('[data-page="0"] .menu-bell').click();
  await expect(page.getByRole('main', { name: 'Notifications' })).toBeVisible();
}

test('the bell: stored rows at once, one mark-read, the poll brings new rows and drops gone ones, "Dismiss" removes one', async ({ signedIn: { page, account }, standIn }) => {
  await expect(route(page)).toHaveAttribute('data-route', '/home', { timeout: 20_000 });
  await closeAnnouncement(page);
  // Without `add` or `remove` the call serves as a read of the user's rows.
  const seeded = ((await standIn.control<Listed>('/notifications', { mobileno: account.mobileno })).notifications);
  // Has to come before the bell is opened, so that the poll timer is set on the controlled clock.
  // Time still runs on normally between jumps.
  await page.clock.install();
  await standIn.clearRequests();

  await openBell(page);
  await expect(list(page).getByRole('listitem')).toHaveCount(seeded.length);
  await expect(row(page, seeded[0].key)).toContainText(seeded[0].title);
  const [listed] = await sent(standIn, 'GET', '/user/notifications');
  expect(listed.query).toEqual({ sort: 'created_at', sort_dir: 'desc' });
  expect(listed.headers.authorization).toMatch(/^Bearer .+/);
  await page.waitForTimeout(500);
  // The pause before this gives a second mark-read time to turn up; one POST with an empty object
  // is expected.
  expect((await sent(standIn, 'POST', '/user/notificationread')).map((r) => r.body)).toEqual([{}]);
  // The swipe hint: the first row slides open and closes again, this once.
  const slidOpen = list(page).locator('[data-open="true"]');
  // One open row must be seen before none, since a count of zero would also pass before the hint
  // had begun.
  await expect(slidOpen).toHaveCount(1);
  await expect(slidOpen).toHaveCount(0);

  // Opened again while the server is slow: the rows kept from last time show before it answers.
  await page.goBack();
  await expect(route(page)).toHaveAttribute('data-route', '/home');
  await standIn.control('/fault', { method: 'GET', path: '/user/notifications', status: 503, delayMs: 5_000 });
  // Started before the bell is opened, as a wait begun later could miss the response.
  const slow = page.waitForResponse((r) => r.url().includes('/api/user/notifications'), { timeout: 15_000 });
  await openBell(page);
  // The limit of 1.5 s lies well below the 5 s delay, so these rows cannot come from the pending
  // answer.
  await expect(list(page).getByRole('listitem')).toHaveCount(seeded.length, { timeout: 1_500 });
  // A failed answer leaves the rows as they are.
  expect((await slow).status()).toBe(503);
  await expect(list(page).getByRole('listitem')).toHaveCount(seeded.length);

  const added = { key: 'e2e-card-topup', title: 'Your card top-up of Cg 40.00 arrived', subtitle: 'It is in your wallet now.' };
  // The last row goes here and the first is dismissed later, so the seed needs at least two rows.
  const gone = seeded[seeded.length - 1];
  await standIn.control('/notifications', { mobileno: account.mobileno, add: added, remove: [gone.key] });
  await standIn.clearRequests();
  await page.clock.fastForward(POLL_MS);
  await expect(row(page, added.key)).toContainText(added.title, { timeout: 5_000 });
  expect(await sent(standIn, 'GET', '/user/notifications')).toHaveLength(1);
  await expect(list(page).getByRole('listitem').first()).toHaveAttribute('data-key', added.key);
  await expect(row(page, gone.key)).toHaveCount(0);
  await expect(slidOpen).toHaveCount(0);
  await page.waitForTimeout(600);
  await page.screenshot({ path: 'test-results/notifications-list.png' });

  const dismissed = seeded[0];
  await standIn.clearRequests();
  // The keyboard's way to the row's "Dismiss" (fingers slide the row open instead).
  await page.getByRole('button', { name: `Dismiss: ${dismissed.title}` }).press('Enter');
  await expect(row(page, dismissed.key)).toHaveCount(0);
  await expect.poll(async () => (await sent(standIn, 'GET', `/user/dismissnotification/${dismissed.id}`)).length).toBe(1);
  // Gone on the server too: the next poll does not bring it back.
  await page.clock.fastForward(POLL_MS);
  // The request is awaited first; otherwise the row's absence could be checked before the poll had
  // run.
  await expect.poll(async () => (await sent(standIn, 'GET', '/user/notifications')).length).toBeGreaterThan(0);
  await expect(row(page, dismissed.key)).toHaveCount(0);
  await expect(row(page, added.key)).toBeVisible();
});
