/*
 * Renders the country page above an intro route and checks what a tap leaves in the value store,
 * the two settings rows and the route stack. An in-memory database is installed before each test
 * and taken out afterwards, so the settings code runs for real. The open helper fills the value
 * store before the page is pushed, which matters because the page reads its countries once, on its
 * first render. Other cases cover a second tap, a failed write, an absent or empty list and the
 * staggered fade-in.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, within } from '@testing-library/react';
import { LocalObject } from '@/models/LocalObject';
import { Country } from '@/models/Country';
import { DatabaseHandler } from '@/models/Lite/DatabaseHandler';
import { Settings } from '@/models/Lite/Settings';
import { SettingsProvider } from '@/models/Lite/SettingsProvider';
import { useMemoryDatabase } from '@/models/Lite/memoryDatabase';
import { setDatabaseDriver } from '@/models/Lite/driver';
import { pageRoute } from '@/platform/navigator';
import { visibleSnacks } from '@/platform/snack';
import { renderPage } from '@/test/renderPage';
import { CountrySelectionPage } from '@/pages/countryselection/CountrySelectionPage';

/**
 * The spread comes after the shared currency, so an entry could override it. The last entry has no
 * flag image, for the tile that must show none.
 */
const COUNTRIES = [
  { name: 'Curaçao', country_code: 'CW', code: 'CUW', phone_code: 599, flag_image: 'http://localhost:50000/api/images/flags/cw.svg' },
  { name: 'Bonaire', country_code: 'BQ', code: 'BES', phone_code: 599, flag_image: 'http://localhost:50000/api/images/flags/bq.svg' },
  { name: 'Aruba', country_code: 'AW', code: 'ABW', phone_code: 297, flag_image: '' },
].map((c) => Country.fromJson({ primary_currency: 'XCG', ...c }));

/**
 * Reads the rows back through a handler of its own, so the checks see what reached the database
 * and not what the page holds in memory. A row that does not exist gives undefined.
 */
const db = new DatabaseHandler();
const row = async (key: string) => (await db.getSettingByKey(key))?.value;

/** The page pushed over an intro, as the app opens it. */
async function open(store: Record<string, unknown> = { phoneCountries: COUNTRIES }) {
  const page = await renderPage(<p>intro</p>, { name: '/intro', store });
  act(() => void page.nav.push(pageRoute(() => <CountrySelectionPage />, { name: '/countryselection' })));
  // Waits for the push to finish, so a test can look for tiles right after open returns.
  await page.settle();
  return page;
}
/**
 * Route names from the bottom of the stack to the top.
 */
const stack = (page: Awaited<ReturnType<typeof open>>) => page.nav.routes.map((r) => r.name);
/**
 * The query form returns an empty array where the get form would throw, which the tests without
 * countries depend on.
 */
const tiles = () => within(screen.getByRole('list', { name: 'Countries' })).queryAllByRole('button');

