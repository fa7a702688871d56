/*
 * Checks how amounts are split for display, how the fee changes the sum that is sent, and how a
 * withdrawal runs from its start to each of its ends. The run is driven through a small host page
 * with a stubbed API, a fake Rive and faked timers, so each delay can be stepped to the
 * millisecond. A test opens the page, presses "go", moves time on and then reads the requests, the
 * stored user, the routes and the end the flow reported. The fake Rive's instances and input names
 * are shared between tests and set afresh before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen } from '@testing-library/react';
import { useState } from 'react';
import { FakeRive, serveAssets } from '@/widgets/testing/fakeRive';
import { LocalObject } from '@/models/LocalObject';
import { User } from '@/models/User';
import { UserBanks } from '@/models/UserBanks';
import { useNotifier } from '@/models/Notifier/NotifierProvider';
import { HttpError } from '@/platform/http';
import { visibleSnacks } from '@/platform/snack';
import { pageRoute, useNavigator, type Route } from '@/platform/navigator';
import { usePageRequests } from '@/widgets/page';
import { ApiStub, fail, ok, type StubReply } from '@/test/apiStub';
import { renderPage } from '@/test/renderPage';
import {
  CATCH_WAIT_MS,
  CatchLoaderView,
  FAIL_TITLE,
  STOP_DELAY_MS,
  SUCCESS_TITLE,
  feeNotice,
  runWithdrawal,
  split,
  splitDecimal,
  useCatchLoader,
  withdrawInitBody,
  type WithdrawalEnd,
} from '@/pages/primary/profile/withdraw/withdrawFlow';

// Vitest lifts this call above the imports, so the factory has to load the fake itself and cannot
// use the names imported at the top.
vi.mock('@rive-app/canvas', async () => (await import('@/widgets/testing/fakeRive')).fakeRiveModule);

const bank = new UserBanks({ id: 'b-1', bankName: 'Banco di Caribe', image: 'images/banks/bdc.png', accountNumber: '40012345', routingNumber: '021', address: 'Willemstad' });
/**
 * Raw JSON as the server would send it: it is turned into the stored user at the start and also
 * serves as the user in the pay reply.
 */
const user = (balance: number) => ({ id: 'u1', fullname: 'Maria Martina', mobileno: '96123456', payid: 'ZBM4F7Q2K9', balance });
/**
 * Called without a fee it gives a configs object with no fee keys at all, which is a case of its
 * own in the fee tests.
 */
const config = (fee?: number, feeType?: string) => ({ configs: fee === undefined ? {} : { withdraw_fee: fee, withdraw_fee_type: feeType } });

/**
 * The async form lets promises settle between timers, which the flow needs because its waits and
 * requests alternate. Wrapping it in act applies the React updates before the next check.
 */
async function passTime(ms: number) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

/** A page that starts one withdrawal on "go" and shows what the flow told it. */
function Host({ amount, onEnd }: { amount: number; onEnd: (end: WithdrawalEnd) => void }) {
  const nav = useNavigator();
  const requests = usePageRequests();
  const catchLoader = useCatchLoader();
  const notifier = useNotifier();
  // A counter and not a flag, so that a second call of onReady would show up as 2.
  const [ready, setReady] = useState(0);
  const [requestAmount, setRequestAmount] = useState(amount);
  const go = () =>
    void runWithdrawal({
      context: nav,
      bank,
      requestAmount,
      requests,
      catchLoader,
      notifier,
      loadInitialRequestAmount: () => setRequestAmount(LocalObject.getUser().balance),
      onReady: () => setReady((n) => n + 1),
    }).then(onEnd);
  return (
    <div>
      <div style={{ width: 80, height: 80 }}>
        <CatchLoaderView loader={catchLoader} />
      </div>
      <button type="button" onClick={go}>
        go
      </button>
      <output data-testid="ready">{ready}</output>
      <output data-testid="amount">{requestAmount}</output>
    </div>
  );
}

/**
 * A given api replaces the default stub completely, so init and pay then have no effect.
 */
interface OpenOptions {
  amount?: number;
  init?: StubReply;
  pay?: StubReply;
  api?: ApiStub;
  store?: Record<string, unknown>;
  /** The catch animation file; null: the server has none; 'hang': it never arrives. */
  catchFile?: string | null | 'hang';
}

/**
 * Renders the host with 250 stored and 250 asked for, and a fixed fee of 2 unless store says
 * otherwise, since store is spread last. What comes back are mostly functions, so that a test
 * reads the state of the moment and not that of the opening.
 */
