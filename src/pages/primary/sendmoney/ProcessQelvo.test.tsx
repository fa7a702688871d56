/*
 * Runs the card top-up page against a fake gateway and checks the texts, reasons, buttons and
 * stored state that follow. Each test opens the page over a wallet page, finds its hidden iframe
 * and dispatches window message events shaped like the calls the gateway's page makes. The page
 * turns them into steps, and the first outcome decides what is shown. Timers are faked, so the
 * start of the hidden page, the status wait and the delay before the buttons pass only through
 * passTime. Database, asset cache and Rive instances are shared state, renewed before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, screen, within } from '@testing-library/react';
import { FakeRive, serveAssets } from '@/widgets/testing/fakeRive';
import { clearRiveAssetCache } from '@/platform/rive';
import { LocalObject } from '@/models/LocalObject';
import { KezuContact } from '@/models/KezuContact';
import { Transaction } from '@/models/Transaction';
import { UserPaymentMethod } from '@/models/UserPaymentMethod';
import { User } from '@/models/User';
import { Settings } from '@/models/Lite/Settings';
import { useMemoryDatabase } from '@/models/Lite/memoryDatabase';
import { setDatabaseDriver } from '@/models/Lite/driver';
import { Notifier } from '@/models/Notifier/Notifier';
import { STATUS_WAIT_MS } from '@/platform/webview';
import { slideFromBottom } from '@/platform/navigator';
import { ApiStub, fail, ok } from '@/test/apiStub';
import { renderPage } from '@/test/renderPage';
import { ACTIONS_DELAY_MS } from '@/pages/primary/sendmoney/ProcessPay';
import { ProcessQelvo } from '@/pages/primary/sendmoney/ProcessQelvo';

// Vitest hoists this call above the imports, so the factory loads the fake itself; the FakeRive
// imported above would not be initialised yet.
vi.mock('@rive-app/canvas', async () => (await import('@/widgets/testing/fakeRive')).fakeRiveModule);

const NAME = 'Maria Martina';
/**
 * Message events carry an origin without a path, while LocalObject.domain ends in the slash that
 * cardPaymentUrl appends to.
 */
const API = new URL(LocalObject.domain).origin;
const freshUser = { id: 'u1', fullname: NAME, mobileno: '96123456', payid: 'ZBM4F7Q2K9', balance: 180 };
const topup = (more: Partial<ConstructorParameters<typeof Transaction>[0]> = {}) =>
  new Transaction({ type: 'topup', amount: 100, contact: new KezuContact({ contact: NAME, contactNo: '96123456' }), ...more });

/**
 * The async advance also lets promises settle between timers, and act flushes the state updates
 * they cause.
 */
async function passTime(ms: number) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

/**
 * Opens the payment page with 'ZT-9' already stored, because the page builds its address once,
 * from the store, as it mounts. The 500 ms cover the slide-in and the zero-delay timer that starts
 * the hidden page.
 */
async function open(opts: { transaction?: Transaction; api?: ApiStub; notifier?: Notifier; cardId?: string | null } = {}) {
  const api = opts.api ?? new ApiStub().on('GET /userinformation', ok({ user: freshUser }));
  const transaction = opts.transaction ?? topup();
  // Only undefined means the default here: null must reach the payment method as it is, which ??
  // would replace with 'pm-41'.
  const card = new UserPaymentMethod({ id: opts.cardId === undefined ? 'pm-41' : opts.cardId });
  const page = await renderPage(<p>below</p>, { api, name: '/mywallet', notifier: opts.notifier, store: { transaction_id: 'ZT-9' } });
  act(() => void page.nav.push(slideFromBottom(() => <ProcessQelvo transaction={transaction} paymentMethod={card} />, { name: '/processqelvo' })));
  await passTime(500);
  // A function, not a list, so each call sees the frames present at that moment, also after the
  // page is gone.
  const frames = () => Array.from(document.body.querySelectorAll<HTMLIFrameElement>('iframe[title="background page"]'));
  let id = 0;
  /** A call of the gateway's page through the bridge, as the page sends it. */
  const send = async (...messages: unknown[]) => {
    const [frame] = frames();
    // The page answers each call with a postMessage to the frame's window; the stub swallows those
    // answers.
    vi.spyOn(frame.contentWindow!, 'postMessage').mockImplementation(() => {});
    for (const m of messages) {
      // Strings go out untouched, so a test can send broken JSON; everything else is serialised
      // the way the page expects its argument.
      const arg = typeof m === 'string' ? m : JSON.stringify(m);
      window.dispatchEvent(new MessageEvent('message', { origin: API, source: frame.contentWindow, data: { zonbrel: 1, type: 'call', id: ++id, handler: 'webpage_zonbrel', args: [arg] } }));
      // The pause lets one message take full effect before the next, so the order of messages in a
      // test row is the order of outcomes.
      await passTime(10);
    }
  };
  const stateText = () => within(screen.getByRole('main', { name: 'Payment' })).getByRole('status').textContent;
  const buttons = () => screen.queryAllByRole('button').map((b) => b.textContent);
  // The first paragraph of the region is not a reason and is dropped. Without the region the
  // result is an empty list, not a failure.
  const reasons = () => [...(screen.queryByRole('region', { name: 'Reasons' })?.querySelectorAll('p') ?? [])].slice(1).map((p) => p.textContent);
  return { ...page, api, frames, send, stateText, buttons, reasons };
}

