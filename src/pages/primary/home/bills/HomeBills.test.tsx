import { describe, expect, it, vi } from 'vitest';
import { act, screen } from '@testing-library/react';
import type { ReactElement } from 'react';
import { LocalObject } from '@/models/LocalObject';
import type { ServiceCategory } from '@/models/ServiceCategory';
import { ThemeType } from '@/models/ZonbrelTheme';
import { visibleSnacks } from '@/platform/snack';
import { ApiStub, fail, ok } from '@/test/apiStub';
import { renderPage } from '@/test/renderPage';
import { HomeBills } from '@/pages/primary/home/bills/HomeBills';

vi.mock('@/pages/lazy', async (original) => ({
  ...(await original<typeof import('@/pages/lazy')>()),
  LazyBillsAccount: () => <main aria-label="BillsAccount" />,
}));

const CATEGORIES = [
  { id: 1, code: 'UI', category_name: 'Utilities', image: 'utilities.svg' },
  { id: 2, code: 'TC', category_name: 'Telecom', image: '../../secret.svg' },
];

const settle = () => act(async () => new Promise((r) => setTimeout(r, 20)));

async function mount(api: ApiStub, store: Record<string, unknown> = {}, theme = ThemeType.LIGHT) {
  const page = await renderPage(<HomeBills />, { api, store: { auth_token: 'tok-1', ...store }, name: '/home', theme });
  await settle();
  return page;
}

describe('HomeBills', () => {
  it('asks once, without the session token, keeps the raw list, and fades to the tapped category', async () => {
    const api = new ApiStub().on('GET /service/category', ok(CATEGORIES));
    const page = await mount(api);
    const calls = api.callsTo('GET /service/category');
    expect(calls).toHaveLength(1);
    expect(calls[0].headers?.Authorization).toBeUndefined();
    expect(LocalObject.get('servicecategory')).toEqual(CATEGORIES);
    expect(screen.getByRole('heading', { name: 'PAY BILLS' })).toBeTruthy();
    const tile = screen.getByRole('button', { name: 'Utilities' });
    expect(tile.querySelector('img')?.getAttribute('src')).toMatch(/assets\/icon\/whitetheme\/utilities\.svg$/);
    // A name that is not a plain file name draws no icon.
    expect(screen.getByRole('button', { name: 'Telecom' }).querySelector('img')).toBeNull();

    act(() => tile.click());
    const route = page.nav.currentRoute!;
    expect(route).toMatchObject({ name: '/bills', transition: 'fade', opaque: true, durationMs: 400 });
    const { category, mode } = (route.builder(route) as ReactElement<{ category: ServiceCategory; mode?: string }>).props;
    expect(category.toJson()).toEqual({ code: 'UI', category_name: 'Utilities', image: null, id: null });
    expect(mode).toBeUndefined();
    page.unmount();

    await mount(api, {}, ThemeType.DARK);
    expect(api.callsTo('GET /service/category')).toHaveLength(1);
    expect(screen.getByRole('button', { name: 'Utilities' }).querySelector('img')?.getAttribute('src')).toMatch(/assets\/icon\/utilities\.svg$/);
  });

  it('shows nothing and asks nothing when the stored list is empty', async () => {
    const api = new ApiStub().on('GET /service/category', ok(CATEGORIES));
    const { container } = await mount(api, { servicecategory: [] });
    expect(api.calls).toHaveLength(0);
    expect(container.querySelector('.zb-home-bills')).toBeNull();
  });

  it.each([
    ['the server message, then the generic one', 'Categories are offline', ['Categories are offline', 'Something went wrong']],
    ['only the generic one for an empty message', '', ['Something went wrong']],
  ])('a failed request shows %s and no block', async (_name, message, notices) => {
    const { container } = await mount(new ApiStub().on('GET /service/category', fail(message, 500)));
    expect(visibleSnacks().map((s) => s.message)).toEqual(notices);
    expect(container.querySelector('.zb-home-bills')).toBeNull();
    expect(LocalObject.hasValue('servicecategory')).toBe(false);
  });
});