async function open(o: OpenOptions = {}) {
  const api =
    o.api ??
    new ApiStub()
      .on('POST /transaction/init', o.init ?? ok({ transaction_id: 'ZT-9' }))
      .on('POST /transaction/pay', o.pay ?? ok({ user: user(0), order_id: 'ORD-1' }));
  // Compared with undefined, not defaulted with ??, because null has its own meaning here.
  const file = o.catchFile === undefined ? 'RIVE-catch' : o.catchFile;
  if (file === 'hang') vi.stubGlobal('fetch', vi.fn(() => new Promise(() => {})));
  else serveAssets(file === null ? {} : { 'rive/catchloader.riv': file });
  const ends: WithdrawalEnd[] = [];
  const page = await renderPage(<Host amount={o.amount ?? 250} onEnd={(e) => ends.push(e)} />, {
    api,
    store: { user: User.fromJson(user(250)), ...config(2, 'FIXED'), ...o.store },
  });
  const go = async () => {
    fireEvent.click(screen.getByRole('button', { name: 'go' }));
    await page.settle();
  };
  const inits = () => api.callsTo('POST /transaction/init');
  const pays = () => api.callsTo('POST /transaction/pay');
  const ready = () => Number(screen.getByTestId('ready').textContent);
  // Other animations may create instances too, so the catch loader's is picked out by the bytes it
  // was given, and the newest one wins.
  const catchRive = () => FakeRive.instances.filter((r) => new TextDecoder().decode(r.params.buffer) === 'RIVE-catch').at(-1);
  const names = () => page.nav.routes.map((r) => r.name);
  return { ...page, api, ends, go, inits, pays, ready, catchRive, names };
}

beforeEach(() => {
  FakeRive.clear();
  FakeRive.inputNames = ['Start', 'End'];
  // Only the listed functions are faked; promises run as usual, which page.settle and the stubbed
  // replies rely on.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame', 'performance'] });
});
// Besides the clock, this takes back the fetch that the 'hang' case replaces, so that the next
// test can load its files.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('amount text', () => {
  it.each([
    [1234.5, '1,234', '50'],
    [234.5, '234', '50'],
    [0, '0', '00'],
    [1000, '1,000', '00'],
    [0.999, '1', '00'],
  ])('%s shows %s and .%s', (x, whole, cents) => {
    // 0.999 shows that rounding comes before splitting: it becomes 1.00, so the whole part is 1.
    // Cutting the whole part off first would show 0.
    expect([split(x), splitDecimal(x)]).toEqual([whole, cents]);
  });
});

describe('fee notice and the amount sent', () => {
  it.each([
    ['PERCENT 2 on 500', config(2, 'PERCENT'), 500, '2.0%', 'Cg 490.00', 490],
    ['FIXED 5 on 500', config(5, 'FIXED'), 500, 'Cg 5.0', 'Cg 495.00', 495],
    ['PERCENT 2.5 on 500', config(2.5, 'PERCENT'), 500, '2.5%', 'Cg 487.50', 487.5],
    ['no fee keys', config(), 500, '', 'Cg 500.00', 500],
    ['a fixed fee above the amount', config(150, 'FIXED'), 100, 'Cg 150.0', 'Cg -50.00', -50],
  ])('%s', (_name, store, amount, fee, credited, sent) => {
    // The fee is read from the stored configs, so these cases need no page.
    LocalObject.addValue('configs', store.configs);
    const parts = feeNotice(amount);
    // Order matters: the fee comes first, then the credited sum. For 2.5 percent of 500 the fee is
    // 12.5 and 487.50 is credited. Without fee keys the first value is blank, yet the piece is
    // still there.
    expect(parts.filter((p) => p.value).map((p) => p.text)).toEqual([fee, credited]);
    expect(parts.map((p) => p.text).join('')).toBe(
      `Additional withdrawal fee ${fee} will be charged on your total request amount. we will credit ${credited} to your bank account.`,
    );
    // The fee has already been taken off amount, while transaction_fee stays 0. A fixed fee of 150
    // on 100 gives -50 at this level; the body itself sets no lower limit.
    expect(withdrawInitBody(bank, amount)).toMatchObject({ amount: sent, transaction_fee: 0 });
  });
});

