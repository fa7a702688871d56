/*
 * Drives the chat page against a stubbed '/chat/send' and checks the list, the requests sent, the
 * loader overlay and the navigation. open() stores a signed-in user and a thread, answers each
 * page from a table and returns readers of the DOM along with two actions: toOldest scrolls to the
 * oldest end, tick lets one poll interval pass. Tests that count or trigger polls must fake the
 * interval functions before the page is rendered, because it starts its timer on mounting. The
 * last block checks timeText alone, against a fixed present time.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen } from '@testing-library/react';
import { LocalObject } from '@/models/LocalObject';
import { Chat } from '@/models/Chat';
import { KezuContact } from '@/models/KezuContact';
import { User } from '@/models/User';
import type { HttpRequest } from '@/platform/http';
import { ApiStub, ok } from '@/test/apiStub';
import { Loading } from '@/widgets/Loading';
import { renderPage } from '@/test/renderPage';
import { ENCRYPT_TEXT, POLL_MS, SendChatMessages, timeText } from '@/pages/primary/sendmoney/SendChatMessages';

const ME = '96001122';
const OTHER = '96789012';
const userJson = {
  fullname: 'Ana Lopez',
  mobileno: ME,
  country: { country_code: 'CW', primary_currency: 'XCG', exchange_rates: [{ to_currency: 'XCG', exchange_value: 1 }] },
};
const contact = new KezuContact({ contact: 'Jurgen Isenia', contactNo: OTHER });

/**
 * The content is encrypted because the page decrypts it before reading. Without `sub` the text is
 * made from the id, so entry(3) reads "m3" and entry(null) reads "mnull".
 */
const entry = (id: number | null, o: { type?: string; from?: string; sub?: unknown; dated?: string } = {}) => ({
  id,
  type: o.type ?? 'general',
  sent_by: o.from ?? OTHER,
  subdata: LocalObject.encrypt(JSON.stringify(o.sub ?? { message: `m${id}` })),
  dated: o.dated ?? '2026-12-20T10:00:00Z',
});
/**
 * The outer `data` belongs to the response and the inner one to the page of entries, the nesting
 * that readPage takes apart.
 */
const reply = (entries: unknown[], lastPage = 1) => ok({ data: { data: entries, current_page: 1, last_page: lastPage } });

/** `pages[n]` answers the request for page n; after the first load, polls of page 1 take `polls` in turn. */
async function open(pages: Record<number, unknown[]>, o: { lastPage?: number; polls?: unknown[][] } = {}) {
  // Copied because shift() below empties it, and the arrays come from the table of cases.
  const polls = [...(o.polls ?? [])];
  let loaded = false;
  const api = new ApiStub().on('GET /chat/send', (req: HttpRequest) => {
    const page = Number(req.query?.page ?? 1);
    // A poll carries no `page`, which is how it is told from a request for older messages. Once
    // `polls` is used up, the answer falls back to pages[1].
    if (loaded && req.query?.page === undefined && polls.length > 0) return reply(polls.shift()!, o.lastPage);
    return reply(pages[page] ?? [], o.lastPage);
  });
  const chat = new Chat({ id: 7, type: 'general', receiverPhone: OTHER });
  const page = await renderPage(<SendChatMessages contact={contact} />, {
    api,
    store: { user: User.fromJson(userJson), auth_token: 'tok', [LocalObject.generateMd5(OTHER)]: chat },
  });
  await page.settle();
  // Set after the first load has settled, so that none of the requests sent on mounting uses up an
  // entry of `polls`.
  loaded = true;
  // StrictMode's first mount sends a request that its clean-up cancels.
  const sent = () => api.callsTo('GET /chat/send').filter((r) => r.cancelToken?.isCancelled !== true);
  // Includes the notices, so index 0 tells what stands on top; texts() below sees just the general
  // messages.
  const shown = () => Array.from(document.querySelectorAll('.chat-items > *')).map((el) => el.textContent ?? '');
  const texts = () => Array.from(document.querySelectorAll('.chat-text')).map((el) => el.textContent);
  const toOldest = async () => {
    const list = screen.getByTestId('chat-list');
    // The sizes are set by hand because the test DOM does no layout. 1000 - 400 - 600 leaves 0,
    // which the page takes as the oldest end; scrollTop is negative as the list is laid out from
    // its bottom.
    Object.defineProperty(list, 'scrollHeight', { configurable: true, value: 1000 });
    Object.defineProperty(list, 'clientHeight', { configurable: true, value: 400 });
    Object.defineProperty(list, 'scrollTop', { configurable: true, value: -600 });
    fireEvent.scroll(list);
    await page.settle();
  };
  const tick = async () => {
    await act(async () => vi.advanceTimersByTime(POLL_MS));
    await page.settle();
  };
  return { ...page, api, sent, shown, texts, toOldest, tick };
}

afterEach(() => vi.useRealTimers());

