/*
 * Checks the theme page through its single tile: what it shows for a stored "THEME" row and store
 * theme, what successive taps write, and how a switch reaches pages already open. Each test runs
 * on an in-memory database and a fake phone brightness, both removed afterwards. The open helper
 * seeds the row, renders and settles before handing back a tap function, so assertions see
 * finished reads and writes. Two values are followed throughout: the store's "theme", which is the
 * theme in force, and "THEME", which is the chosen mode and can be DEFAULT.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen } from '@testing-library/react';
import { LocalObject } from '@/models/LocalObject';
import { DatabaseHandler } from '@/models/Lite/DatabaseHandler';
import { Settings } from '@/models/Lite/Settings';
import { useMemoryDatabase } from '@/models/Lite/memoryDatabase';
import { setDatabaseDriver } from '@/models/Lite/driver';
import { ThemeType } from '@/models/ZonbrelTheme';
import { FakeBrightness, setBrightness, type Brightness } from '@/platform/brightness';
import { pageRoute } from '@/platform/navigator';
import { ApiStub, ok } from '@/test/apiStub';
import { renderPage, type PageHarness } from '@/test/renderPage';
import { ChangeTheme } from '@/pages/primary/profile/ChangeTheme';
import { PaymentMethodsPage } from '@/pages/primary/profile/paymentmethods/PaymentMethodsPage';
import { WebPage } from '@/pages/webpage/WebPage';

const db = new DatabaseHandler();
// Testing Library's act, which marks the test environment for React while the settings reads finish.
const settle = () => act(async () => {});
/**
 * Undefined means that there is no row, which the page treats differently from any stored text.
 */
const row = async () => (await db.getSettingByKey('THEME'))?.value;
/**
 * Looked up again at each call, so the result is the tile as currently rendered.
 */
const tile = () => document.querySelector('.ct-tile') as HTMLButtonElement;
const icon = () => tile().querySelector('img')!.dataset.icon;
/**
 * Null means that the label element is absent, not that it is empty.
 */
const label = () => tile().querySelector('.ct-label')?.textContent ?? null;

async function open(opts: { setting?: string; theme?: ThemeType; brightness?: Brightness } = {}) {
  // Seeded before the render so that the page's first read finds it. Leaving `setting` out gives a
  // device without a row.
  if (opts.setting !== undefined) await db.insertSettings(new Settings('THEME', opts.setting), { onlyLocal: true });
  const brightness = new FakeBrightness(opts.brightness ?? 'light');
  setBrightness(brightness);
  const api = new ApiStub().on('POST /user/settings', ok());
  // The token makes the session signed in, which settings writes need in order to be reported to
  // the stubbed endpoint.
  const page = await renderPage(<ChangeTheme />, { api, theme: opts.theme ?? ThemeType.LIGHT, store: { auth_token: 'tok' } });
  await settle();
  const tap = async () => {
    fireEvent.click(tile());
    await settle();
  };
  // Keeps call order, so at(-1) is the latest setting sent.
  const reported = () => api.callsTo('POST /user/settings').map((c) => (c.data as { settings: unknown }).settings);
  return { ...page, brightness, tap, reported };
}

/** Puts the theme page above the page already shown, as the home card does. */
async function pushThemePage(page: PageHarness) {
  // The callers start in LIGHT without a row, so the single tap below leads to DARK and this
  // brightness does not decide the result.
  setBrightness(new FakeBrightness('light'));
  await act(async () => void page.nav.push(pageRoute(() => <ChangeTheme />, { name: '/changetheme' })));
  await settle();
  fireEvent.click(tile());
  await settle();
}

beforeEach(async () => {
  // The settings reads may finish inside the harness's own act calls, which come from React itself.
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
  await useMemoryDatabase();
});
afterEach(() => {
  setDatabaseDriver(null);
  setBrightness(null);
  vi.restoreAllMocks();
});

describe('ChangeTheme tile', () => {
  // Columns are the stored row, the store's theme, the expected icon and the expected label.
  // Without a row the icon is the dynamic one but there is no label; a row other than DEFAULT
  // takes both from the store's theme.
  it.each<[string | undefined, ThemeType, string, string | null]>([
    [undefined, ThemeType.LIGHT, 'dynamicmode', null],
    [undefined, ThemeType.DARK, 'dynamicmode', null],
    ['DEFAULT', ThemeType.LIGHT, 'dynamicmode', 'Dynamic Mode'],
    ['DEFAULT', ThemeType.DARK, 'dynamicmode', 'Dynamic Mode'],
    // The label follows the store's theme, not the row's text.
    ['LIGHT', ThemeType.DARK, 'darkmode', 'Dark Mode'],
    ['DARK', ThemeType.LIGHT, 'lightmode', 'Light Mode'],
    ['anything', ThemeType.LIGHT, 'lightmode', 'Light Mode'],
  ])('row %s with the store at %s shows %s and label %s', async (setting, theme, iconName, text) => {
    await open({ setting, theme });
    expect(icon()).toBe(`assets/icon/${iconName}.svg`);
    expect(label()).toBe(text);
    // The button needs an accessible name even when no label is drawn, hence the fallback text.
    expect(screen.getByRole('button', { name: text ?? 'Change theme' })).toBe(tile());
  });
});