describe('runWithdrawal', () => {
  it('starts the amount after the fee and pays it, then shows the success sheet until it ends', async () => {
    const page = await open();
    const listener = vi.fn();
    page.notifier.addListener(listener);
    await page.go();
    expect(page.inits()).toHaveLength(1);
    // 250 less the fixed fee of 2 makes 248. The null entries count: toEqual passes over undefined
    // keys but not over null ones.
    expect(page.inits()[0].data).toEqual({
      contact: null,
      amount: 248,
      store: null,
      service: null,
      type: 'withdraw',
      note: 'withdraw request',
      custom_data: {},
      requested_hit: null,
      subvalues: null,
      transaction_fee: 0,
      bank: { bank_name: 'Banco di Caribe', image: 'images/banks/bdc.png', account_number: '40012345', routing_number: '021', address: 'Willemstad', id: 'b-1' },
    });
    expect(page.pays().map((c) => c.data)).toEqual([{ transaction_id: 'ZT-9' }]);
    // The id from the init reply is passed on to pay and must not remain in the store afterwards.
    expect(LocalObject.get('transaction_id')).toBeUndefined();
    // The user in the pay reply replaces the stored one, and the host's amount follows it from 250
    // to 0.
    expect(LocalObject.getUser().balance).toBe(0);
    expect(screen.getByTestId('amount').textContent).toBe('0');
    expect(page.notifier.historyLoader).toBe(true);
    expect(listener).toHaveBeenCalled();

    // The outcome is already known here, but the sheet holds back until STOP_DELAY_MS has passed.
    expect(screen.queryByText(SUCCESS_TITLE)).toBeNull();
    await passTime(STOP_DELAY_MS);
    expect(screen.getByText(SUCCESS_TITLE)).toBeTruthy();
    expect(document.querySelector('img[src$="images/icons/success_withdraw.svg"]')).not.toBeNull();
    // The page is not ready while the sheet is open; closing it is what brings the call.
    expect(page.ready()).toBe(0);

    act(() => page.nav.pop());
    await passTime(500);
    expect(page.ready()).toBe(1);
    expect(page.ends).toEqual(['done']);
  });

  it('"View Details" puts the transaction in place of the sheet, and the page is ready again', async () => {
    const page = await open();
    await page.go();
    await passTime(STOP_DELAY_MS);
    fireEvent.click(screen.getByRole('button', { name: 'View Details' }));
    await passTime(500);
    // The detail route lies directly on the page: the sheet was replaced, so going back does not
    // lead to it again.
    expect(page.names()).toEqual(['/page', '/transactiondetail']);
    expect(page.ends).toEqual(['done']);
    expect(page.ready()).toBe(1);
  });

  it.each([
    [['Daily limit reached', 'Bank account is closed'], ['* Daily limit reached', '* Bank account is closed']],
    [[], []],
  ])('a failed pay with errors %j shows the failure sheet with those lines; the user is not refreshed', async (errors, lines) => {
    // The init succeeds and only the pay is refused, so this ends in the sheet and not in the red
    // notice. An empty error list still opens the sheet, just without lines.
    const page = await open({ pay: fail('Refused', 422, { errors }) });
    await page.go();
    await passTime(STOP_DELAY_MS);
    expect(screen.getByText(FAIL_TITLE)).toBeTruthy();
    expect(document.querySelector('img[src$="images/icons/error_withdraw.svg"]')).not.toBeNull();
    expect(screen.queryAllByRole('listitem').map((li) => li.textContent)).toEqual(lines);
    // The balance is the one from before the withdrawal, while the history is told to reload even
    // after a failure.
    expect(LocalObject.getUser().balance).toBe(250);
    expect(page.notifier.historyLoader).toBe(true);
  });

  it.each<[string, StubReply | null, string]>([
    ['an init refused with a message', fail('Minimum required amount is Cg 100'), 'Minimum required amount is Cg 100'],
    ['an init that never reached the server', { fail: new HttpError('unknown', 'offline') }, 'Something went wrong. try later.'],
    ['an amount the fee takes whole', null, 'The withdrawal fee of Cg 2.0 leaves nothing to send from Cg 2.00. Please enter a larger amount.'],
  ])('%s: the red notice, no pay, the same amount, ready again after "End"', async (_name, init, message) => {
    // A null init marks the case that is refused before anything is sent: an amount of 2 less the
    // fixed fee of 2 leaves 0. The other two cases use 250 and fail at the init request.
    const page = await open({ init: init ?? undefined, amount: init === null ? 2 : 250 });
    await page.go();
    expect(page.pays()).toHaveLength(0);
    expect(visibleSnacks().map((s) => [s.message, s.icon])).toEqual([[message, 'error']]);
    // With no request there is no animation to finish, so the page is ready at once.
    if (init === null) {
      expect(page.inits()).toHaveLength(0);
      expect(page.ready()).toBe(1);
    } else {
      // The file becomes ready only now, after the refusal, and "End" must still fire exactly
      // once: a trigger asked for too early is kept until the load.
      act(() => page.catchRive()!.load());
      expect(page.catchRive()!.input('End').fired).toBe(1);
      // One millisecond short and then the last one, which pins the moment to STOP_DELAY_MS
      // exactly.
      await passTime(STOP_DELAY_MS - 1);
      expect(page.ready()).toBe(0);
      await passTime(1);
      expect(page.ready()).toBe(1);
    }
    expect(screen.getByTestId('amount').textContent).toBe(init === null ? '2' : '250');
    expect(page.ends).toEqual(['refused']);
    expect(page.names()).toEqual(['/page']);
  });

  it.each<[string, string | null | 'hang', number]>([
    ['a file that arrives', 'RIVE-catch', 0],
    ['no file on the server', null, 0],
    ['a file that is not a Rive file', '<html>', 0],
    ['a download that never ends', 'hang', CATCH_WAIT_MS],
  ])('the start waits for the catch animation no longer than 2 s: %s', async (_name, catchFile, waited) => {
    // The init is made to fail so that the run ends there and no pay reply is needed; only the
    // time of the init request matters.
    const page = await open({ catchFile, api: new ApiStub().on('POST /transaction/init', fail('Not now')) });
    fireEvent.click(screen.getByRole('button', { name: 'go' }));
    // The download that never ends holds the start back until CATCH_WAIT_MS and no longer. A
    // missing or unreadable file must not cost that wait, so those cases send the init without the
    // clock being moved by the test.
    if (waited > 0) {
      await passTime(waited - 1);
      expect(page.inits()).toHaveLength(0);
      await passTime(1);
    } else {
      await page.settle();
    }
    expect(page.inits()).toHaveLength(1);
  });

  it('fires "Start" when the start is sent and "End" when the outcome is known; a trigger the file lacks does nothing', async () => {
    // Leaves out "End", so the flow later asks for a trigger that this file does not have.
    FakeRive.inputNames = ['Start'];
    const page = await open();
    // Held open so that "Start" can be seen while the outcome is still unknown.
    const hold = page.api.hold('POST /transaction/init');
    fireEvent.click(screen.getByRole('button', { name: 'go' }));
    await page.settle();
    act(() => page.catchRive()!.load());
    expect(page.catchRive()!.input('Start').fired).toBe(1);
    (await hold).release();
    await page.settle();
    expect(page.pays()).toHaveLength(1);
    // The missing trigger must neither put the animation into an error state nor reach the crash
    // reports.
    expect(screen.getByTestId('catch-loader').querySelector('[data-rive-status]')?.getAttribute('data-rive-status')).toBe('ready');
    expect(page.crash.reports()).toEqual([]);
  });

  it('a pay still running when the page closes finishes: the user is stored and the history reloads, and no sheet opens', async () => {
    const page = await open({ store: {} });
    let host!: Route<unknown>;
    // The host is pushed as a route of its own, above the one that open renders, so that it can be
    // closed while the base page stays. That puts two "go" buttons on the screen, and the last one
    // belongs to the upper page.
    act(() => {
      host = pageRoute(() => <Host amount={250} onEnd={(e) => page.ends.push(e)} />, { name: '/withdraw' });
      void page.nav.push(host);
    });
    await passTime(500);
    const hold = page.api.hold('POST /transaction/pay');
    fireEvent.click(screen.getAllByRole('button', { name: 'go' }).at(-1)!);
    await page.settle();
    // Waits until the pay request has really arrived; popping the page earlier would test a
    // withdrawal that had not reached the payment yet.
    const held = await hold;
    act(() => page.nav.pop());
    await passTime(500);
    held.release();
    await page.settle();
    // The payment went through although nobody was watching, so its result must still reach the
    // shared store and the history.
    expect(LocalObject.getUser().balance).toBe(0);
    expect(page.notifier.historyLoader).toBe(true);
    // Moves past the time at which the sheet would open, so its absence means that it was dropped
    // and not merely late.
    await passTime(STOP_DELAY_MS);
    expect(screen.queryByText(SUCCESS_TITLE)).toBeNull();
    expect(page.names()).toEqual(['/page']);
    expect(page.ends).toEqual(['closed']);
  });
});
