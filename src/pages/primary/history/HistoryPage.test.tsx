/*
 * Drives the history tab against a stubbed API and a faked clock, checking which requests go out
 * and which rows, texts and pictures follow. Tests give open() a stub with its replies; it renders
 * the tab with a token and categories, gives the scroll view a size and lets work that is already
 * due settle. They then scroll, pick in a sheet, pull or raise the notifier's flag, and read the
 * recorded queries back. Anything waiting on setTimeout stands still until passTime moves the
 * clock, so a wait has to come before the check that depends on it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, within } from '@testing-library/react';
import { TransactionTypes } from '@/models/TransactionTypes';
import { HttpError, type HttpRequest } from '@/platform/http';
import { PULL_FRICTION, REFRESH_DELAY_MS } from '@/widgets/CustomSliver';
import { Loading } from '@/widgets/Loading';
import { ApiStub, fail, ok, type StubReply } from '@/test/apiStub';
import { renderPage } from '@/test/renderPage';
import { HistoryPage } from '@/pages/primary/history/HistoryPage';
import { END_TEXT, FLAG_CLEAR_DELAY_MS, NOTIFIER_RELOAD_DELAY_MS, ROW_HEIGHT } from '@/pages/primary/history/TransactionList';

const HISTORY = 'GET /transaction/history';
/**
 * The query keys are spelled out here instead of being imported, so a changed key in the list's
 * request makes these tests fail.
 */
const FROM = 'filter[init_transaction.created_at-date][from]';
const TO = 'filter[init_transaction.created_at-date][to]';
const TYPES = 'filter[init_transaction.service_type-in]';
const VIEW_HEIGHT = 844;
/** Header and filter bar above the first row. */
const ABOVE_ROWS = 140;

/**
 * Each row carries its index: entry(250) has the amount 260 and the id ZT-250, so the amount on
 * screen tells which row is shown.
 */
const entry = (i: number) => ({
  service_type: 'topup',
  amount: 10 + i,
  status: 'C',
  success: true,
  transaction_id: `ZT-${i}`,
  created_at: '2026-03-02T10:00:00Z',
});

/** A month of `total` rows, served ten to a page (or `perPage`). */
function month(total: number, perPage = 10) {
  return (req: HttpRequest): StubReply => {
    const page = Number(req.query?.page);
    const from = (page - 1) * perPage;
    // With month(23), page 3 starts at 20 and holds min(10, 3) = 3 rows. A page past the end would
    // give a negative count, which the outer max turns into an empty list.
    const rows = Array.from({ length: Math.max(0, Math.min(perPage, total - from)) }, (_, k) => entry(from + k));
    // An empty month still reports one page, as ceil(0 / 10) is 0 and the max lifts it to 1; 23
    // rows give 3.
    return ok({ current_page: page, last_page: Math.max(1, Math.ceil(total / perPage)), data: rows });
  };
}

/**
 * Built anew for every open(), so no instance is shared between tests. The order counts: the
 * category filter is expected to follow it.
 */
const categories = () => [
  new TransactionTypes({ serviceType: 'contact', serviceName: 'Sent & received' }),
  new TransactionTypes({ serviceType: 'store', serviceName: 'Store payments' }),
  new TransactionTypes({ serviceType: 'topup', serviceName: 'Card top-ups' }),
];

/**
 * The async advance also lets promises settle, and act flushes the React updates they cause. That
 * is why even passTime(0) is useful: it lets a stubbed reply land.
 */
async function passTime(ms: number) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

/**
 * Counts the rows present in the document, which for a long list is fewer than the rows loaded.
 */
const rows = () => screen.queryAllByRole('listitem');
const endText = () => screen.queryByText(END_TEXT);
const picture = () => document.querySelector<HTMLImageElement>('[data-testid="nothing-found"] img')?.getAttribute('src') ?? null;