describe('SendChatMessages', () => {
  it('asks the first page by groupid, newest first, and again at each poll', async () => {
    // Just the interval functions are faked; other timers keep running for real, so settle() is
    // not held up by a clock that stands still.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const page = await open({ 1: [entry(2), entry(1)] });
    expect(page.sent().map((r) => r.query)).toEqual([{ groupid: 7, sort: 'dated', sort_dir: 'desc' }]);
    await page.tick();
    // One request from the mount and one from the poll; the cancelled one of the first mount is
    // left out by sent().
    expect(page.sent()).toHaveLength(2);
    expect(page.shown()[0]).toBe(ENCRYPT_TEXT);
  });

  it('shows the loader overlay over the first load until it ends, even when it fails', async () => {
    let release!: () => void;
    // Holds the reply back until release() is called, so the overlay can be observed while the
    // load is still under way.
    const gate = new Promise<void>((r) => (release = r));
    const api = new ApiStub().on('GET /chat/send', async () => {
      await gate;
      return { status: 500, body: { success: false, message: 'down', data: null, code: 500 } };
    });
    const page = await renderPage(<SendChatMessages contact={contact} />, {
      api,
      store: { user: User.fromJson(userJson), auth_token: 'tok', [LocalObject.generateMd5(OTHER)]: new Chat({ id: 7 }) },
    });
    expect(Loading.isShown).toBe(true);
    release();
    await page.settle();
    await page.settle();
    expect(Loading.isShown).toBe(false);
    expect(page.container.textContent).toContain(ENCRYPT_TEXT);
  });

  it.each([
    ['a poll with the same entries adds nothing', { 1: [entry(3), entry(2), entry(1)] }, [[entry(3), entry(2), entry(1)]], false, ['m1', 'm2', 'm3']],
    ['a poll with a new id older than those shown appends it at the newest end', { 1: [entry(3), entry(2)] }, [[entry(3), entry(2), entry(1)]], false, ['m2', 'm3', 'm1']],
    ['an older page goes in front, oldest first', { 1: [entry(5), entry(4)], 2: [entry(3), entry(2)] }, [], true, ['m2', 'm3', 'm4', 'm5']],
    ['an older page skips an id already shown', { 1: [entry(5), entry(4), entry(3)], 2: [entry(3), entry(2)] }, [], true, ['m2', 'm3', 'm4', 'm5']],
    ['two entries without id count as one', { 1: [entry(null), entry(null), entry(1)] }, [], false, ['m1', 'mnull']],
  ])('merge: %s', async (_name, pages, polls, older, expected) => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    // An older page is asked for only while the page number is below the last page, so those cases
    // need a last page of 2.
    const page = await open(pages, { polls, lastPage: older ? 2 : 1 });
    if (polls.length > 0) await page.tick();
    if (older) await page.toOldest();
    expect(page.texts()).toEqual(expected);
    expect(page.shown()[0]).toBe(ENCRYPT_TEXT);
  });

  it('asks older pages with page, limit 10 and groupid, and none past the last page', async () => {
    const page = await open({ 1: [entry(5), entry(4)], 2: [entry(3)] }, { lastPage: 2 });
    await page.toOldest();
    // The second scroll finds page 2 equal to the last page and must send nothing, hence the
    // single query expected below.
    await page.toOldest();
    const older = page.sent().filter((r) => r.query?.page !== undefined);
    expect(older.map((r) => r.query)).toEqual([{ page: 2, sort: 'dated', sort_dir: 'desc', limit: 10, groupid: 7 }]);
  });

  it('stops polling when the page closes', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const page = await open({ 1: [entry(1)] });
    page.unmount();
    // Two intervals would bring two more requests if the timer had survived the unmount.
    await act(async () => vi.advanceTimersByTime(POLL_MS * 2));
    expect(page.sent()).toHaveLength(1);
  });

  it.each([
    ['without "amount_text" shows 0.00 and a tap opens nothing', { note: 'lunch' }, 'Cg 0.00', null],
    ['with "transaction_id" opens the transaction', { amount_text: '12.5', transaction_id: 'TX9' }, 'Cg 12.50', '/transactiondetail'],
  ])('a payment bubble %s', async (_name, sub, amount, opened) => {
    const page = await open({ 1: [entry(1, { type: 'amount', sub, from: ME })] });
    expect(screen.getByText(amount)).toBeTruthy();
    expect(screen.getByText('Payment Sent is', { exact: false })).toBeTruthy();
    fireEvent.click(screen.getByText(amount));
    await page.settle();
    // Without a transaction id the top route must still be the page under test, '/page'.
    expect(page.nav.routes.map((r) => r.name).at(-1)).toBe(opened ?? '/page');
  });

  it('shows an entry whose content or date does not read as empty, and a text as text', async () => {
    const broken = { id: 2, type: 'general', sent_by: OTHER, subdata: 'not an envelope', dated: 'yesterday' };
    await open({ 1: [entry(3, { sub: { message: '<b>bold</b>' } }), broken, entry(1)] });
    // The reply is newest first and the list oldest first, so entry 1 leads. The broken entry
    // keeps its place with an empty text, and the markup shows as plain letters.
    expect(Array.from(document.querySelectorAll('.chat-text')).map((el) => el.textContent)).toEqual(['m1', '', '<b>bold</b>']);
    expect(document.querySelector('.chat-text b')).toBeNull();
    // Three messages but two times, since 'yesterday' does not read as a date.
    expect(document.querySelectorAll('.chat-time')).toHaveLength(2);
  });
});

describe('timeText', () => {
  // Built from local parts, with month 11 for December, so the "same day" cases hold in whatever
  // time zone the tests run.
  const now = new Date(2026, 11, 26, 20, 0);
  it.each([
    ['today: the time only', new Date(2026, 11, 26, 17, 5), '5:05 PM'],
    ['yesterday: the date and the time', new Date(2026, 11, 25, 17, 5), 'Dec 25, 2026 5:05 PM'],
    ['no date: nothing', null, ''],
  ])('%s', (_name, dated, text) => {
    expect(timeText(dated, now)).toBe(text);
  });
});
