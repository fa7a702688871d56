import { expect, test } from '@playwright/test';

const API = 'http://localhost:50000';

test.beforeEach(async ({ request }) => {
  await request.post(`${API}/__control/reset`);
  await request.delete(`${API}/__control/requests`);
});

test('the app boots against the stand-in, opens its database and talks to the API', async ({ page, request }) => {
  const outside: string[] = [];
  page.on('request', (r) => {
    const host = new URL(r.url()).hostname;
    if (!['localhost', '127.0.0.1'].includes(host) && !r.url().startsWith('data:') && !r.url().startsWith('blob:')) outside.push(r.url());
  });
  await page.goto('/');
  await expect(page.locator('html')).toHaveAttribute('data-db', 'ready');
  await expect(page.getByRole('main', { name: 'Zonbrel' })).toHaveAttribute('data-phase', 'ready');
  await expect(page.locator('[data-route]').first()).toHaveAttribute('data-route', '/');
  const log = await (await request.get(`${API}/__control/requests`)).json();
  const config = (log as { method: string; path: string; headers: Record<string, string> }[]).find((r) => r.path.endsWith('/config'));
  expect(config?.method).toBe('GET');
  expect(config?.headers['language']).toBe('en_US');
  expect(outside).toEqual([]);
  await page.screenshot({ path: 'test-results/boot.png' });
});

test('a second tab is told plainly that the wallet is open elsewhere', async ({ page, context }) => {
  await page.goto('/');
  await expect(page.locator('html')).toHaveAttribute('data-db', 'ready');
  const second = await context.newPage();
  await second.goto('/');
  await expect(second.getByRole('alert')).toContainText('another tab');
});