/** The tab, laid out as a phone would: jsdom lays out nothing, so the scroll view's sizes are given here. */
async function open(api: ApiStub) {
  const page = await renderPage(<HistoryPage />, { api, store: { auth_token: 'tok', transactionTypes: categories() } });
  const root = document.querySelector<HTMLElement>('[data-scroll-root]')!;
  let top = 0;
  // Read afresh on each access, because the list grows as pages arrive. With no rows element or no
  // height on it, parseFloat gives NaN and the fallback makes it 0, so the content is 140 + 0 +
  // 200 = 340 px.
  const contentHeight = () => ABOVE_ROWS + (parseFloat(root.querySelector<HTMLElement>('.zb-history-rows')?.style.height ?? '') || 0) + 200;
  Object.defineProperty(root, 'clientHeight', { configurable: true, get: () => VIEW_HEIGHT });
  Object.defineProperty(root, 'scrollHeight', { configurable: true, get: contentHeight });
  // Setting scrollTop only stores the number and raises no event, so scrollTo fires the scroll
  // event itself.
  Object.defineProperty(root, 'scrollTop', { configurable: true, get: () => top, set: (v: number) => (top = v) });
  const scrollTo = async (v: number) => {
    top = v;
    fireEvent.scroll(root);
    await passTime(0);
  };
  await passTime(0);
  const calls = () => api.callsTo(HISTORY);
  return {
    ...page,
    root,
    scrollTo,
    /** To the end, less `short` px. */
    scrollToEnd: (short = 0) => scrollTo(contentHeight() - VIEW_HEIGHT - short),
    calls,
    pages: () => calls().map((c) => c.query?.page),
    // Needs at least one recorded call; with none, at(-1) is undefined and the read throws.
    lastQuery: () => calls().at(-1)!.query,
  };
}

/**
 * Opens a sheet by its button, clicks the named rows in the order given and, if asked, a
 * confirming button. The month sheet takes no confirm, as picking a row is enough there. The waits
 * cover the sheet's coming and going. A row name that does not match exactly throws, so names
 * ending in ", ticked" also check the state of the row.
 */
async function pickInSheet(opener: string, rowNames: string[], confirm?: string) {
  fireEvent.click(screen.getByRole('button', { name: opener }));
  await passTime(400);
  const sheet = screen.getByRole('dialog');
  for (const name of rowNames) fireEvent.click(within(sheet).getByRole('button', { name }));
  if (confirm) fireEvent.click(within(sheet).getByRole('button', { name: confirm }));
  await passTime(400);
}

/**
 * A mouse drag downwards: a first move of 10 px, then a longer one. Its length is divided by
 * PULL_FRICTION, so the pointer's travel follows that constant when it changes.
 */
function pull(root: HTMLElement) {
  fireEvent.pointerDown(root, { pointerId: 3, pointerType: 'mouse', button: 0, clientX: 100, clientY: 100 });
  fireEvent.pointerMove(root, { pointerId: 3, pointerType: 'mouse', clientX: 100, clientY: 110 });
  fireEvent.pointerMove(root, { pointerId: 3, pointerType: 'mouse', clientX: 100, clientY: 110 + 110 / PULL_FRICTION });
  fireEvent.pointerUp(root, { pointerId: 3, pointerType: 'mouse', clientX: 100, clientY: 110 });
}

beforeEach(() => {
  // Only these three are faked; other time sources, such as animation frames, stay real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  // Months count from 0, so this is 31 March 2026, local time. The 31st is a demanding day for
  // month arithmetic: the same day in February would roll over to 3 March.
  vi.setSystemTime(new Date(2026, 2, 31, 10, 0));
});
afterEach(() => vi.useRealTimers());

