import type { Locator, Page } from '@playwright/test';
import { SEEDED_ANNOUNCEMENTS } from '../server/groups/announcements.state';
import { API, expect, test } from './fixtures';
import { ANNOUNCEMENT_TITLE, accounts, bearer, closeAnnouncement, grouped, route, sent, userInformation, walletCard } from './home.helpers';

const entries = (page: Page) => page.locator('[data-page="0"] .zb-home-cards__entry');
const entry = (page: Page, key: string) => page.locator(`[data-page="0"] .zb-home-cards__entry[data-cardkey="${key}"]`);

/** Drags the card to the left with the mouse until its choices show. */
async function swipeOpen(page: Page, card: Locator) {
  await card.scrollIntoViewIfNeeded();
  const front = card.locator('.zb-slide-card-front');
  const box = (await front.boundingBox())!;
  // Grabs the card near its right edge to leave room for the drag: on a card 360 px wide starting
  // at x 0, it begins at 306 and ends 230 px further left at 76, still on the card.
  const [x, y] = [box.x + box.width * 0.85, box.y + box.height * 0.3];
  await page.mouse.move(x, y);
  await page.mouse.down();
  // A short move first and a longer one after it, both split into steps, give the page a run of
  // move events as a real drag does, not a single jump.
  await page.mouse.move(x - 40, y, { steps: 4 });
  await page.mouse.move(x - 230, y, { steps: 12 });
  await page.mouse.up();
  await expect(card.locator('.zb-slide-card')).toHaveAttribute('data-open', 'true');
  // The choices take taps once the front card is out of the way.
  await page.waitForTimeout(450);
}

test('home: the total in Cg, three banknotes and the server\'s cards; dismiss and remind later hide their card on time and each is reported, the first slowly', async ({ signedIn: { page, account, token }, standIn, request }) => {
  const me = (await accounts(request))[account.mobileno];
  const total = me.balance + me.cashback;
  // The three notes expected below add up to 200 + 20 + 10 = 230, and the seeded total has to lie
  // above that.
  expect(total).toBeGreaterThan(230);

  const card = walletCard(page);
  await expect(card).toContainText('Cg', { timeout: 15_000 });
  await expect(card.getByTestId('wallet-amount')).toHaveText(grouped(total));
  const notes = card.locator('img[data-banknote]');
  await expect(notes).toHaveCount(3);
  expect(await notes.evaluateAll((imgs) => imgs.map((i) => i.getAttribute('data-banknote')))).toEqual(['200Guilder.png', '20Guilder.png', '10Guilder.png']);
  // An image that failed to load also counts as complete, but its natural width stays 0, so both
  // conditions are needed.
  await expect.poll(() => notes.evaluateAll((imgs) => (imgs as HTMLImageElement[]).every((i) => i.complete && i.naturalWidth > 0))).toBe(true);

  // The server's cards, asked as the app asked for them, in its order.
  await expect.poll(async () => (await sent(standIn, 'GET', '/homecards')).length, { timeout: 10_000 }).toBe(1);
  const [asked] = await sent(standIn, 'GET', '/homecards');
  expect(asked.query).toMatchObject({ os: 'android' });
  // Repeats the app's own query parameters, so the server's answer can be compared with the page
  // card by card, order included.
  const reply = await request.get(`${API}/api/homecards`, { ...bearer(token), params: asked.query as Record<string, string> });
  const served = ((await reply.json()) as { data: { cards: { cardkey: string; heading: string }[] } }).data.cards;
  // Keeps the comparison below from passing on two empty lists.
  expect(served.length).toBeGreaterThan(3);
  await expect.poll(() => entries(page).evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.cardkey))).toEqual(served.map((c) => c.cardkey));
  for (const key of ['screenlock', 'pinset']) {
    await expect(entry(page, key)).toContainText(served.find((c) => c.cardkey === key)!.heading);
  }

  await closeAnnouncement(page);
  // The look of a fresh home page: the banknotes at rest and the first card's slide hint closed again.
  const restingAt = () => notes.evaluateAll((imgs) => imgs.map((i) => getComputedStyle(i.parentElement!).bottom));
  await expect.poll(restingAt, { timeout: 8000 }).toEqual(['130px', '120px', '110px']);
  await expect(page.locator('[data-page="0"] .zb-slide-card[data-open="true"]')).toHaveCount(0);
  await page.screenshot({ path: 'test-results/home.png' });

  const pinset = entry(page, 'pinset');
  const screenlock = entry(page, 'screenlock');
  // Holds back the answer to a dismissal for 5 s. A card that is gone within 1.5 s therefore did
  // not wait for the reply.
  await standIn.control('/fault', {
    method: 'POST',
    path: '/user/dismisscard',
    status: 200,
    body: { success: true, message: 'Card dismissed.', data: null, code: 200 },
    delayMs: 5000,
  });
  // From here the log holds no earlier calls, so the reports can be compared as a complete list.
  await standIn.clearRequests();

  await swipeOpen(page, pinset);
  // A card that cannot wait offers only to be dismissed.
  await expect(pinset.getByRole('button', { name: 'Remind me later' })).toHaveCount(0);
  await pinset.getByRole('button', { name: 'Dismiss' }).click();
  const firstReport = Date.now();
  // Read once, without retrying: right after the tap the card must still be in place, and only
  // then leave.
  expect(await pinset.getAttribute('data-state')).toBe('card');
  await expect(pinset).toHaveAttribute('data-state', 'gone', { timeout: 1500 });

  await swipeOpen(page, screenlock);
  await page.screenshot({ path: 'test-results/home-card-open.png' });
  await screenlock.getByRole('button', { name: 'Remind me later' }).click();
  expect(await screenlock.getAttribute('data-state')).toBe('card');
  // A postponed card passes through a state of its own, later, before it is gone; the wait for
  // gone comes after the reports are checked.
  await expect(screenlock).toHaveAttribute('data-state', 'later', { timeout: 1500 });
  // The second report reaches the server while the first is still waiting for its answer.
  await expect
    .poll(async () => (await sent(standIn, 'POST', '/user/dismisscard')).map((r) => r.body), { timeout: 2000 })
    .toEqual([
      { cardkey: 'pinset', remind: '0' },
      { cardkey: 'screenlock', remind: '1' },
    ]);
  // Less time than the 5000 ms delay has passed since the first tap, so the first report cannot
  // have been answered when the second one arrived.
  expect(Date.now() - firstReport).toBeLessThan(5000);
  await expect(screenlock).toHaveAttribute('data-state', 'gone', { timeout: 4500 });

  const after = await request.get(`${API}/api/homecards`, { ...bearer(token), params: asked.query as Record<string, string> });
  const left = ((await after.json()) as { data: { cards: { cardkey: string }[] } }).data.cards.map((c) => c.cardkey);
  expect(left).not.toContain('screenlock');
  // Leaves time for a repeated report to show up, by now also after the delayed first answer,
  // before exactly two are expected.
  await page.waitForTimeout(1200);
  expect(await sent(standIn, 'POST', '/user/dismisscard')).toHaveLength(2);
  await expect(route(page)).toHaveAttribute('data-route', '/home');
});

