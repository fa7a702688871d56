/*
 * Runs the withdrawal page from opening to result against a stubbed API, with timers moved by hand
 * and a fake hit test in place of real layout. Each test opens the page from a small home page, so
 * that routes can be counted and going back works. The page loads the user first and the bank
 * accounts after that; a drop of the wallet on a card then starts a waiting time before the
 * transaction calls go out. Most checks rest on that order: which requests have been sent, and
 * which must not have been yet. The hit test and the stubbed fetch are global and are put back
 * after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen } from '@testing-library/react';
import { LocalObject } from '@/models/LocalObject';
import { FakeDropHitTest, setDropHitTest } from '@/platform/dragdrop';
import { pageRoute, useNavigator } from '@/platform/navigator';
import type { HttpRequest } from '@/platform/http';
import { ApiStub, ok, type StubReply } from '@/test/apiStub';
import { renderPage } from '@/test/renderPage';
import { BANK_SHEET, DROP_DELAY_MS, WithdrawPage } from '@/pages/primary/profile/withdraw/WithdrawPage';
import { CATCH_WAIT_MS } from '@/pages/primary/profile/withdraw/withdrawFlow';

const sealed = (record: unknown) => LocalObject.encrypt(JSON.stringify(record));
/**
 * The account details travel as one encrypted JSON text, while the id stays readable beside it.
 * Tests can therefore name an account by id even where its data cannot be read.
 */
const bankEntry = (id: string, name: string, number: string) => ({
  id,
  data: sealed({ bank_name: name, image: 'images/banks/b.png', account_number: number, routing_number: '011', address: 'Willemstad' }),
});
/**
 * The last four digits differ, so the card labels XXXX5678 and XXXX4321 tell the two accounts
 * apart.
 */
const TWO_BANKS = [bankEntry('b1', 'Tarvo Bank', '12345678'), bankEntry('b2', 'Korsou Bank', '87654321')];
const userReply = (balance: number) => ok({ user: { id: 'u1', fullname: 'Ana Lopez', mobileno: '96001122', balance } });

/**
 * Moves the fake clock and lets the promises between timers run, all inside act so that React
 * applies the updates. Zero milliseconds is enough where only promises are pending.
 */
async function passTime(ms: number) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

let hits: FakeDropHitTest;
beforeEach(() => {
  // Only the named functions are faked; promises are left alone and still settle by themselves.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame', 'performance'] });
  // The catch animation is never to be had here; the start must not wait for it.
  vi.stubGlobal('fetch', vi.fn(() => Promise.reject(new TypeError('offline'))));
  // Each test gets an empty hit test, so a circle placed by one test cannot catch a drop in the
  // next.
  hits = new FakeDropHitTest();
  setDropHitTest(hits);
});
afterEach(() => {
  setDropHitTest(null);
  vi.unstubAllGlobals();
});

/** A page under the withdrawal page, so that going back has somewhere to go. */
function Opener() {
  const nav = useNavigator();
  return (
    <button type="button" onClick={() => void nav.push(pageRoute(() => <WithdrawPage />, { name: '/withdraw' }))}>
      Withdraw
    </button>
  );
}

interface Scene {
  balance?: number;
  /**
   * A function is asked again on every request, which lets a test change the accounts between the
   * first load and a reload.
   */
  banks?: unknown[] | (() => unknown[]);
  fee?: Record<string, unknown>;
  /**
   * Replaces the normal user reply, either to hold it back or to make it fail.
   */
  user?: (req: HttpRequest) => StubReply | Promise<StubReply>;
}

/**
 * The default fee is a fixed 2, so a balance of 500 leads to 498 being sent. The reply to the pay
 * call carries a balance of 0, whatever the scene's starting balance was.
 */