describe('HistoryPage: loading the month', () => {
  it('asks for the first page of the current month with exactly the list query and the bearer token, and shows its rows', async () => {
    const page = await open(new ApiStub().on(HISTORY, month(23)));
    expect(page.calls()).toHaveLength(1);
    // toEqual compares the whole query, so an additional parameter with a value fails the test
    // too.
    expect(page.calls()[0].query).toEqual({
      [FROM]: '2026-03-01 00:00:00',
      [TO]: '2026-03-31 23:59:59',
      page: 1,
      sort: 'created_at',
      sort_dir: 'desc',
      limit: 10,
      _s: 'cmVxdWVzdGVkX2Ftb3VudCxjcmVhdGVkX2F0LG9yZGVyX2lkLHVzZXJfaWQsdHJhbnNhY3Rpb25faWQsc3RhdHVzLHN1Y2Nlc3Msc2VydmljZV90eXBlLHBvc3RfZGF0YQ==',
    });
    expect(page.calls()[0].headers?.Authorization).toBe('Bearer tok');
    expect(rows()).toHaveLength(10);
    const first = within(rows()[0]).getByRole('button');
    // textContent joins neighbouring elements without a space, hence the run-together words. The
    // amount is that of entry(0), 10 + 0.
    expect(first.textContent).toContain('Top upZonbrel walletCg 10.00');
    expect(within(first).getByRole('img', { name: 'Completed' })).toBeTruthy();
    expect(endText()).toBeNull();

    fireEvent.click(first);
    await passTime(500);
    expect(document.querySelector('[data-route]')?.getAttribute('data-route')).toBe('/transactiondetail');
  });

  it('pages on at the exact end only, shows the end text after the last page, and asks for no page after it', async () => {
    const page = await open(new ApiStub().on(HISTORY, month(23)));
    // Two pixels short is not yet the end, while half a pixel short is, so the tolerance lies
    // between the two.
    await page.scrollToEnd(2);
    expect(page.pages()).toEqual([1]);
    await page.scrollToEnd(0.5);
    expect(page.pages()).toEqual([1, 2]);
    expect(endText()).toBeNull();
    await page.scrollToEnd();
    expect(page.pages()).toEqual([1, 2, 3]);
    // 23 rows at ten a page make last_page 3, so the end text appears with this reply and the next
    // scroll sends nothing.
    expect(endText()).not.toBeNull();
    await page.scrollToEnd();
    expect(page.pages()).toEqual([1, 2, 3]);
  });

  it('keeps only the rows around the view in the document, however long the list', async () => {
    const page = await open(new ApiStub().on(HISTORY, month(400, 400)));
    const inDocument = rows().length;
    expect(inDocument).toBeGreaterThan(0);
    expect(inDocument).toBeLessThan(30);
    // Puts the row with index 250 at the top of the view. Its position counts from 1, giving 251,
    // and its amount is 10 + 250 = 260.
    await page.scrollTo(ABOVE_ROWS + 250 * ROW_HEIGHT);
    expect(rows().length).toBeLessThan(30);
    expect(rows().some((r) => r.getAttribute('aria-posinset') === '251' && r.textContent?.includes('Cg 260.00'))).toBe(true);
  });

  it.each<[string, StubReply, string]>([
    ['an empty month', ok({ current_page: 1, last_page: 1, data: [] }), 'images/icons/listnotfound.svg'],
    ['a reply with "success" false', { body: { success: false, message: '', data: null, code: 200 } }, 'images/icons/listnotfound.svg'],
    ['a refused filter', fail('The month is not valid.', 422), 'images/icons/listnotfound.svg'],
    ['a connection time-out', { fail: new HttpError('connectionTimeout', 'timed out') }, 'images/icons/timeout.svg'],
  ])('after %s the placeholders go and the loader with them', async (_name, reply, shown) => {
    await open(new ApiStub().on(HISTORY, reply));
    expect(screen.queryByTestId('history-shimmer')).toBeNull();
    expect(Loading.isShown).toBe(false);
    expect(picture()).toMatch(new RegExp(`/${shown}$`));
  });
});

