/*
 * Runs the wallet card against an in-memory settings database, a fake gyroscope and fake timers,
 * to pin down which banknotes appear and when, how the amount counts up, how the card tilts, and
 * how a style is picked and saved. Most tests mount the card through showCard, which seeds the
 * value store, and then move the clock or emit sensor events by hand. Results are read from data
 * attributes, image addresses and inline colours, and from the store or the database where the
 * effect outlives the render. The fakes are module-wide, so they are installed before each test
 * and taken out after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { LocalObject } from '@/models/LocalObject';
import { User } from '@/models/User';
import { DatabaseHandler } from '@/models/Lite/DatabaseHandler';
import { Settings } from '@/models/Lite/Settings';
import { SettingsProvider } from '@/models/Lite/SettingsProvider';
import { useMemoryDatabase } from '@/models/Lite/memoryDatabase';
import { setDatabaseDriver } from '@/models/Lite/driver';
import { FakeGyroscope, setGyroscope } from '@/platform/gyroscope';
import { ok } from '@/test/apiStub';
import { renderPage } from '@/test/renderPage';
import { WalletCard } from '@/widgets/WalletCard/WalletCard';
import { AmountWheelerAnimation } from '@/widgets/WalletCard/AmountWheelerAnimation';

let gyro: FakeGyroscope;

// The database is awaited before the fake timers go in, so its set-up does not depend on a clock
// that only moves when a test advances it.
beforeEach(async () => {
  await useMemoryDatabase();
  gyro = new FakeGyroscope();
  setGyroscope(gyro);
  vi.useFakeTimers();
});
// Spies on SettingsProvider.prototype are shared by every instance, so without the restore a spy
// from one test would still count calls in the next.
afterEach(() => {
  setGyroscope(null);
  setDatabaseDriver(null);
  vi.restoreAllMocks();
});

/**
 * The card only uses the sum of the two amounts, so the id is arbitrary.
 */
const userWith = (balance: number, cashback: number) => User.fromJson({ id: '7', balance, cashback });

/**
 * Mounts the card and settles once, so the read of the saved style has finished before a test
 * looks. `opts.store` is spread last and would win over `user` if it held the same key.
 */
async function showCard(opts: { showStyles?: boolean; user?: User; store?: Record<string, unknown> } = {}) {
  const onToggle = vi.fn();
  const page = await renderPage(<WalletCard showStyles={opts.showStyles ?? false} onToggle={onToggle} />, {
    store: { ...(opts.user ? { user: opts.user } : {}), ...opts.store },
  });
  await page.settle();
  return { ...page, onToggle };
}

/**
 * Advancing inside act makes React apply the state changes of the fired timers before the next
 * assertion.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTime(ms));
/**
 * The names come in document order, which is also the stacking order: the first is the rearmost
 * note.
 */
const banknotes = () => [...document.querySelectorAll('img[data-banknote]')].map((img) => img.getAttribute('data-banknote'));
/**
 * The prefix matches only the style's front picture; the banknotes and the logo have names that
 * start differently.
 */
const walletPicture = () => document.querySelector('img[src^="assets/images/wallet"]')?.getAttribute('src');
/**
 * Returns [dx, dy], so the turn about y comes first and the turn about x second.
 */
const tilt = () => {
  const el = screen.getByTestId('wallet-tilt');
  return [Number(el.dataset.tiltDx), Number(el.dataset.tiltDy)];
};

describe('WalletCard banknotes', () => {
  // The rows sit on the edges of the limits, which are strict: 200 + 30 = 230 still gives two
  // notes and 230.01 gives three, while a total of exactly 10 gives none. The last row has no
  // balance at all, so it shows that cashback counts.
  it.each([
    [200, 30, ['20Guilder.png', '10Guilder.png']],
    [200, 30.01, ['200Guilder.png', '20Guilder.png', '10Guilder.png']],
    [30, 0, ['10Guilder.png']],
    [10, 0, []],
    [0, 10.01, ['10Guilder.png']],
  ])('balance %s + cashback %s shows %j, from 2.5 s after start', async (balance, cashback, expected) => {
    await showCard({ user: userWith(balance, cashback) });
    // One millisecond short of NOTES_AFTER_MS, so the timer must not have fired yet.
    await advance(2499);
    expect(banknotes()).toEqual([]);
    await advance(1);
    // Each note joins the stack on the next turn, at its start position.
    await advance(0);
    expect(banknotes()).toEqual(expected);
  });

  it('without a stored user it shows no banknotes and counts to 0.00', async () => {
    await showCard();
    await advance(5000);
    expect(banknotes()).toEqual([]);
    expect(screen.getByTestId('wallet-amount').textContent).toBe('0.00');
  });
});