async function open({ balance = 500, banks = TWO_BANKS, fee = { withdraw_fee: 2, withdraw_fee_type: 'FIXED' }, user }: Scene = {}) {
  const api = new ApiStub()
    .on('GET /userinformation', user ?? userReply(balance))
    .on('GET /user/payment', () => ok({ payments: typeof banks === 'function' ? banks() : banks }))
    .on('POST /transaction/init', ok({ transaction_id: 'WD-1' }))
    .on('POST /transaction/pay', ok({ user: { id: 'u1', fullname: 'Ana Lopez', mobileno: '96001122', balance: 0 } }));
  const page = await renderPage(<Opener />, { api, name: '/home', store: { auth_token: 'tok', configs: fee } });
  fireEvent.click(screen.getByRole('button', { name: 'Withdraw' }));
  // Lets the page transition and the first two loads finish, so tests normally start on a loaded
  // page.
  await passTime(500);
  // Cancelled calls are left out, so the list holds just the requests that still count.
  const sent = () => api.calls.filter((c) => c.cancelToken?.isCancelled !== true).map((c) => `${c.method} ${c.path}`);
  const inits = () => api.callsTo('POST /transaction/init');
  const routes = () => page.nav.routes.map((r) => r.name);
  const redNotice = () => document.querySelector('.zb-top-snack[data-icon="error"]')?.textContent ?? null;
  const header = () => screen.getByLabelText(/^Balance /).getAttribute('aria-label');
  const wallet = () => screen.queryByRole('button', { name: /^Wallet/ });

  /** Drags the wallet straight up onto the drop circle of card `index` (placed on the wallet's line) and lets go. */
  const dropOn = async (index: number) => {
    const circles = screen.getAllByTestId('drop-circle');
    // The circle covers 150 to 230 across and 260 to 340 down, so the release point 190, 300 is
    // its centre. The wallet is pressed at the same x and moved straight up.
    hits.place(circles[index], new DOMRect(150, 260, 80, 80));
    const w = wallet()!;
    const ptr = { pointerId: 3, isPrimary: true, pointerType: 'mouse', button: 0 };
    // The press goes to the wallet, but move and release are sent to the window, where the page
    // has to follow the pointer after it has left the wallet.
    act(() => void fireEvent.pointerDown(w, { ...ptr, clientX: 190, clientY: 700 }));
    act(() => void fireEvent.pointerMove(window, { ...ptr, clientX: 190, clientY: 300 }));
    // The haptics are copied, so anything played after this moment does not get into the result.
    const shown = { dropHere: screen.queryAllByText('Drop Here').length, haptics: [...page.haptics.played] };
    act(() => void fireEvent.pointerUp(window, { ...ptr, clientX: 190, clientY: 300 }));
    return shown;
  };
  return { ...page, api, sent, inits, routes, redNotice, header, wallet, dropOn };
}

