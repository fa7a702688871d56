import { expect, test } from './fixtures';

test('the app boots against the stand-in, opens its database and talks to the API', async ({ page, standIn }) => {
  const outside: string[] = [];
  page.on('request', (r) => {
    // Data and blob addresses load nothing from another host, so they are left out of the list.
    const host = new URL(r.url()).hostname;
    if (!['localhost', '127.0.0.1'].includes(host) && !r.url().startsWith('data:') && !r.url().startsWith('blob:')) outside.push(r.url());
  });
  await page.goto('/');
  await expect(page.locator('html')).toHaveAttribute('data-db', 'ready');
  // The splash waits 3.5 s, loads, and gives way to the intro when nobody is signed in.
  await expect(page.locator('[data-route]').first()).toHaveAttribute('data-route', '/intro', { timeout: 15_000 });
  const config = (await standIn.requests()).find((r) => r.path.endsWith('/config'));
  expect(config?.method).toBe('GET');
  expect(config?.headers['language']).toBe('en_US');
  expect(outside).toEqual([]);
  await page.screenshot({ path: 'test-results/boot.png' });
});

test('a second tab is told plainly that the wallet is open elsewhere', async ({ page, context }) => {
  await page.goto('/');
  await expect(page.locator('html')).toHaveAttribute('data-db', 'ready');
  // Opened in the same context, so both tabs share their storage. The first must have its database
  // ready before, or it would not be settled which tab is refused.
  const second = await context.newPage();
  await second.goto('/');
  await expect(second.getByRole('alert')).toContainText('another tab');
});

test('a signed-in phone starts in the shell after the splash', async ({ signedIn: { page }, standIn }) => {
  await expect(page.locator('[data-route]').first()).toHaveAttribute('data-route', '/home', { timeout: 15_000 });
  const info = (await standIn.requests()).find((r) => r.path.endsWith('/userinformation'));
  expect(info?.headers['authorization']).toMatch(/^Bearer /);
});
