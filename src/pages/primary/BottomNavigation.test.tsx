import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen } from '@testing-library/react';
import { LocalObject } from '@/models/LocalObject';
import { Notifier } from '@/models/Notifier/Notifier';
import { systemNavigatorPop } from '@/platform/navigator';
import { Loading } from '@/widgets/Loading';
import { serveAssets } from '@/widgets/testing/fakeRive';
import { renderPage, type PageHarness } from '@/test/renderPage';
import { BottomNavigation, EXIT_WINDOW_MS, FIRST_PLAY_DELAY_MS } from '@/pages/primary/BottomNavigation';

vi.mock('@/platform/navigator/history', async (original) => ({
  ...(await original<typeof import('@/platform/navigator/history')>()),
  systemNavigatorPop: vi.fn(),
}));

async function passTime(ms: number) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

const root = () => document.querySelector('.bottom-navigation')!;
const tab = () => root().getAttribute('data-tab');
const tabButton = (name: 'Home' | 'History') => screen.getByRole('button', { name });
const animation = (name: 'Home' | 'History') => tabButton(name).getAttribute('data-animation');
const exitHint = () => document.querySelector('.bottom-navigation-exit')!.getAttribute('data-exit-hint');

async function shell(): Promise<PageHarness> {
  const harness = await renderPage(<BottomNavigation pages={[<p key="h">Home view</p>, <p key="t">History view</p>]} />);
  await passTime(0);
  return harness;
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  // Neither the tab animation file nor the QR animation is there: the drawn icons stand in.
  serveAssets({});
  vi.mocked(systemNavigatorPop).mockClear();
});

afterEach(() => vi.unstubAllGlobals());

describe('BottomNavigation tabs', () => {
  it('keeps both pages mounted, the hidden one out of reach, and switches on a tap', async () => {
    const { notifier } = await shell();
    const refresh = vi.spyOn(notifier, 'refresh');
    expect(tab()).toBe('0');
    expect(screen.getByText('History view').closest('section')?.hasAttribute('inert')).toBe(true);
    expect(tabButton('Home').getAttribute('aria-current')).toBe('page');

    void Loading.showTopLoader();
    fireEvent.click(tabButton('History'));
    await passTime(0);
    expect(tab()).toBe('1');
    expect(tabButton('History').getAttribute('aria-current')).toBe('page');
    expect(tabButton('Home').getAttribute('aria-current')).toBeNull();
    expect(screen.getByText('Home view').closest('section')?.hasAttribute('inert')).toBe(true);
    expect(screen.getByText('History view').closest('section')?.hasAttribute('inert')).toBe(false);
    expect(screen.getByText('Home view')).toBeTruthy();
    expect(animation('History')).toMatch(/^Transaction\|ActiveDrop\|/);
    expect(animation('Home')).toMatch(/^Home\|ActiveDropStatic\|/);
    // The page change hides the top loader and tells the notifier's listeners.
    expect(Loading.isShown).toBe(false);
    expect(refresh).toHaveBeenCalledTimes(1);

    // The shown tab tapped again replays its animation without a page change.
    const before = animation('History');
    fireEvent.click(tabButton('History'));
    await passTime(0);
    expect(animation('History')).not.toBe(before);
    expect(animation('History')).toMatch(/\|ActiveDrop\|/);
    expect(refresh).toHaveBeenCalledTimes(1);
  });

  it('plays the shown item one second after the first frame', async () => {
    await shell();
    expect(animation('Home')).toMatch(/\|ActiveDropStatic\|/);
    await passTime(FIRST_PLAY_DELAY_MS);
    expect(animation('Home')).toMatch(/^Home\|ActiveDrop\|/);
    expect(animation('History')).toMatch(/\|ActiveDropStatic\|/);
  });

  it.each([
    { what: 'index and "_navigateHome" 1', index: 1, navigateHome: 1, tab: '1' },
    { what: '"_navigateHome" as text', index: 1, navigateHome: '1', tab: '1' },
    { what: 'index without "_navigateHome"', index: 1, navigateHome: undefined, tab: '0' },
    { what: '"_navigateHome" that is no page', index: 1, navigateHome: 7, tab: '0' },
  ])('a requested tab ($what) gives tab $tab and is cleared', async ({ index, navigateHome, tab: expected }) => {
    const { notifier } = await shell();
    if (navigateHome !== undefined) LocalObject.addValue('_navigateHome', navigateHome);
    act(() => notifier.setHomeNavigationIndex(index));
    await passTime(0);
    expect(tab()).toBe(expected);
    expect(notifier.homeNavigationIndex).toBeNull();
    expect(LocalObject.hasValue('_navigateHome')).toBe(false);
  });

  it('follows the same request a second time, and a request made before the shell mounted', async () => {
    LocalObject.addValue('_navigateHome', 1);
    const early = new Notifier();
    early.setHomeNavigationIndex(1);
    const { notifier } = await renderPage(<BottomNavigation pages={[<p key="h">Home view</p>, <p key="t">History view</p>]} />, {
      notifier: early,
    });
    await passTime(0);
    expect(tab()).toBe('1');

    fireEvent.click(tabButton('Home'));
    await passTime(0);
    expect(tab()).toBe('0');
    LocalObject.addValue('_navigateHome', 1);
    act(() => notifier.setHomeNavigationIndex(1));
    await passTime(0);
    expect(tab()).toBe('1');
    expect(animation('History')).toMatch(/\|ActiveDrop\|/);
  });
});

describe('BottomNavigation QR button', () => {
  it('gives a medium haptic and opens the scanner once, however fast it is tapped', async () => {
    const { nav, haptics } = await shell();
    const qr = screen.getByRole('button', { name: 'Scan a QR code' });
    fireEvent.click(qr);
    fireEvent.click(qr);
    await passTime(500);
    expect(nav.currentRoute?.name).toBe('/qrcodescan');
    expect(nav.routes).toHaveLength(2);
    expect(haptics.played).toEqual(['medium']);

    act(() => nav.pop());
    await passTime(500);
    fireEvent.click(qr);
    await passTime(0);
    expect(nav.routes).toHaveLength(2);
  });
});

describe('BottomNavigation Back', () => {
  it.each([
    { gaps: [1500], leaves: 1, hints: 1 },
    { gaps: [2500], leaves: 0, hints: 2 },
    { gaps: [2000], leaves: 1, hints: 1 },
    // 2.001 s is a new first press; the next one 1.5 s later leaves.
    { gaps: [2001, 1500], leaves: 1, hints: 2 },
  ])('presses $gaps ms apart: leaves $leaves time(s), shows the hint $hints time(s)', async ({ gaps, leaves, hints }) => {
    const { nav, haptics } = await shell();
    act(() => void nav.handleSystemBack());
    for (const gap of gaps) {
      await passTime(gap);
      act(() => void nav.handleSystemBack());
    }
    expect(vi.mocked(systemNavigatorPop)).toHaveBeenCalledTimes(leaves);
    expect(haptics.played.filter((k) => k === 'light')).toHaveLength(hints);
    expect(nav.routes).toHaveLength(1);
  });

  it('shows the hint at the first press and hides it two seconds later', async () => {
    const { nav } = await shell();
    expect(exitHint()).toBe('hidden');
    act(() => void nav.handleSystemBack());
    expect(exitHint()).toBe('shown');
    expect(document.querySelector('.bottom-navigation-exit')?.textContent).toBe('Press back again to exit');
    await passTime(EXIT_WINDOW_MS - 10);
    expect(exitHint()).toBe('shown');
    await passTime(20);
    expect(exitHint()).toBe('hidden');
  });
});
