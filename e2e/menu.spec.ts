import { API, expect, test } from './fixtures';

test('a signed-in user sees both tabs, and a realtime "reloadNotification" moves the bell badge', async ({ signedIn: { page, token }, standIn, request }) => {
  const shell = page.locator('.bottom-navigation');
  await expect(shell).toHaveAttribute('data-tab', '0', { timeout: 15_000 });
  const home = page.getByRole('button', { name: 'Home', exact: true });
  const history = page.getByRole('button', { name: 'History', exact: true });
  await expect(home).toHaveAttribute('aria-current', 'page');
  await expect(history).toBeVisible();
  await expect(page.getByRole('button', { name: 'Scan a QR code' })).toBeVisible();

  // The seeded user has unread notifications: the home header's bell carries the dot.
  const homePage = page.locator('[data-page="0"]');
  const bell = homePage.locator('.menu-bell');
  await expect(bell.getByTestId('menu-unread-dot')).toBeVisible();
  await page.screenshot({ path: 'test-results/menu-home.png' });

  const info = await request.get(`${API}/api/userinformation`, { headers: { Authorization: `Bearer ${token}` } });
  // Turned into a string whatever type the server gives the id; it addresses the realtime message
  // to this user.
  const userId = String(((await info.json()) as { data: { user: { id: unknown } } }).data.user.id);
  const send = (value: number) =>
    standIn.control<{ delivered: number }>('/realtime', { userId, message: { action: 'reloadNotification', value } });

  // The realtime client connects after the shell starts: send until the user's channel hears it.
  await expect.poll(async () => (await send(0)).delivered, { timeout: 15_000 }).toBeGreaterThan(0);
  await expect(bell.getByTestId('menu-unread-dot')).toHaveCount(0);
  await expect(bell).toHaveAccessibleName('Notifications');

  await send(4);
  await expect(bell.getByTestId('menu-unread-dot')).toBeVisible();
  // The count is part of the accessible name: 4 gives "Notifications, 4 unread", while 0 left the
  // bare "Notifications".
  await expect(bell).toHaveAccessibleName('Notifications, 4 unread');

  await history.click();
  await expect(shell).toHaveAttribute('data-tab', '1');
  await expect(history).toHaveAttribute('aria-current', 'page');
  await expect(page.locator('[data-page="1"] .zb-history-page')).toBeVisible();
  // The history header heard the same event.
  await expect(page.locator('[data-page="1"] .menu-bell').getByTestId('menu-unread-dot')).toBeVisible();
  await page.waitForTimeout(600);
  await page.screenshot({ path: 'test-results/menu-history.png' });
});

test('the bell opens the notification list, the QR button the scanner, and Back at the shell asks once more', async ({ signedIn: { page } }) => {
  const route = page.locator('[data-route]').first();
  await expect(page.locator('.bottom-navigation')).toHaveAttribute('data-tab', '0', { timeout: 15_000 });
  await page.locator('[data-page="0"] .menu-bell').click();
  await expect(page.getByRole('heading', { name: 'Notifications' })).toBeVisible();
  await page.goBack();
  await page.getByRole('button', { name: 'Scan a QR code' }).click();
  await expect(route).toHaveAttribute('data-route', '/qrcodescan');
  await page.goBack();
  await expect(route).toHaveAttribute('data-route', '/home');

  const hint = page.locator('.bottom-navigation-exit');
  await expect(hint).toHaveAttribute('data-exit-hint', 'hidden');
  // Both pages were left above, so this Back has nothing over the shell to close; the route must
  // stay `/home` while the hint shows.
  await page.goBack();
  await expect(hint).toHaveAttribute('data-exit-hint', 'shown');
  await expect(hint).toContainText('Press back again to exit');
  await expect(route).toHaveAttribute('data-route', '/home');
  await page.waitForTimeout(300);
  await page.screenshot({ path: 'test-results/menu-exit-hint.png' });
  // No second Back is pressed: the hint has to go away by itself within three seconds.
  await expect(hint).toHaveAttribute('data-exit-hint', 'hidden', { timeout: 3_000 });
});