test('the announcement pops up once, is reported once, and stays away after it closed and after a reload', async ({ signedIn: { page }, standIn }) => {
  const popup = page.getByRole('alertdialog', { name: ANNOUNCEMENT_TITLE });
  const asked = async () => (await sent(standIn, 'GET', '/user/announcements')).length;
  const reported = async () => (await sent(standIn, 'POST', '/user/set/watcher')).map((r) => r.body);

  await expect(popup).toBeVisible({ timeout: 15_000 });
  // The whole list is compared, so a second report of the same announcement would fail here.
  await expect.poll(reported).toEqual([{ key: SEEDED_ANNOUNCEMENTS.newest }]);
  // Counted before the popup closes, so that the request caused by closing it is sure to raise the
  // number.
  const before = await asked();
  await closeAnnouncement(page);
  // The popup was a route above the home page: its closing asks again, and the server has nothing new.
  await expect.poll(asked).toBeGreaterThan(before);
  // The popup comes 2 s after its reply, so its absence means something only once a longer wait
  // has passed.
  await page.waitForTimeout(2600);
  await expect(popup).toHaveCount(0);

  // Emptied before the reload, so the counts below include only what the reloaded page sends.
  await standIn.clearRequests();
  await page.reload();
  await expect(route(page)).toHaveAttribute('data-route', '/home', { timeout: 15_000 });
  await expect.poll(asked, { timeout: 10_000 }).toBeGreaterThan(0);
  await page.waitForTimeout(2600);
  await expect(popup).toHaveCount(0);
  expect(await reported()).toEqual([]);
});

test('a wallet style picked and saved is reported as "_walletColor" and is there after a reload', async ({ signedIn: { page, token }, standIn, request }) => {
  await closeAnnouncement(page);
  const card = walletCard(page);
  await expect(card).toHaveAttribute('data-wallet-style', 'white');
  // Narrows the settings calls to this one code, so a report of another setting cannot disturb the
  // exact comparisons.
  const colourReports = async () =>
    (await sent(standIn, 'POST', '/user/settings')).map((r) => (r.body as { settings: { code: string; value: string } }).settings).filter((s) => s.code === '_walletColor');

  await card.locator('[aria-expanded]').click();
  await page.getByRole('button', { name: 'green', exact: true }).click();
  await expect(card).toHaveAttribute('data-wallet-style', 'green');
  await expect(page.getByRole('button', { name: 'green', exact: true })).toHaveAttribute('aria-pressed', 'true');
  // Only "Save and Proceed" keeps the choice.
  expect(await colourReports()).toEqual([]);
  await page.getByRole('button', { name: 'Save and Proceed' }).click();
  await expect.poll(colourReports).toEqual([{ code: '_walletColor', value: 'green' }]);
  await expect(card.locator('[aria-expanded]')).toHaveAttribute('aria-expanded', 'false');
  // Reads the setting back from the server as well, since a logged request alone does not show
  // that the value was stored.
  const settings = (await userInformation(request, token)).user.settings as { code: string; value: string }[];
  expect(settings.find((s) => s.code === '_walletColor')?.value).toBe('green');

  await page.reload();
  await expect(route(page)).toHaveAttribute('data-route', '/home', { timeout: 15_000 });
  await expect(walletCard(page)).toHaveAttribute('data-wallet-style', 'green');
  // Looks a second time after half a second, so a late update that put another style back would be
  // noticed.
  await page.waitForTimeout(500);
  await expect(walletCard(page)).toHaveAttribute('data-wallet-style', 'green');
});
