// What the home and wallet journeys share: the seeded announcement that pops up over the home page,
// the stand-in's view of the accounts, and the app's logged calls.
import type { APIRequestContext, Page } from '@playwright/test';
import { API, expect, type LoggedRequest, type StandIn } from './fixtures';

export const ANNOUNCEMENT_TITLE = 'Pay your bills in Zonbrel';

export interface AccountRow {
  id: string;
  mobileno: string;
  name: string;
  payid: string;
  balance: number;
  cashback: number;
}

export const route = (page: Page) => page.locator('.zb-navigator[data-route]').first();
export const routeNamed = (page: Page, name: string) => page.locator(`[data-route-name="${name}"]`);
export const walletCard = (page: Page) => page.locator('[data-page="0"] [data-wallet-style]');

export const bearer = (token: string) => ({ headers: { Authorization: `Bearer ${token}` } });

/** The home page's first popup is the seeded announcement: it comes 2 s after the reply and is closed here. */
export async function closeAnnouncement(page: Page): Promise<void> {
  const popup = page.getByRole('alertdialog', { name: ANNOUNCEMENT_TITLE });
  await expect(popup).toBeVisible({ timeout: 15_000 });
  await popup.getByText('Got it', { exact: true }).click();
  await expect(popup).toHaveCount(0);
}

export async function accounts(request: APIRequestContext): Promise<Record<string, AccountRow>> {
  const reply = await request.get(`${API}/__control/accounts`);
  expect(reply.ok()).toBe(true);
  const rows = (await reply.json()) as AccountRow[];
  return Object.fromEntries(rows.map((a) => [a.mobileno, a]));
}

export async function userInformation(request: APIRequestContext, token: string): Promise<Record<string, any>> {
  const reply = await request.get(`${API}/api/userinformation`, bearer(token));
  expect(reply.ok()).toBe(true);
  return ((await reply.json()) as { data: Record<string, any> }).data;
}

export const sent = async (standIn: StandIn, method: string, path: string): Promise<LoggedRequest[]> =>
  (await standIn.requests()).filter((r) => r.method === method && r.path === '/api' + path);

/** "#,##0.00", as the wallet card shows a total. */
export const grouped = (n: number) => n.toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 });
export const cg = (n: number) => `Cg ${n.toFixed(2)}`;