describe('WithdrawPage', () => {
  it('asks for the user, then for the bank accounts once that has ended; three placeholder cards until then', async () => {
    let answer!: () => void;
    // Holds the user reply back until answer() is called, which keeps the page in its loading
    // state for as long as the test needs.
    const gate = new Promise<void>((resolve) => (answer = resolve));
    const page = await open({ user: () => gate.then(() => userReply(1234.5)) });
    expect(page.sent()).toEqual(['GET /userinformation']);
    expect(document.querySelectorAll('.wd-card-shimmer')).toHaveLength(3);

    answer();
    await passTime(0);
    expect(page.sent()).toEqual(['GET /userinformation', 'GET /user/payment']);
    expect(screen.getAllByTestId('bank-card').map((c) => c.getAttribute('aria-label'))).toEqual(['Tarvo Bank XXXX5678', 'Korsou Bank XXXX4321']);
    expect(document.querySelectorAll('.wd-card-shimmer')).toHaveLength(0);
    // The whole balance is the first amount, so nothing remains in the header.
    expect(page.header()).toBe('Balance Cg 0.00');
    expect(screen.getByRole('button', { name: /^Withdrawal amount Cg 1,234.50/ })).toBeTruthy();
    // The whole balance of 1234.50 is the amount, and 1234.50 less the fee of 2 gives the 1232.50
    // that is credited.
    expect(screen.getByTestId('fee-notice').textContent).toBe(
      'Additional withdrawal fee Cg 2.0 will be charged on your total request amount. we will credit Cg 1232.50 to your bank account.',
    );
  });

  it('still loads the bank accounts when the user cannot be had; the amount stays 0 and a drop sends nothing', async () => {
    const page = await open({ user: () => ({ status: 500, body: { success: false, message: 'down', data: null, code: 500 } }) });
    expect(page.sent()).toEqual(['GET /userinformation', 'GET /user/payment']);
    expect(screen.queryByTestId('fee-notice')).toBeNull();
    await page.dropOn(0);
    // Longer than the drop delay and the wait for the catch animation together, so a withdrawal
    // that had been started would have shown up by now.
    await passTime(DROP_DELAY_MS + CATCH_WAIT_MS + 100);
    expect(page.inits()).toHaveLength(0);
    expect(page.wallet()).toBeTruthy();
  });

  it("follows the home's refresh of the user that is still under way instead of leaving the amount at 0", async () => {
    // Marks a user request as already running before the page opens. The page must wait for the
    // mark to go before it sends its own request, hence the empty list below.
    LocalObject.requestsInFlight.set('getUserInfo', true);
    const page = await open({ balance: 320 });
    expect(page.sent()).toEqual([]);
    LocalObject.requestsInFlight.set('getUserInfo', false);
    await passTime(400);
    expect(page.sent()).toEqual(['GET /userinformation', 'GET /user/payment']);
    expect(screen.getByRole('button', { name: /^Withdrawal amount Cg 320.00/ })).toBeTruthy();
  });

  it('shows the whole balance in the header and the no-bank block when there is no account; "Add new" reloads the accounts when its sheet ends', async () => {
    // Read by the banks function at each request; changing it later alters what the reload gets.
    let list: unknown[] = [];
    const page = await open({ balance: 1234.5, banks: () => list });
    expect(page.header()).toBe('Balance Cg 1,234.50');
    expect(screen.getByText('No bank account yet')).toBeTruthy();
    expect(document.querySelector('.wd-empty img')?.getAttribute('src')).toBe(LocalObject.domain + 'images/icons/n_bankinfo.svg');
    expect(page.wallet()).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: 'Add new' }));
    await passTime(400);
    expect(page.routes()).toEqual(['/home', '/withdraw', BANK_SHEET]);
    // Changed while the bank sheet is still open, because the reload is sent when the sheet ends.
    list = TWO_BANKS.slice(0, 1);
    act(() => page.nav.pop());
    await passTime(400);
    expect(page.sent().filter((s) => s === 'GET /user/payment')).toHaveLength(2);
    expect(screen.getAllByTestId('bank-card')).toHaveLength(1);
    // With an account present the whole balance becomes the amount, so the header drops from
    // 1,234.50 to 0.00.
    expect(page.header()).toBe('Balance Cg 0.00');
  });

  it('takes an amount from the editor: the header shows what remains, the notice what is credited', async () => {
    const page = await open({ balance: 1234.5 });
    fireEvent.click(screen.getByRole('button', { name: /^Withdrawal amount/ }));
    await passTime(400);
    fireEvent.change(screen.getByRole('textbox', { name: 'Withdrawal amount' }), { target: { value: '1000' } });
    fireEvent.click(screen.getByRole('button', { name: 'Submit' }));
    await passTime(400);
    expect(page.routes()).toEqual(['/home', '/withdraw']);
    // 1234.50 less the chosen 1000 leaves 234.50 in the header, while the fee of 2 comes off the
    // amount and gives 998.00 in the notice.
    expect(page.header()).toBe('Balance Cg 234.50');
    expect(screen.getByTestId('fee-notice').textContent).toContain('we will credit Cg 998.00');
  });

  it.each([
    ['the centred card', 0, 'b1'],
    ['a card that is not the centred one', 1, 'b2'],
  ])('a drop on %s starts the withdrawal to its account 2010 ms later, with a heavy haptic on the way in', async (_name, index, bankId) => {
    const page = await open();
    const shown = await page.dropOn(index);
    // Two accounts are loaded and the hint is expected twice. The haptic is already there before
    // the release, so it belongs to entering the circle.
    expect(shown).toEqual({ dropHere: 2, haptics: ['heavy'] });
    // Processing: the cards stay put and the wallet is gone.
    expect(page.wallet()).toBeNull();
    expect(screen.getByRole('region', { name: 'Bank accounts' }).getAttribute('data-fixed')).toBe('true');

    // One millisecond short of the delay nothing may have been sent. The next step adds that
    // millisecond and the longest wait for the animation, which cannot load here.
    await passTime(DROP_DELAY_MS - 1);
    expect(page.inits()).toHaveLength(0);
    await passTime(1 + CATCH_WAIT_MS);
    expect(page.inits()).toHaveLength(1);
    // 498 is the amount of 500 less the fixed fee of 2, and the bank id must be that of the card
    // dropped on, centred or not.
    expect(page.inits()[0].data).toMatchObject({ type: 'withdraw', amount: 498, transaction_fee: 0, note: 'withdraw request', bank: { id: bankId } });
  });

  it('is ready again with the new balance as the amount once the result sheet has ended', async () => {
    const page = await open({ balance: 300 });
    await page.dropOn(0);
    // The result depends on several timers in a row, so each attempt moves the clock on by 500 ms
    // and looks again.
    await vi.waitFor(async () => {
      await passTime(500);
      expect(screen.getByText('Withdrawal request has been initiated successfully')).toBeTruthy();
    });
    expect(page.api.callsTo('POST /transaction/pay')).toHaveLength(1);
    act(() => page.nav.pop());
    await passTime(400);
    expect(page.routes()).toEqual(['/home', '/withdraw']);
    expect(page.wallet()).toBeTruthy();
    // The pay reply brought a balance of 0, so the amount is now 0.00 instead of the first 300.
    // With no amount the fee notice goes as well.
    expect(screen.getByRole('button', { name: /^Withdrawal amount Cg 0.00/ })).toBeTruthy();
    expect(screen.queryByTestId('fee-notice')).toBeNull();
  });

  // A balance of 2 less the fee of 2 leaves 0, which gets a red notice. An amount of 0 ends the
  // drag without one.
  it.each([
    ['an amount of 0', { balance: 0 }, null],
    ['an amount the fee takes whole', { balance: 2 }, 'leaves nothing to send'],
  ])('a drop of %s only ends the drag: nothing sent, the wallet back', async (_name, scene, notice) => {
    const page = await open(scene);
    await page.dropOn(0);
    expect(page.wallet()).toBeTruthy();
    expect(screen.queryByText('Drop Here')).toBeNull();
    if (notice === null) expect(page.redNotice()).toBeNull();
    else expect(page.redNotice()).toContain(notice);
    await passTime(DROP_DELAY_MS + CATCH_WAIT_MS + 100);
    expect(page.inits()).toHaveLength(0);
  });

  it('starts nothing when the page is left within the wait after a drop', async () => {
    const page = await open();
    await page.dropOn(0);
    // Leaves the page well inside the drop delay. The 4000 ms further down run past the point
    // where the withdrawal would have begun.
    await passTime(1000);
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    await passTime(500);
    expect(page.routes()).toEqual(['/home']);
    await passTime(4000);
    expect(page.inits()).toHaveLength(0);
    // Not even the catch animation was asked for.
    expect(fetch).not.toHaveBeenCalled();
  });

  it('keeps the accounts it has when a reload holds one that cannot be read, and reports it', async () => {
    let list: unknown[] = TWO_BANKS;
    const page = await open({ banks: () => list });
    expect(screen.getAllByTestId('bank-card')).toHaveLength(2);

    // The first entry is still readable and the second is not. The reload must be dropped as a
    // whole: both earlier cards stay, rather than the list shrinking to the one readable account.
    list = [TWO_BANKS[0], { id: 'b3', data: 'not an envelope' }];
    fireEvent.click(screen.getByRole('button', { name: 'Add new' }));
    await passTime(400);
    act(() => page.nav.pop());
    await passTime(400);
    expect(page.sent().filter((s) => s === 'GET /user/payment')).toHaveLength(2);
    expect(screen.getAllByTestId('bank-card')).toHaveLength(2);
    // The report has to carry the id of the entry that failed, since the id is the part that can
    // still be read.
    expect(page.crash.reports().map((r) => r.message).join()).toContain('b3');
    expect(page.wallet()).toBeTruthy();
  });
});