describe('ChangeTheme taps', () => {
  it('switches light/dark twice, then dynamic mode from the phone once, then light/dark again', async () => {
    const page = await open({ setting: 'LIGHT', theme: ThemeType.LIGHT, brightness: 'dark' });
    // Each entry is the theme in force, the stored mode and the label after one tap. The third tap
    // stores DEFAULT and takes DARK from the phone, set to dark above; the fourth flips that DARK
    // to LIGHT.
    const steps: [ThemeType, string, string][] = [
      [ThemeType.DARK, 'DARK', 'Dark Mode'],
      [ThemeType.LIGHT, 'LIGHT', 'Light Mode'],
      [ThemeType.DARK, 'DEFAULT', 'Dynamic Mode'],
      [ThemeType.LIGHT, 'LIGHT', 'Light Mode'],
    ];
    for (const [theme, stored, text] of steps) {
      await page.tap();
      expect([LocalObject.get('theme'), await row(), LocalObject.get('THEME'), label()]).toEqual([theme, stored, stored, text]);
    }
    expect(page.haptics.played).toEqual(['light', 'light', 'light', 'light']);
    // Four taps but one read: the phone is asked only on the tap that enters dynamic mode.
    expect(page.brightness.reads).toBe(1);
    expect(page.reported().at(-1)).toEqual({ code: 'THEME', value: 'LIGHT' });
  });

  it('dynamic mode does not follow a later change of the phone setting', async () => {
    const page = await open({ setting: 'LIGHT', brightness: 'light' });
    // Starting from LIGHT, three taps give DARK, LIGHT and then DEFAULT, which takes LIGHT from
    // the phone.
    for (let i = 0; i < 3; i++) await page.tap();
    expect(LocalObject.get('theme')).toBe(ThemeType.LIGHT);
    page.brightness.value = 'dark';
    await settle();
    expect(LocalObject.get('theme')).toBe(ThemeType.LIGHT);
    expect(page.brightness.reads).toBe(1);
  });

  it('taps faster than the writes still count one by one', async () => {
    await open({ setting: 'LIGHT' });
    // No settling between the clicks, so later ones arrive before the earlier writes finish.
    // DEFAULT is reached only if all three count; a lost tap would end on LIGHT or DARK.
    fireEvent.click(tile());
    fireEvent.click(tile());
    fireEvent.click(tile());
    await settle();
    // The queued writes may outlast one settle, so the row is polled.
    await vi.waitFor(async () => expect(await row()).toBe('DEFAULT'));
    expect(label()).toBe('Dynamic Mode');
  });

  it('a device without a "THEME" row gets one on the first tap, and the label from then on', async () => {
    const page = await open({ theme: ThemeType.LIGHT });
    expect(label()).toBeNull();
    await page.tap();
    // With no row to start from, the first tap flips the store's LIGHT to DARK. Two more reach
    // DEFAULT, the same count as with a seeded LIGHT row.
    expect(await row()).toBe('DARK');
    expect(label()).toBe('Dark Mode');
    expect(page.reported()).toContainEqual({ code: 'THEME', value: 'DARK' });
    await page.tap();
    await page.tap();
    expect([await row(), label()]).toEqual(['DEFAULT', 'Dynamic Mode']);
  });

  it('the back button closes the page', async () => {
    const page = await renderPage(<p>below</p>, { name: '/profile' });
    let closed = false;
    // The promise from push resolves when the route closes, so `closed` shows that the page really
    // left the navigator.
    await act(async () => void page.nav.push(pageRoute(() => <ChangeTheme />, { name: '/changetheme' })).then(() => (closed = true)));
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    await settle();
    expect(closed).toBe(true);
  });
});

describe('a theme switch reaches what is already shown', () => {
  it('re-renders the page below in the new colours', async () => {
    const page = await renderPage(<PaymentMethodsPage />, { name: '/paymentmethods', theme: ThemeType.LIGHT });
    // Held from before the switch: still being connected afterwards proves that the same element
    // was recoloured, not replaced by a new one.
    const below = document.querySelector('.pmp-page') as HTMLElement;
    expect(below.style.backgroundColor).toBe('rgb(255, 255, 255)');
    await pushThemePage(page);
    expect(LocalObject.get('theme')).toBe(ThemeType.DARK);
    expect(below.isConnected).toBe(true);
    expect(below.style.backgroundColor).toBe('rgb(0, 0, 0)');
    expect(document.body.dataset.theme).toBe('dark');
  });

  it('tells an open web page the new theme', async () => {
    const page = await renderPage(<WebPage url={LocalObject.webview + 'simple/cms/about'} />, { name: '/webpage', theme: ThemeType.LIGHT });
    const frame = document.querySelector('iframe')!;
    // Replaces the frame's postMessage, so messages are recorded without being delivered.
    const posted = vi.spyOn(frame.contentWindow!, 'postMessage').mockImplementation(() => {});
    act(() => void fireEvent.load(frame));
    await pushThemePage(page);
    // Other traffic to the frame is filtered out, and only the last theme value is checked, so an
    // earlier theme message, such as one sent on load, does not matter.
    const themes = posted.mock.calls
      .map(([m]) => m as { type?: string; data?: { action?: string; value?: string } })
      .filter((m) => m.type === 'message' && m.data?.action === 'theme')
      .map((m) => m.data?.value);
    expect(themes.at(-1)).toBe('DARK');
  });
});
