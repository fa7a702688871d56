/*
 * Covers starts without a session: the splash, the intro, country selection and the way to
 * sign-in. Before a test loads the app, a script is planted that records when the splash first
 * paints, and the first test measures the start of the configuration request against it. The other
 * tests block the app's scripts to see the bare HTML, or store a country beforehand to skip its
 * selection. Settings are written and read through `window.__zonbrelTest`, which must exist before
 * it is used.
 */
import { API, expect, test } from './fixtures';
import type { Page } from '@playwright/test';

interface ConfigCountry {
  name: string;
  country_code: string;
  phone_code: number;
}

/** Names the pictures on screen that did not load. */
async function brokenPictures(page: Page): Promise<string[]> {
  // A picture that is still loading counts as broken too, since `complete` is false until then;
  // callers therefore pause first. A failed one is complete but has a natural width of 0.
  return page.locator('img').evaluateAll((imgs) =>
    (imgs as HTMLImageElement[]).filter((i) => !i.complete || i.naturalWidth === 0).map((i) => i.currentSrc || i.src),
  );
}

const route = (page: Page) => page.locator('[data-route]').first();

test.beforeEach(async ({ page }) => {
  // When the React splash paints its first frame, in the page's own clock.
  await page.addInitScript(() => {
    const w = window as unknown as { __splashFirstFrame?: number };
    // An init script runs before the page's own scripts, so the observer is there before the
    // splash is added. It disconnects at the first match, which keeps the recorded time that of
    // the first frame.
    new MutationObserver((_, observer) => {
      if (!document.querySelector('.zb-brontavel-layout .splash')) return;
      observer.disconnect();
      requestAnimationFrame(() => (w.__splashFirstFrame = performance.now()));
    }).observe(document, { childList: true, subtree: true });
  });
});

test('a first start: the brand at once, no configuration before 3.5 s, then the intro, country selection and sign-in', async ({ page, request }) => {
  // Fetched outside the page, so it does not count among the page's own resource entries, where
  // exactly one configuration request is expected.
  const config = await request.get(`${API}/api/config`);
  const countries = ((await config.json()) as { data: { phoneCountry: ConfigCountry[] } }).data.phoneCountry;
  // The second country is chosen further down, so one alone would not do.
  expect(countries.length).toBeGreaterThan(1);

  await page.goto('/');
  await page.waitForFunction(() => (window as unknown as { __splashFirstFrame?: number }).__splashFirstFrame !== undefined);
  await page.screenshot({ path: 'test-results/onboarding-splash.png' });

  await expect(route(page)).toHaveAttribute('data-route', '/intro', { timeout: 20_000 });
  const timing = await page.evaluate(() => ({
    firstFrame: (window as unknown as { __splashFirstFrame: number }).__splashFirstFrame,
    config: performance.getEntriesByType('resource').filter((e) => new URL(e.name).pathname.endsWith('/config')).map((e) => e.startTime),
  }));
  expect(timing.config).toHaveLength(1);
  // Both times count from the page's own time origin and can be subtracted: with a first frame at
  // 400 ms, the request may start at 3900 ms at the earliest.
  expect(timing.config[0] - timing.firstFrame).toBeGreaterThanOrEqual(3500);

  const carousel = page.getByRole('region', { name: 'Introduction' });
  await expect(carousel.getByRole('group')).toHaveCount(1);
  await expect(carousel.getByRole('heading', { name: "Let's get started" })).toBeVisible();
  // The slides turn by keyboard as well as by swiping.
  await carousel.focus();
  await page.keyboard.press('ArrowRight');
  // `toBeVisible` would also accept a slide that is laid out but scrolled off screen; this asks
  // that it is really in view.
  await expect(carousel.getByRole('heading', { name: 'Pay wherever you go' })).toBeInViewport();
  await page.keyboard.press('ArrowRight');
  await expect(carousel.getByRole('heading', { name: 'Get Offers and support' })).toBeInViewport();
  await page.keyboard.press('Home');
  await expect(carousel.getByRole('heading', { name: "Let's get started" })).toBeInViewport();
  await carousel.blur();
  await page.waitForTimeout(2600); // the entrance animations
  expect(await brokenPictures(page)).toEqual([]);
  await page.screenshot({ path: 'test-results/onboarding-intro.png' });

  await page.getByRole('button', { name: 'Create an Account' }).click();
  await expect(route(page)).toHaveAttribute('data-route', '/countryselection');
  const tiles = page.getByRole('list', { name: 'Countries' }).getByRole('button');
  // Given an array, `toHaveText` checks the number and the order of the tiles as well as their
  // names.
  await expect(tiles).toHaveText(countries.map((c) => c.name));
  // The wait grows by 100 ms per country: five of them give 500 * 2 + 600 = 1600 ms.
  await page.waitForTimeout(500 * (1 + 0.2 * countries.length) + 600);
  expect(await brokenPictures(page)).toEqual([]);
  await page.screenshot({ path: 'test-results/onboarding-country.png' });

  // Not the first entry, so that a page which ignored the tap and stored the first country would
  // fail.
  const chosen = countries[1];
  await tiles.nth(1).click();
  await expect(route(page)).toHaveAttribute('data-route', '/login');
  const stored = await page.evaluate(async () => {
    const hooks = window.__zonbrelTest!;
    return [await hooks.getSetting('country_code'), await hooks.getSetting('phone_code')];
  });
  // The configuration has `phone_code` as a number while the stored setting is text, hence the
  // conversion.
  expect(stored).toEqual([chosen.country_code, String(chosen.phone_code)]);
  // Sign-in replaced country selection: Back returns to the intro.
  await page.goBack();
  await expect(route(page)).toHaveAttribute('data-route', '/intro');
});

test('the HTML alone draws the splash, as the app then draws it', async ({ page }) => {
  // Set before the page is loaded, so the app's scripts are refused from the start and what shows
  // comes from the HTML and its styles.
  await page.route('**/*.js', (r) => r.abort());
  await page.goto('/');
  await expect(page.getByRole('main', { name: 'Zonbrel' }).locator('svg')).toBeVisible();
  await expect(page.getByText('a product of')).toBeVisible();
  await expect(page.getByRole('img', { name: 'Pelvar' })).toBeVisible();
  await page.waitForTimeout(1200); // the footer's entrance
  expect(await brokenPictures(page)).toEqual([]);
  await page.screenshot({ path: 'test-results/onboarding-splash-html.png' });
});

test('once a country was chosen on this phone, the intro leads straight to sign-in, also after a restart', async ({ page }) => {
  await page.goto('/');
  // Writing the setting needs both the open database and the test hook; the hook alone could be
  // there too early.
  await page.waitForFunction(() => document.documentElement.dataset.db === 'ready' && window.__zonbrelTest !== undefined);
  await page.evaluate(() => window.__zonbrelTest!.putSetting('country_code', 'CW'));
  // The reload drops what the page held in memory, so the country must come from storage.
  await page.reload();
  await expect(route(page)).toHaveAttribute('data-route', '/intro', { timeout: 20_000 });
  await page.getByRole('button', { name: 'Login to account' }).click();
  await expect(route(page)).toHaveAttribute('data-route', '/login');
});
