/*
 * Tests the PIN page on top of a small amount page, from the first key to the payment page that
 * takes over. `open` stores an encrypted PIN, pushes the page and returns helpers that press the
 * on-screen keypad and list the recorded start requests. Two delays shape the tests:
 * CHECK_DELAY_MS from the fourth digit to the check, and INIT_DELAY_MS from the start sheet to the
 * request. The clock is fake, so a test can stop on either side of a delay and look at the route
 * stack there.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, within } from '@testing-library/react';
import { LocalObject } from '@/models/LocalObject';
import { KezuContact } from '@/models/KezuContact';
import { Transaction } from '@/models/Transaction';
import { useMemoryDatabase } from '@/models/Lite/memoryDatabase';
import { setDatabaseDriver } from '@/models/Lite/driver';
import { slideFromBottom, useNavigator, useRoute } from '@/platform/navigator';
import { ApiStub, fail, ok } from '@/test/apiStub';
import { renderPage } from '@/test/renderPage';
import { PinValidatePage, CHECK_DELAY_MS, INIT_DELAY_MS } from '@/pages/primary/pinset/PinValidatePage';

/**
 * The type decides whether the body carries a "cart" key: 'order' adds one, the default 'contact'
 * does not.
 */
const payment = (type = 'contact') =>
  new Transaction({ type, amount: 12.5, note: 'lunch', contact: new KezuContact({ contact: 'Jurgen Isenia', contactNo: '96789012', payID: 'ZBJ8R3N6W1' }) });

/** The amount page's stand-in: "Proceed" pushes the PIN page with this page's route. */
function AmountPage({ transaction }: { transaction: Transaction }) {
  const nav = useNavigator();
  // This is the amount page's own route, not the PIN page's. The start sheet and the payment page
  // are placed relative to it after the PIN page has gone.
  const route = useRoute();
  return (
    <button type="button" onClick={() => void nav.push(slideFromBottom(() => <PinValidatePage transaction={transaction} parentContext={route} />, { name: '/pinvalidate' }))}>
      Proceed
    </button>
  );
}

/**
 * Takes the first data-route element in document order as the top route.
 */
const topRoute = () => document.querySelector('[data-route]')?.getAttribute('data-route');
async function passTime(ms: number) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

/** `stored`: the row as kept (an envelope unless told); null keeps no PIN. */
async function open(opts: { pin?: string; stored?: string | null; transaction?: Transaction; api?: ApiStub } = {}) {
  const api = opts.api ?? new ApiStub().on('POST /transaction/init', ok({ transaction_id: 'ZT-42' }));
  // Undefined and null mean different things here: undefined encrypts `pin`, or 1234 by default,
  // while null leaves the row out. Any other string is stored as it is, which lets a test keep a
  // row that cannot be decrypted.
  const stored = opts.stored === undefined ? LocalObject.encrypt(opts.pin ?? '1234') : opts.stored;
  const transaction = opts.transaction ?? payment();
  const harness = await renderPage(<AmountPage transaction={transaction} />, {
    api,
    name: '/sendpay',
    store: stored === null ? {} : { transaction_pin: stored },
  });
  fireEvent.click(screen.getByRole('button', { name: 'Proceed' }));
  await passTime(500);
  // A function, so the group is looked up afresh at each use, and digits are searched inside the
  // keypad only.
  const keypad = () => within(screen.getByRole('group', { name: 'Keypad' }));
  // The taps are fired one after another with the clock standing still, so digits after the fourth
  // fall inside the wait before the check.
  const type = (digits: string) => {
    for (const d of digits) fireEvent.click(keypad().getByRole('button', { name: d }));
  };
  const submit = () => fireEvent.click(keypad().getByRole('button', { name: 'submit' }));
  const inits = () => api.callsTo('POST /transaction/init');
  return { ...harness, api, transaction, keypad, type, submit, inits };
}

const dotsFilled = () => document.querySelectorAll('.pin-dot[data-filled="true"]').length;

beforeEach(async () => {
  await useMemoryDatabase();
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame', 'performance'] });
});
afterEach(() => setDatabaseDriver(null));

