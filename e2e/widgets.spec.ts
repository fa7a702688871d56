/*
 * Browser tests that work the widgets of a lab page with real pointer input: a swipe card,
 * pull-to-refresh, a confirmation sheet and a loader button. The tests load the lab with
 * `openLab`, act, and read the outcome from state labels and counters on the page. Where an action
 * must not be counted twice, a fixed wait comes before the counter is read again.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';

async function openLab(page: Page) {
  await page.goto('/#/__widgets');
  await expect(page.getByTestId('lab-card')).toBeVisible();
}

async function centre(page: Page, testId: string) {
  // The box is in viewport coordinates, the same ones `page.mouse` takes. It is null for an
  // element that is not visible, hence the error naming the id.
  const box = await page.getByTestId(testId).boundingBox();
  if (!box) throw new Error(`${testId} has no box`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

test('a mouse drag to the left opens the swipe card, and Dismiss closes it again', async ({ page }) => {
  await openLab(page);
  await expect(page.getByTestId('card-state')).toHaveText('Card: closed');
  const { x, y } = await centre(page, 'lab-card');
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Twelve steps over 120 px give moves of 10 px, a drag instead of a single jump.
  await page.mouse.move(x - 120, y, { steps: 12 });
  await page.mouse.up();
  await expect(page.getByTestId('card-state')).toHaveText('Card: opened');
  await page.getByRole('button', { name: 'Dismiss' }).click();
  await expect(page.getByTestId('card-state')).toHaveText('Card: closed');
});

test('a pointer drag down at the top of the list fires pull-to-refresh once', async ({ page }) => {
  const errors: string[] = [];
  // Attached before the load, so errors thrown while the page starts are collected too.
  page.on('pageerror', (e) => errors.push(e.message));
  await openLab(page);
  await expect(page.getByTestId('refresh-count')).toHaveText('Refreshes: 0');
  const { x, y } = await centre(page, 'lab-card');
  await page.mouse.move(x, y + 120);
  await page.mouse.down();
  // Small steps, so the pull passes through the 100-120 px window instead of jumping over it.
  await page.mouse.move(x, y + 120 + 300, { steps: 60 });
  // Checked while the button is still held. The pattern takes 100 to 999 px with an optional
  // fraction, so `99.5px` fails and `100.5px` passes.
  await expect(page.getByTestId('refresh-strip')).toHaveCSS('height', /^(1[0-9]{2}|[2-9][0-9]{2})(\.\d+)?px$/);
  await page.mouse.up();
  await expect(page.getByTestId('refresh-count')).toHaveText('Refreshes: 1', { timeout: 3000 });
  // The check above passes as soon as the count is 1; a second refresh could still follow, so the
  // count is read again later.
  await page.waitForTimeout(1500);
  await expect(page.getByTestId('refresh-count')).toHaveText('Refreshes: 1');
  expect(errors).toEqual([]);
});

test('the confirmation sheet answers OK as confirmed, and a tap outside as declined', async ({ page }) => {
  await openLab(page);
  const answer = page.getByTestId('alert-answer');
  await page.getByRole('button', { name: 'Ask to confirm' }).click();
  const sheet = page.getByRole('dialog', { name: 'Send Cg 10.00 to Jurgen?' });
  await expect(sheet).toBeVisible();
  await page.screenshot({ path: 'test-results/alert-sheet.png' });
  await sheet.getByRole('button', { name: 'OK' }).click();
  await expect(answer).toHaveText('Answer: confirmed');
  await expect(sheet).toHaveCount(0);

  await page.getByRole('button', { name: 'Ask to confirm' }).click();
  await expect(sheet).toBeVisible();
  // In the 390 px wide viewport this is the horizontal middle, near the top edge and off the
  // sheet.
  await page.mouse.click(195, 60);
  await expect(answer).toHaveText('Answer: declined');
});

test('a double tap on a loader button sends once, and its success end takes no more presses', async ({ page }) => {
  await openLab(page);
  const send = page.getByRole('button', { name: 'Send' });
  await send.scrollIntoViewIfNeeded();
  await send.dblclick();
  await send.click();
  await page.waitForTimeout(2500);
  await expect(page.getByTestId('send-count')).toHaveText('Sends: 1');
  // `force` skips the wait for an enabled, uncovered button, so the press is attempted whatever
  // state the button has ended in.
  await send.click({ force: true });
  await page.waitForTimeout(300);
  await expect(page.getByTestId('send-count')).toHaveText('Sends: 1');
});