/**
 * Instances are told apart by their file content, which is the text served for each asset in
 * beforeEach.
 */
const loader = () => FakeRive.instances.find((r) => new TextDecoder().decode(r.params.buffer) === 'RIVE-loadings')!;

beforeEach(async () => {
  await useMemoryDatabase();
  FakeRive.clear();
  clearRiveAssetCache();
  serveAssets({ 'assets/rive/loadings.riv': 'RIVE-loadings', 'assets/rive/buttonloads.riv': 'RIVE-buttonloads' });
  // Only these clocks are faked, and only after the memory database is ready, so its setup runs on
  // real timers. Date stays real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame', 'performance'] });
});
afterEach(() => setDatabaseDriver(null));

const PROCESSING = 'Processing payment Cg 100.00';
const PAID = `Payment of Cg 100.00 to ${NAME} successful`;
const FAILED = `Sorry!!! payment of Cg 100.00 to ${NAME} failed`;

describe('ProcessQelvo', () => {
  // The page starts the frame from a zero-delay timer that its effect cleanup clears, so the trial
  // mount of StrictMode adds no second frame. Comparing the whole list of addresses proves there
  // is exactly one.
  it('runs the gateway\'s page for the card, hidden, with the stored id as its one parameter, once in StrictMode', async () => {
    const page = await open();
    expect(page.frames().map((f) => f.getAttribute('src'))).toEqual([`${API}/qelvo/card/payment/pm-41?transaction_id=ZT-9`]);
    expect(page.frames()[0].getAttribute('aria-hidden')).toBe('true');
    expect(LocalObject.get('transaction_id')).toBe('ZT-9');
    expect(screen.getByText(PROCESSING)).toBeTruthy();
    expect(screen.getByText('Note: Do not go back or close the app')).toBeTruthy();
    // The user is refreshed only after a payment, so opening the page alone makes no request.
    expect(page.api.calls).toHaveLength(0);

    // Leaving the page disposes the runner, and the frame goes with it.
    act(() => void page.nav.pop());
    await passTime(500);
    expect(page.frames()).toHaveLength(0);
  });

  it.each([
    // [case, messages, state text, progress text, reasons, buttons 2 s later, user refreshes]
    ['a token with an id pays', [{ token_id: 'tok', transaction_id: 'ZT-9' }], PAID, null, [], ['View Details', 'Check balance', 'Done'], 1],
    ['an empty token counts', [{ token_id: '', transaction_id: 'ZT-9' }], PAID, null, [], ['View Details', 'Check balance', 'Done'], 1],
    ['a null token does not', [{ token_id: null, transaction_id: 'ZT-9' }], PROCESSING, null, [], [], 0],
    ['a token without an id only clears the text', [{ message: 'Charging your card' }, { token_id: 'tok' }], PROCESSING, null, [], [], 0],
    ['"message" replaces the text', [{ message: 'Contacting your bank' }, { message: 'Charging your card' }], PROCESSING, 'Charging your card', [], [], 0],
    ['an empty "message" hides it', [{ message: 'Charging your card' }, { message: '' }], PROCESSING, null, [], [], 0],
    ['"message" with "error" fails without the text', [{ message: 'Charging your card', error: 'Card declined' }], FAILED, null, ['* Card declined'], ['Done'], 0],
    ['a token without an id, then an error', [{ message: 'x', token_id: 'tok' }, { error: 'Card declined' }], FAILED, null, ['* Card declined'], ['Done'], 0],
    ['a token after an error is ignored', [{ error: 'Card declined' }, { token_id: 'tok', transaction_id: 'ZT-9' }], FAILED, null, ['* Card declined'], ['Done'], 0],
    ['an error after a token is ignored', [{ token_id: 'tok', transaction_id: 'ZT-9' }, { error: 'late' }], PAID, null, [], ['View Details', 'Check balance', 'Done'], 1],
    ['a token and an error together: the token', [{ token_id: 'tok', transaction_id: 'ZT-9', error: 'late' }], PAID, null, [], ['View Details', 'Check balance', 'Done'], 1],
    ['only the first error counts', [{ error: 'Card declined' }, { error: 'Again' }], FAILED, null, ['* Card declined'], ['Done'], 0],
    ['a second token pays once', [{ token_id: 'a', transaction_id: 'ZT-9' }, { token_id: 'b', transaction_id: 'ZT-10' }], PAID, null, [], ['View Details', 'Check balance', 'Done'], 1],
    ['no text after the outcome', [{ error: 'Card declined' }, { message: 'Charging your card' }], FAILED, null, ['* Card declined'], ['Done'], 0],
    ['not JSON is no message', ['{"error": "Card', '[1]'], PROCESSING, null, [], [], 0],
  ])('%s', async (_case, messages, state, progress, reasons, buttons, refreshes) => {
    const page = await open();
    await page.send(...messages);
    // The buttons come ACTIONS_DELAY_MS after the outcome; the extra 100 ms put the check safely
    // past that.
    await passTime(ACTIONS_DELAY_MS + 100);
    // The progress text stands before the state text in the same status element, and the
    // processing text ends in a space: 'Charging your card' + 'Processing payment Cg 100.00' + '
    // '.
    expect(page.stateText()).toBe((progress ?? '') + state + (state === PROCESSING ? ' ' : ''));
    expect(page.reasons()).toEqual(reasons);
    expect(page.buttons()).toEqual(buttons);
    // The refresh count shows how often a payment was accepted: a second token, or an error after
    // a token, finds the outcome already taken and changes nothing.
    expect(page.api.callsTo('GET /userinformation')).toHaveLength(refreshes);
  });

  // The answer repeats the call's id, here 7, so the caller can match it, and its value is the
  // arguments joined together. It is addressed to the API origin, not to '*'.
  it('answers each call with its argument', async () => {
    const page = await open();
    const [frame] = page.frames();
    const posted = vi.spyOn(frame.contentWindow!, 'postMessage').mockImplementation(() => {});
    window.dispatchEvent(new MessageEvent('message', { origin: API, source: frame.contentWindow, data: { zonbrel: 1, type: 'call', id: 7, handler: 'webpage_zonbrel', args: ['{"message":"Charging"}'] } }));
    await passTime(10);
    expect(posted).toHaveBeenCalledWith({ zonbrel: 1, type: 'answer', id: 7, value: '{"message":"Charging"}' }, API);
  });

  // The payment is already made when the refresh runs, so success must follow whether the refresh
  // succeeds or fails. Only the balance differs: 180 from the reply, or 40 from the stored user.
  it.each([
    ['the refreshed user', ok({ user: freshUser }), 180],
    ['the stored user when the refresh fails', fail('No'), 40],
  ])('after a payment: the loader\'s success end, the request\'s home card, and the balance of %s', async (_case, reply, balance) => {
    const notifier = new Notifier();
    const setBalance = vi.spyOn(notifier, 'setBalance');
    const api = new ApiStub().on('GET /userinformation', reply);
    // Holding the reply keeps the page between payment and success, the state checked before the
    // release.
    const held = api.hold('GET /userinformation');
    const page = await open({ api, notifier, transaction: topup({ requestedHit: { notification_key: 'k1' } }) });
    LocalObject.addValue('user', User.fromJson({ ...freshUser, balance: 40 }));
    await page.send({ token_id: 'tok', transaction_id: 'ZT-9' });
    // The user is reloaded before the success is shown.
    expect(page.stateText()).toBe(PROCESSING + ' ');
    expect(setBalance).not.toHaveBeenCalled();
    (await held).release();
    await passTime(100);
    expect(page.stateText()).toBe(PAID);
    // The animation loads only now, after the success was reported, so the controller must have
    // kept it and fire the input once on load.
    act(() => loader().load());
    expect(loader().input('Success').fired).toBe(1);
    expect(setBalance).toHaveBeenLastCalledWith(balance);
    expect(notifier.historyLoader).toBe(true);
    // The card key is 'pr_' followed by the request's notification key.
    expect(await Settings.getHomeCardStatus()).toEqual([{ cardKey: 'pr_k1', status: 'complete' }]);
  });

  it.each([
    ['an error status', 503, 'The card payment page could not be loaded (HTTP 503).'],
    ['no answer', null, 'The card payment page could not be loaded. Please check your connection and try again.'],
  ])('a page that does not load fails with its reason: %s', async (_case, status, reason) => {
    const page = await open();
    const [frame] = page.frames();
    // The load event fires in both cases. With 503 a status message follows; with null none does,
    // and the page fails once the wait for a status runs out.
    frame.dispatchEvent(new Event('load'));
    if (status !== null) {
      window.dispatchEvent(new MessageEvent('message', { origin: API, source: frame.contentWindow, data: { zonbrel: 1, type: 'status', status, href: frame.src } }));
    }
    // The two delays add up, because the wait for the buttons starts only when the failure is
    // shown.
    await passTime(STATUS_WAIT_MS + ACTIONS_DELAY_MS + 100);
    expect(screen.getByText(FAILED)).toBeTruthy();
    expect(page.reasons()).toEqual(['* ' + reason]);
    expect(page.buttons()).toEqual(['Done']);
  });

  // A null id gives no address, so the runner is never started and the failure comes straight from
  // the start timer, with its single reason.
  it('a card without an id loads nothing and fails', async () => {
    const page = await open({ cardId: null });
    await passTime(ACTIONS_DELAY_MS + 100);
    expect(page.frames()).toHaveLength(0);
    expect(screen.getByText(FAILED)).toBeTruthy();
    expect(page.reasons()).toHaveLength(1);
  });
});