describe('AmountWheelerAnimation', () => {
  // Drives the counter alone, without the card, so its own start, easing and restart can be timed
  // exactly.
  it('counts from 0.00 to the amount over its duration, again from 0.00 on a new amount, not on the same one', () => {
    const figure = () => screen.getByTestId('wallet-amount').textContent;
    const view = (amount: number) => <AmountWheelerAnimation amount={amount} duration={2000} theme="light" />;
    const { rerender } = render(view(1234.56));
    expect(figure()).toBe('0.00');
    act(() => vi.advanceTimersByTime(1000));
    // Thousands separators are removed first, because Number('1,234.56') is NaN.
    const halfway = Number(figure()!.replace(/,/g, ''));
    // Eased out: past the straight-line midpoint, short of the end.
    expect(halfway).toBeGreaterThan(617.28);
    expect(halfway).toBeLessThan(1234.56);
    act(() => vi.advanceTimersByTime(1100));
    expect(figure()).toBe('1,234.56');

    // Had the same amount restarted the count, the figure would be far below 1,234.56 after 50 ms.
    rerender(view(1234.56));
    act(() => vi.advanceTimersByTime(50));
    expect(figure()).toBe('1,234.56');

    // 20 ms into a 2000 ms count from 0.00 to 80 the figure is still under 10; a count running
    // down from 1,234.56 would fail this.
    rerender(view(80));
    act(() => vi.advanceTimersByTime(20));
    expect(Number(figure())).toBeLessThan(10);
    act(() => vi.advanceTimersByTime(2000));
    expect(figure()).toBe('80.00');
  });
});

describe('WalletCard tilt', () => {
  // Events are [x, y] and results [dx, dy], so the axes swap and are scaled by 0.1: x = 1 gives dy
  // = 0.1. In the second row y alone passes the threshold, yet x = 0.03 still yields dy = 0.003.
  // In the third, 0.5 and -0.3 are cut to 0.2 and -0.2.
  it.each([
    ['a rate about x turns the card about x', [[1, 0]], [0, 0.1]],
    ['a rate about y turns it about y, a small x still counts', [[0.03, -0.6]], [-0.06, 0.003]],
    ['large rates are clamped to 0.2', [[5, -3]], [-0.2, 0.2]],
    ['rates below 0.05 on both axes keep the last tilt', [[1, 0.5], [0.049, -0.049]], [0.05, 0.1]],
    ['only small rates: the card stays flat', [[0.01, 0.04]], [0, 0]],
  ])('%s', async (_name, events, expected) => {
    await showCard();
    for (const [x, y] of events) act(() => gyro.emit(x, y));
    const [dx, dy] = tilt();
    // Scaling by 0.1 leaves floating-point residue, so the values are compared to six decimals.
    expect(dx).toBeCloseTo(expected[0], 6);
    expect(dy).toBeCloseTo(expected[1], 6);
  });

  it('stops listening when closed; without a gyroscope the card stays flat', async () => {
    const { unmount } = await showCard();
    expect(gyro.subscribers).toBe(1);
    unmount();
    expect(gyro.subscribers).toBe(0);

    // Set while no card is mounted, so it is the second card's subscription that meets the error.
    // The notes must still come: a total of 50 gives two.
    gyro.failWith = new Error('no sensor');
    await showCard({ user: userWith(50, 0) });
    expect(tilt()).toEqual([0, 0]);
    await advance(2500);
    await advance(0);
    expect(banknotes()).toHaveLength(2);
  });
});