describe('PinValidatePage', () => {
  it('refuses a wrong PIN: haptic, shake, entry cleared, "Invalid PIN", nothing sent, and the person can type again', async () => {
    const page = await open();
    page.type('1235');
    expect(dotsFilled()).toBe(4);
    // The extra 50 ms lands inside the 500 ms shake, when the transform has a value to match.
    await passTime(CHECK_DELAY_MS + 50);
    expect(page.haptics.played).toEqual(['medium']);
    expect(document.querySelector<HTMLElement>('.zb-shake')!.style.transform).toMatch(/translateX\(-?\d/);
    expect(screen.getByText('Invalid PIN')).toBeTruthy();
    expect(dotsFilled()).toBe(0);
    // Long enough for a start request to have been sent, had the wrong PIN led to one.
    await passTime(INIT_DELAY_MS + 500);
    expect(page.inits()).toHaveLength(0);
    expect(topRoute()).toBe('/pinvalidate');

    // Typing works again only because the refusal released the lock that the fourth digit had set.
    page.type('12');
    expect(dotsFilled()).toBe(2);
  });

  it('starts the payment with the right PIN: the sheet over the amount page, one POST without the PIN, the id stored, ProcessPay in its place', async () => {
    const page = await open();
    page.type('1234');
    await passTime(CHECK_DELAY_MS);
    // The PIN page has gone; the sheet sits over the amount page.
    expect(page.nav.routes.map((r) => r.name)).toEqual(['/sendpay', 'initializePayment']);
    expect(screen.getByText('Initialize Payment')).toBeTruthy();
    expect(page.inits()).toHaveLength(0);

    // The sheet opened at the check, so one INIT_DELAY_MS from there is exactly when the request
    // is due.
    await passTime(INIT_DELAY_MS);
    const [init] = page.inits();
    expect(page.inits()).toHaveLength(1);
    expect(init.data).toEqual(page.transaction.toJson());
    // For a payment that is not an order the key is absent altogether, not null.
    expect(init.data).not.toHaveProperty('cart');
    expect(JSON.stringify(init.data)).not.toContain('1234');
    expect(init.headers?.Authorization ?? init.headers?.authorization).toMatch(/^Bearer/);

    await passTime(1000);
    expect(LocalObject.get('transaction_id')).toBe('ZT-42');
    // One route is left: the start sheet was closed and the amount page gave its place to the
    // payment page.
    expect(page.nav.routes.map((r) => r.name)).toEqual(['/processpay']);
    // Its module loads on first use.
    await vi.waitFor(async () => {
      // Timers are fake, so each try has to move the clock itself while the lazy module loads.
      await passTime(50);
      expect(screen.getByText('Processing payment Cg 12.50')).toBeTruthy();
    });
  });

  it('sends "cart": null for a store order when no cart is stored', async () => {
    const page = await open({ transaction: payment('order') });
    page.type('1234');
    await passTime(CHECK_DELAY_MS + INIT_DELAY_MS + 50);
    // An order differs from other payments by this one key, which is sent even when there is no
    // cart.
    expect(page.inits()[0].data).toEqual({ ...page.transaction.toJson(), cart: null });
  });

  // Three ways to press more than one entry needs. The lock set by the fourth digit or by "submit"
  // has to swallow the surplus, otherwise a second check would shake the page or start a second
  // payment.
  it.each([
    ['"submit" and Enter in the wait after the fourth digit', (p: Awaited<ReturnType<typeof open>>) => {
      p.type('1234');
      p.submit();
      fireEvent.keyDown(document.body, { key: 'Enter' });
      p.type('9');
      fireEvent.keyDown(document.body, { key: 'Backspace' });
    }],
    ['a double tap of the last digit', (p: Awaited<ReturnType<typeof open>>) => p.type('12344')],
    ['"submit" pressed twice on a full entry typed from the keyboard', (p: Awaited<ReturnType<typeof open>>) => {
      // The keys are fired at the body, so they reach the keypad only through a listener on the
      // body or above it.
      for (const key of '123') fireEvent.keyDown(document.body, { key });
      fireEvent.keyDown(document.body, { key: '4' });
      p.submit();
      p.submit();
    }],
  ])('checks one entry once and starts one payment: %s', async (_name, act_) => {
    const api = new ApiStub().on('POST /transaction/init', ok({ transaction_id: 'ZT-1' }));
    // Holds the reply back, so the first round of checks sees a request that has been sent but not
    // answered.
    const held = api.hold('POST /transaction/init');
    const page = await open({ api });
    act_(page);
    await passTime(CHECK_DELAY_MS + INIT_DELAY_MS + 300);
    expect(page.inits()).toHaveLength(1);
    expect(page.haptics.played).toEqual([]);
    expect(screen.queryByText('Invalid PIN')).toBeNull();
    (await held).release();
    await passTime(500);
    // Counted again after the reply, in case a second start had been waiting behind the first.
    expect(page.inits()).toHaveLength(1);
    // One start sheet, closed by its own reply: nothing is left under ProcessPay.
    expect(page.nav.routes.map((r) => r.name)).toEqual(['/processpay']);
  });

  it('keeps the entry in order across a backspace and checks the fourth digit held', async () => {
    const page = await open({ pin: '1290' });
    // 1, 2, 3, then delete and 9 leaves 129. Three digits start no timer, however long the wait,
    // and the 0 completes 1290.
    page.type('123');
    fireEvent.click(page.keypad().getByRole('button', { name: 'Delete last digit' }));
    page.type('9');
    expect(dotsFilled()).toBe(3);
    await passTime(CHECK_DELAY_MS * 3);
    expect(page.inits()).toHaveLength(0);
    page.type('0');
    // At 99 ms the PIN page is still on top, and the next millisecond runs the check.
    await passTime(CHECK_DELAY_MS - 1);
    expect(topRoute()).toBe('/pinvalidate');
    await passTime(1);
    expect(topRoute()).toBe('initializePayment');
  });

  it('counts "submit" with fewer than four digits as a wrong PIN, and Backspace on nothing does nothing', async () => {
    const page = await open();
    fireEvent.click(page.keypad().getByRole('button', { name: 'Delete last digit' }));
    page.type('12');
    page.submit();
    // No time is passed first: "submit" checks at once, without the delay that follows a fourth
    // digit.
    expect(screen.getByText('Invalid PIN')).toBeTruthy();
    expect(dotsFilled()).toBe(0);
    // One haptic, from the refusal. Deleting from an empty entry played none.
    expect(page.haptics.played).toEqual(['medium']);
  });

  it('refuses every entry when the stored PIN does not decrypt', async () => {
    // The row is not empty, so the keypad is shown and the refusal comes from the check itself.
    const page = await open({ stored: 'not-an-envelope' });
    page.type('1234');
    await passTime(CHECK_DELAY_MS);
    expect(screen.getByText('Invalid PIN')).toBeTruthy();
    expect(page.inits()).toHaveLength(0);
  });

  it('shows the server\'s message when the start fails; the amount page stays and nothing is stored', async () => {
    const api = new ApiStub().on('POST /transaction/init', fail('The amount is more than your balance.'));
    const page = await open({ api });
    page.type('1234');
    await passTime(CHECK_DELAY_MS + INIT_DELAY_MS + 500);
    expect(screen.getByText('The amount is more than your balance.')).toBeTruthy();
    expect(page.nav.routes.map((r) => r.name)).toEqual(['/sendpay']);
    // The id is written only in the success callback, so a failed start must leave the key unset.
    expect(LocalObject.get('transaction_id')).toBeUndefined();
  });

  it('without a stored PIN offers to set one: no keypad, "set pin" closes the page and opens the PIN set page', async () => {
    const page = await open({ stored: null });
    expect(screen.getByText('oops!!! no transaction pin')).toBeTruthy();
    expect(screen.queryByRole('group', { name: 'Keypad' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'set pin' }));
    await passTime(500);
    // The PIN page closes before the PIN set page is pushed, so going back from there leads to the
    // amount page.
    expect(page.nav.routes.map((r) => r.name)).toEqual(['/sendpay', '/pinset']);
    expect(page.inits()).toHaveLength(0);
  });

  it('"Cancel" closes the page and sends nothing, even in the wait after the fourth digit', async () => {
    const page = await open();
    page.type('1234');
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    // Runs past both delays, to show that the check pending at the moment of "Cancel" starts
    // nothing later.
    await passTime(CHECK_DELAY_MS + INIT_DELAY_MS + 500);
    expect(page.nav.routes.map((r) => r.name)).toEqual(['/sendpay']);
    expect(page.inits()).toHaveLength(0);
  });
});
