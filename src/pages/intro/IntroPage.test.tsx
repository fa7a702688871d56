/*
 * Checks where the intro's two buttons lead, depending on the stored country row, and what its
 * slides and logo show. Each test works on a memory database, renders the page through openIntro
 * and compares the names on the navigator's stack after the clicks. Settling between the steps
 * matters, because the page reads the row asynchronously and its buttons do nothing until that
 * read has answered.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen } from '@testing-library/react';
import { DatabaseHandler } from '@/models/Lite/DatabaseHandler';
import { Settings } from '@/models/Lite/Settings';
import { SettingsProvider } from '@/models/Lite/SettingsProvider';
import { useMemoryDatabase } from '@/models/Lite/memoryDatabase';
import { setDatabaseDriver } from '@/models/Lite/driver';
import { ThemeType } from '@/models/ZonbrelTheme';
import { renderPage } from '@/test/renderPage';
import { IntroPage } from '@/pages/intro/IntroPage';

const BUTTONS = ['Create an Account', 'Login to account'];
/**
 * Lists the route names from the bottom up, so an extra or doubled page shows as well as a wrong
 * one.
 */
const stack = (page: Awaited<ReturnType<typeof renderPage>>) => page.nav.routes.map((r) => r.name);

/**
 * Settles before returning, so the tests begin after the page's first read, unless they have
 * replaced that read with one that never ends.
 */
async function openIntro(opts: { theme?: ThemeType } = {}) {
  const page = await renderPage(<IntroPage />, { name: '/intro', ...opts });
  await page.settle();
  return page;
}

beforeEach(async () => {
  await useMemoryDatabase();
});
afterEach(() => {
  // The driver is set outside the component tree, so it would otherwise stay in place after the
  // test.
  setDatabaseDriver(null);
  vi.restoreAllMocks();
});

describe('IntroPage', () => {
  it.each([
    ['a fresh phone', '/countryselection', null],
    ['a phone where a country was chosen before', '/login', 'CW'],
    ['a phone whose country row holds an empty text', '/login', ''],
  ])('on %s both buttons open %s', async (_, expected, stored) => {
    // Null writes no row at all, while the empty text writes a row with nothing in it: the row's
    // existence decides the route, not its content.
    if (stored !== null) await new DatabaseHandler().insertSettings(new Settings('country_code', stored), { onlyLocal: true });
    for (const name of BUTTONS) {
      // A new page for each button, so the second click does not start from the stack left by the
      // first.
      const page = await openIntro();
      fireEvent.click(screen.getByRole('button', { name }));
      await page.settle();
      expect(stack(page), name).toEqual(['/intro', expected]);
      // Without this the next round would find two buttons of the same name, and getByRole throws
      // on more than one match.
      page.unmount();
    }
  });

  it('reads the row again when it is back on top, so a country chosen meanwhile leads straight to sign-in', async () => {
    const page = await openIntro();
    fireEvent.click(screen.getByRole('button', { name: 'Create an Account' }));
    await page.settle();
    // Written while the intro lies under the country page, so its first read cannot have seen this
    // row.
    await new DatabaseHandler().insertSettings(new Settings('country_code', 'BQ'), { onlyLocal: true });
    // Being on top again makes the page read the row anew; the settle that follows lets that read
    // finish before the click.
    act(() => page.nav.pop());
    await page.settle();
    fireEvent.click(screen.getByRole('button', { name: 'Login to account' }));
    await page.settle();
    expect(stack(page)).toEqual(['/intro', '/login']);
  });

  it.each([
    ['the read has not answered yet', () => new Promise<never>(() => {})],
    ['the read failed', () => Promise.reject(new Error('disk I/O error'))],
  ])('does nothing while %s', async (_, read) => {
    // Replaced on the prototype, and before the page opens, so that the instance the page uses
    // gets the fake read already the first time.
    vi.spyOn(SettingsProvider.prototype, 'getSettingByKey').mockImplementation(read);
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    const page = await openIntro();
    for (const name of BUTTONS) fireEvent.click(screen.getByRole('button', { name }));
    await page.settle();
    // No default route is taken: an unknown answer is not treated as a missing row.
    expect(stack(page)).toEqual(['/intro']);
  });

  it('a double tap opens the next page once', async () => {
    const page = await openIntro();
    const button = screen.getByRole('button', { name: 'Login to account' });
    // Both clicks come before any settling, so the second arrives while the first is still being
    // handled.
    fireEvent.click(button);
    fireEvent.click(button);
    await page.settle();
    // No country row was stored here, hence the country page and not sign-in.
    expect(stack(page)).toEqual(['/intro', '/countryselection']);
  });

  it.each([
    [ThemeType.LIGHT, 'LogoBlack.png'],
    [ThemeType.DARK, 'LogoWhite.png'],
  ])('in the %s theme shows %s', async (theme, file) => {
    await openIntro({ theme });
    // Only the end of the address is matched, which leaves the base path of the assets open.
    expect(screen.getByRole('img', { name: 'Zonbrel' }).getAttribute('src')).toMatch(new RegExp(`assets/images/${file}$`));
  });

  it('shows the three slides with their headings and pictures', async () => {
    await openIntro();
    // Needs hidden: true because the slides out of view are aria-hidden, and just one heading
    // would be found without it.
    const headings = screen.getAllByRole('heading', { level: 2, hidden: true }).map((h) => h.textContent);
    expect(headings).toEqual(["Let's get started", 'Pay wherever you go', 'Get Offers and support']);
    const pictures = [...document.querySelectorAll('.intro-slide img')].map((i) => i.getAttribute('src')?.split('/').pop());
    expect(pictures).toEqual(['slideSal1.png', 'slideSal2.png', 'slideSal3.png']);
  });
});