describe('HistoryPage: filters', () => {
  it('sends the applied categories in list order and an earlier month by its first and last day, each keeping the other', async () => {
    const page = await open(new ApiStub().on(HISTORY, month(3)));
    // Ticked in the opposite order to the list, so "contact,topup" can only come from the list's
    // order.
    await pickInSheet('category', ['Card top-ups', 'Sent & received'], 'apply');
    expect(page.lastQuery()).toMatchObject({ [TYPES]: 'contact,topup', [FROM]: '2026-03-01 00:00:00', [TO]: '2026-03-31 23:59:59', page: 1 });

    fireEvent.click(screen.getByRole('button', { name: "March '26" }));
    await passTime(400);
    expect(within(screen.getByRole('dialog')).getByRole('button', { name: "March '26, selected" })).toBeTruthy();
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: "February '26" }));
    await passTime(400);
    expect(page.lastQuery()).toMatchObject({ [TYPES]: 'contact,topup', [FROM]: '2026-02-01 00:00:00', [TO]: '2026-02-28 23:59:59', page: 1 });
    expect(screen.getByRole('button', { name: "February '26" })).toBeTruthy();

    // The ticks outlive the sheet; applying none drops the category filter and keeps the month.
    await pickInSheet('category', ['Card top-ups, ticked', 'Sent & received, ticked'], 'apply');
    expect(page.lastQuery()).not.toHaveProperty(TYPES);
    expect(page.lastQuery()).toMatchObject({ [FROM]: '2026-02-01 00:00:00' });
    // One call for the first load, one for each of the two applies and one for the month.
    expect(page.calls()).toHaveLength(4);
  });

  it.each([
    ['a month picked', () => pickInSheet("March '26", ["February '26"])],
    ['a pull', async () => {
      pull(document.querySelector<HTMLElement>('[data-scroll-root]')!);
      await passTime(REFRESH_DELAY_MS);
    }],
  ])('%s while the first page loads cancels that request and drops its reply', async (_name, act) => {
    const api = new ApiStub().on(HISTORY, month(3));
    // Has to come before open(), since the first request goes out while the tab is being rendered.
    const held = api.hold(HISTORY);
    const page = await open(api);
    const first = await held;
    // This is the case's own action, whose parameter name hides the imported act inside this test.
    await act();
    await passTime(0);
    expect(first.request.cancelToken?.isCancelled).toBe(true);
    // The late reply brings ten rows and the reload's reply three, so the row count below tells
    // which of them the list kept.
    first.release(month(30)(first.request));
    await passTime(0);
    expect(page.calls()).toHaveLength(2);
    expect(page.calls()[1].query?.page).toBe(1);
    expect(rows()).toHaveLength(3);
    expect(Loading.isShown).toBe(false);
  });

  it('asks again for a further page that failed, at the next scroll to the end', async () => {
    const serve = month(23);
    let failures = 1;
    // The counter is touched only for page 2: the first ask sees 1 and fails, the second sees 0
    // and is served. The repeated 2 in the expected pages shows that a failed page is not skipped.
    const page = await open(new ApiStub().on(HISTORY, (req) => (req.query?.page === 2 && failures-- > 0 ? fail('Try again.', 500) : serve(req))));
    await page.scrollToEnd();
    await page.scrollToEnd();
    await page.scrollToEnd();
    expect(page.pages()).toEqual([1, 2, 2, 3]);
    expect(rows().length).toBeGreaterThan(0);
    expect(endText()).not.toBeNull();
  });
});

describe('HistoryPage: reloads through the notifier', () => {
  it('reloads from page 1 200 ms after it is told, without the top loader, and once per request until the flag is cleared', async () => {
    const page = await open(new ApiStub().on(HISTORY, month(23)));
    await page.scrollToEnd();
    expect(page.pages()).toEqual([1, 2]);

    act(() => page.notifier.setHistoryLoader(true, { notify: true }));
    await passTime(NOTIFIER_RELOAD_DELAY_MS - 1);
    expect(page.pages()).toEqual([1, 2]);
    // Told again 1 ms before the reload is due. The request still goes out on time, so the second
    // call does not restart the wait.
    act(() => page.notifier.setHistoryLoader(true, { notify: true }));
    await passTime(1);
    expect(page.pages()).toEqual([1, 2, 1]);
    expect(Loading.isShown).toBe(false);
    expect(rows()).toHaveLength(10);

    await passTime(FLAG_CLEAR_DELAY_MS);
    expect(page.notifier.historyLoader).toBe(false);
    act(() => page.notifier.setHistoryLoader(true, { notify: true }));
    await passTime(NOTIFIER_RELOAD_DELAY_MS);
    // Exactly one more request: the repeated call made while the flag was up has left no reload
    // behind.
    expect(page.pages()).toEqual([1, 2, 1, 1]);
  });
});