beforeEach(async () => {
  await useMemoryDatabase();
  // In test mode the page logs the chosen code, which would clutter the output.
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});
// Undoes the driver, the fake timers and the spies even when a test fails halfway, so a mocked
// insertSettings cannot reach the next test.
afterEach(() => {
  setDatabaseDriver(null);
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('CountrySelectionPage', () => {
  it('shows one tile per phone country, in the order of the configuration, with its flag', async () => {
    await open();
    expect(tiles().map((t) => t.textContent)).toEqual(['Curaçao', 'Bonaire', 'Aruba']);
    // A tile without an img element yields null, as the third one must.
    const flags = tiles().map((t) => t.querySelector('img')?.getAttribute('src') ?? null);
    expect(flags).toEqual([COUNTRIES[0].flagImage, COUNTRIES[1].flagImage, null]);
  });

  it('a tap stores the country in memory and in both rows, ticks, and replaces itself with sign-in', async () => {
    const page = await open();
    fireEvent.click(screen.getByRole('button', { name: 'Bonaire' }));
    await page.settle();
    expect(page.haptics.played).toEqual(['light']);
    // The phone code stays a number in memory, while the settings row below holds it as the text
    // '599'.
    expect([LocalObject.get('countryCode'), LocalObject.get('phoneCode')]).toEqual(['BQ', 599]);
    expect([await row('country_code'), await row('phone_code')]).toEqual(['BQ', '599']);
    // The intro stays beneath and the country page is gone, so going back from sign-in does not
    // return to it.
    expect(stack(page)).toEqual(['/intro', '/login']);
  });

  it('choosing the country already stored overwrites both rows with the same values and still opens sign-in', async () => {
    await db.insertSettings(new Settings('country_code', 'CW'), { onlyLocal: true });
    await db.insertSettings(new Settings('phone_code', '599'), { onlyLocal: true });
    const page = await open();
    fireEvent.click(screen.getByRole('button', { name: 'Curaçao' }));
    await page.settle();
    expect([await row('country_code'), await row('phone_code')]).toEqual(['CW', '599']);
    expect(stack(page)).toEqual(['/intro', '/login']);
  });

  it('a second tap while the first choice is being written opens sign-in once, with the first choice', async () => {
    const page = await open();
    fireEvent.click(screen.getByRole('button', { name: 'Aruba' }));
    // Both clicks are sent without waiting in between, so the second arrives before the first
    // write can finish.
    fireEvent.click(screen.getByRole('button', { name: 'Curaçao' }));
    await page.settle();
    expect(stack(page)).toEqual(['/intro', '/login']);
    expect([await row('country_code'), await row('phone_code')]).toEqual(['AW', '297']);
  });

  it('a failed write stays on the page with a notice, and a later tap can try again', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // Rejects the first write only. The page writes country_code first, so the run stops there and
    // phone_code is not attempted.
    const write = vi.spyOn(SettingsProvider.prototype, 'insertSettings').mockRejectedValueOnce(new Error('disk full'));
    const page = await open();
    fireEvent.click(screen.getByRole('button', { name: 'Curaçao' }));
    await page.settle();
    expect(stack(page)).toEqual(['/intro', '/countryselection']);
    expect(visibleSnacks().map((s) => s.message)).toEqual(['The country could not be saved. Please try again.']);
    write.mockRestore();
    // The retry works because the page releases its saving lock on failure; if it did not, this
    // tap would be ignored.
    fireEvent.click(screen.getByRole('button', { name: 'Curaçao' }));
    await page.settle();
    expect(stack(page)).toEqual(['/intro', '/login']);
  });

  // An absent value and an empty array must look the same to the user.
  it.each([
    ['no list in the value store', {}],
    ['an empty list', { phoneCountries: [] }],
  ])('with %s shows the titles and the divider, and nothing to choose', async (_, store) => {
    await open(store);
    expect(screen.getByRole('heading', { name: 'which country you are from' })).toBeTruthy();
    expect(screen.getByText('pick the country, to proceed')).toBeTruthy();
    expect(screen.getByRole('separator')).toBeTruthy();
    expect(tiles()).toEqual([]);
  });

  it('tile i starts fading in 500 x (1 + 0.2 i) ms after it is first built', async () => {
    // Only the two timeout functions are faked. Everything else that opening the page waits for
    // keeps running as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // The fourth country gives delays of 500, 600, 700 and 800 ms for indexes 0 to 3.
    const four = [...COUNTRIES, Country.fromJson({ name: 'Sint Maarten', country_code: 'SX', phone_code: 1721 })];
    await open({ phoneCountries: four });
    const started = () => [...document.querySelectorAll('.country-grid .zb-fade-animation')].map((f) => f.getAttribute('data-started'));
    const seen: string[][] = [];
    // The steps add up to 499, 500, 600, 700 and 800 ms. The first stops one millisecond short, to
    // show that nothing starts early, and each later step brings in exactly one more tile.
    for (const step of [499, 1, 100, 100, 100]) {
      await act(async () => vi.advanceTimersByTime(step));
      seen.push(started().map((s) => (s === 'true' ? 'in' : '-')));
    }
    expect(seen).toEqual([
      ['-', '-', '-', '-'],
      ['in', '-', '-', '-'],
      ['in', 'in', '-', '-'],
      ['in', 'in', 'in', '-'],
      ['in', 'in', 'in', 'in'],
    ]);
  });
});
