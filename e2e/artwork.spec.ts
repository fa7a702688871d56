/*
 * Opens the artwork bench, waits until its Rive views, pictures and Lottie players report that
 * they are loaded, then works the triggers and the slider and checks the Rive views once more. A
 * last pass scrolls down in viewport steps and takes a screenshot at each. Errors are collected
 * from before the navigation on, so the closing check covers the whole run.
 */
import { expect, test } from './fixtures';

test('every animation file plays and every picture draws on the artwork bench, without a console error', async ({ page }) => {
  test.setTimeout(20_000);
  const errors: string[] = [];
  page.on('console', (m) => m.type() === 'error' && errors.push(`${m.text()} ${m.location().url}`));
  page.on('pageerror', (e) => errors.push(e.message));

  await page.goto('/?bench=art#/__art');
  const bench = page.getByRole('main', { name: 'Artwork bench' });
  await expect(bench).toBeVisible();

  // Gives the files whose view is not ready; a view without a status element counts too, since
  // undefined differs from 'ready'.
  const riveStates = () => page.locator('[data-rive-file]').evaluateAll((views) =>
    views.filter((v) => v.querySelector('[data-rive-status]')?.getAttribute('data-rive-status') !== 'ready').map((v) => v.getAttribute('data-rive-file')),
  );
  // Comes first because a page without views would also give an empty list below.
  await expect.poll(() => page.locator('[data-rive-file]').count()).toBeGreaterThanOrEqual(13);
  await expect.poll(riveStates, { message: 'Rive views not ready' }).toEqual([]);

  // A failed image can be complete as well, so a natural width of 0 marks it as broken.
  const brokenPictures = () => bench.locator('img').evaluateAll((imgs) =>
    (imgs as HTMLImageElement[]).filter((i) => !i.complete || i.naturalWidth === 0).map((i) => i.getAttribute('src')),
  );
  expect(await bench.locator('img').count()).toBeGreaterThan(80);
  await expect.poll(brokenPictures, { message: 'pictures that did not load' }).toEqual([]);
  await expect.poll(() => bench.locator('[data-lottie-status]').evaluateAll((v) => v.map((e) => e.getAttribute('data-lottie-status')))).toEqual(['ready', 'ready']);

  // Every trigger and the pull distance reach an input of the file: a missing name would show the fallback.
  for (const trigger of await bench.getByRole('button', { name: /^(Success|Error|Reset|Start|End) \(/ }).all()) await trigger.click();
  await bench.getByRole('slider').fill('80');
  await expect.poll(riveStates).toEqual([]);

  const height = await bench.evaluate((m) => m.scrollHeight);
  const step = page.viewportSize()!.height;
  // With a height of 2000 and a step of 720 the tops are 0, 720 and 1440, which gives three
  // pictures.
  for (let y = 0, i = 1; y < height; y += step, i++) {
    await bench.evaluate((m, top) => m.scrollTo(0, top), y);
    await page.screenshot({ path: `test-results/artwork-${i}.png` });
  }
  expect(errors).toEqual([]);
});