describe('WalletCard style', () => {
  it.each([
    ['nothing saved', null, 'white', 'walletWhiteFg.png'],
    ['"green" saved', 'green', 'green', 'walletGreenFg.png'],
    ['an unknown name saved', 'purple', 'purple', 'walletWhiteFg.png'],
  ])('with %s, %s, the store holds %s and the card shows %s', async (_name, saved, stored, picture) => {
    // The row has to exist before the card mounts, since the card reads it in its mount effect.
    // With null nothing is inserted and the lookup finds no row.
    if (saved) await new DatabaseHandler().insertSettings(new Settings('_walletColor', saved), { onlyLocal: true });
    // A style chosen earlier in the session but not saved gives way to the saved one.
    await showCard({ store: { _walletColor: 'brown' } });
    expect(LocalObject.get('_walletColor')).toBe(stored);
    await advance(2500);
    expect(walletPicture()).toBe('assets/images/' + picture);
  });

  // White is the one style with the 'dark' text theme, hence the dark "Cg" and figure; the others
  // write in light tones.
  it.each([
    ['white', 'rgba(0, 0, 0, 0.45)', 'rgb(0, 0, 0)'],
    ['black', 'rgb(232, 232, 232)', 'rgb(255, 255, 255)'],
    ['green', 'rgb(232, 232, 232)', 'rgb(255, 255, 255)'],
  ])('the %s style writes "Cg " and the figure in %s / %s', async (name, cg, figure) => {
    await new DatabaseHandler().insertSettings(new Settings('_walletColor', name), { onlyLocal: true });
    await showCard();
    // The query trims text before matching, so 'Cg' finds the span that holds "Cg " with its
    // trailing space.
    expect(screen.getByText('Cg').style.color).toBe(cg);
    expect(screen.getByTestId('wallet-amount').style.color).toBe(figure);
  });

  it('a tap on the card asks to toggle; a swatch changes the style at once without saving it', async () => {
    const { onToggle } = await showCard({ showStyles: true });
    fireEvent.click(screen.getByTestId('wallet-card'));
    expect(onToggle).toHaveBeenCalledTimes(1);

    fireEvent.click(screen.getByRole('button', { name: 'brown' }));
    expect(walletPicture()).toBe('assets/images/walletBrownFg.png');
    expect(screen.getByRole('button', { name: 'brown' }).getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByRole('button', { name: 'white' }).getAttribute('aria-pressed')).toBe('false');
    // The swatches lie outside the tappable card area, so pressing one does not bubble into a
    // second toggle.
    expect(onToggle).toHaveBeenCalledTimes(1);
    expect(await new DatabaseHandler().getSettingByKey('_walletColor')).toBeNull();
  });
});

describe('WalletCard "Save and Proceed"', () => {
  it('stores the shown style once, reports it, and then asks to close the picker', async () => {
    // The spy has no replacement, so the real method still runs and the row and request checked
    // below are genuine.
    const insert = vi.spyOn(SettingsProvider.prototype, 'insertSettings');
    const page = await showCard({ showStyles: true, store: { auth_token: 'token' } });
    page.api.on('POST /user/settings', ok());
    fireEvent.click(screen.getByRole('button', { name: 'green' }));
    const save = screen.getByRole('button', { name: 'Save and Proceed' });
    fireEvent.click(save);
    // This press arrives while the first save is still pending and has to be dropped.
    fireEvent.click(save);
    expect(page.onToggle).not.toHaveBeenCalled();
    await page.settle();
    await page.settle();
    expect(insert).toHaveBeenCalledTimes(1);
    expect((await new DatabaseHandler().getSettingByKey('_walletColor'))?.value).toBe('green');
    expect(page.onToggle).toHaveBeenCalledTimes(1);
    expect(page.api.callsTo('POST /user/settings').map((c) => c.data)).toEqual([{ settings: { code: '_walletColor', value: 'green' } }]);
  });

  it('a failed store leaves the picker open, and a later press tries again', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Only the first call rejects; the second falls through to the real method.
    const insert = vi.spyOn(SettingsProvider.prototype, 'insertSettings').mockRejectedValueOnce(new Error('disk full'));
    const page = await showCard({ showStyles: true });
    const save = screen.getByRole('button', { name: 'Save and Proceed' });
    fireEvent.click(save);
    await page.settle();
    expect(page.onToggle).not.toHaveBeenCalled();
    fireEvent.click(save);
    await page.settle();
    await page.settle();
    expect(insert).toHaveBeenCalledTimes(2);
    expect(page.onToggle).toHaveBeenCalledTimes(1);
  });
});
