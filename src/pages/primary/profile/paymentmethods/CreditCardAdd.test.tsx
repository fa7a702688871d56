/*
 * Drives the card page and its sheets through a rendered navigator, with messages posted to the
 * window as the embedded frame would post them. The first group follows the whole run: which
 * messages start it, how the sheets follow each other, and what stays in the pending card after
 * success, a closed sheet or a left page. The other two groups check what the holder and code
 * sheets accept. Sheets open and close on timers, so the tests run on a fake clock and must pass
 * time after a push, message or closing before looking at the result.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, within } from '@testing-library/react';
import { LocalObject } from '@/models/LocalObject';
import { UserPaymentMethod } from '@/models/UserPaymentMethod';
import { pageRoute } from '@/platform/navigator';
import { renderPage } from '@/test/renderPage';
import * as pages from '@/pages/lazy';
import {
  CVC_SHEET,
  CVC_TO_VERIFY_MS,
  CreditCardAdd,
  HOLDER_SHEET,
  HOLDER_TO_CVC_MS,
  VERIFY_SHEET,
  getCvC,
  pendingCard,
} from '@/pages/primary/profile/paymentmethods/CreditCardAdd';

// The gateway's verification is a sheet of its own; here it only reports success when told.
vi.mock('@/pages/primary/profile/paymentmethods/VerifyCard', async () => {
  // The factory imports React itself because vi.mock is hoisted above the file's imports, so a
  // top-level binding might not be ready when it runs.
  const { createElement } = await import('react');
  return {
    VerifyCardBox: ({ onCompleted }: { onCompleted(): void }) => createElement('button', { type: 'button', onClick: onCompleted }, 'card verified'),
  };
});

const NUMBER = '4111111111111111';
/**
 * The origin comes from the same setting the page builds its address from, so the default sender
 * matches the frame even when that setting changes.
 */
const WEB_ORIGIN = new URL(LocalObject.webview).origin;
/**
 * A complete message by default; `extra` overrides single fields. A field set to undefined
 * disappears altogether, because `send` passes the message through JSON.stringify, which drops
 * such keys.
 */
const cardAdd = (extra: Record<string, unknown> = {}) => ({ action: 'cardadd', card_number: NUMBER, card_expiry: '12/30', card_type: 'visa', ...extra });

// Loads the lazy page once before the tests, so that rendering it does not depend on a dynamic
// import finishing while the clock is fake.
beforeAll(async () => {
  await pages.LazyWebPage.preload();
});

beforeEach(() => {
  // Only the listed functions are faked. Date stays real, and promises settle on their own, which
  // the awaited steps between sheets rely on.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame', 'performance'] });
});

/**
 * Moves the fake clock inside act, so React applies the state changes the timers cause. The async
 * form also lets promise callbacks run between timers, and these may set further timers, as the
 * pauses between sheets do.
 */
async function passTime(ms: number) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

/**
 * A stored card with every field filled that a new "cardadd" must replace, clear or keep. Number,
 * expiry and code are envelopes, as the page itself stores them.
 */
function earlierCard(): UserPaymentMethod {
  return new UserPaymentMethod({
    type: 'credit',
    cardNumber: LocalObject.encrypt('5300012345678909'),
    cardExpiry: LocalObject.encrypt('01/29'),
    cardType: 'mastercard',
    cvv: LocalObject.encrypt('999'),
    id: 'card-7',
    holderName: 'Ana Martina',
    billingAddressAddress1: 'Kaya Grandi 1',
    billingAddressCity: 'Willemstad',
    billingAddressEmail: 'ana@example.cw',
  });
}

/**
 * Counts on across tests and is not reset, so no two calls in this file share an id.
 */
let callId = 1;

async function openPage(store: Record<string, unknown> = {}) {
  const page = await renderPage(<p>methods</p>, { name: '/paymentmethodspage', store });
  // 'open' marks a push that has not resolved yet. A page left without a result yields undefined,
  // and the two must stay distinguishable.
  let result: unknown = 'open';
  act(() => {
    void page.nav.push(pageRoute<string>(() => <CreditCardAdd />, { name: '/creditcardadd' })).then((r) => (result = r));
  });
  // Lets the opening of the page finish before the frame is looked up and messages are sent.
  await passTime(500);
  const frame = screen.getByTitle('Web page') as HTMLIFrameElement;
  const send = (message: unknown, from: { origin?: string; source?: MessageEventSource | null } = {}) =>
    act(() => {
      // The bridge format: the real message travels as JSON text in `args`, wrapped in a call that
      // names the handler.
      const data = { zonbrel: 1, type: 'call', id: callId++, handler: 'webpage_zonbrel', args: [JSON.stringify(message)] };
      // Source is compared with undefined rather than defaulted with ??, so a test can pass null
      // as a real value. Origin and source can be changed separately, which lets the table below
      // break one at a time.
      window.dispatchEvent(new MessageEvent('message', { data, origin: from.origin ?? WEB_ORIGIN, source: from.source === undefined ? frame.contentWindow : from.source }));
    });
  const routes = () => page.nav.routes.map((r) => r.name);
  const sheet = (label: string) => screen.getByRole('dialog', { name: label });
  return { ...page, frame, send, routes, sheet, result: () => result };
}

describe('CreditCardAdd: the card page', () => {
  it('shows the gateway card page on the web-page origin', async () => {
    const page = await openPage();
    expect(page.frame.getAttribute('src')).toMatch(new RegExp(`^${LocalObject.webview}qelvo/add/credit\\?_token=`));
  });

  // Each refused row differs from the accepted one in a single respect: origin, window, a field or
  // the action. A refusal therefore points to that one check.
  it.each([
    ['a "cardadd" from the card page', cardAdd(), {}, true],
    ['a "cardadd" from the API origin', cardAdd(), { origin: new URL(LocalObject.domain).origin }, false],
    ['a "cardadd" from another window', cardAdd(), { source: window }, false],
    ['a "cardadd" without a number', cardAdd({ card_number: undefined }), {}, false],
    ['a "cardadd" whose expiry is not text', cardAdd({ card_expiry: 1230 }), {}, false],
    ['another action', cardAdd({ action: 'haptic' }), {}, false],
  ])('%s opens the holder sheet: %s', async (_name, message, from, opens) => {
    const page = await openPage();
    await page.send(message, from);
    await passTime(500);
    expect(page.routes().includes(HOLDER_SHEET)).toBe(opens);
    const card = pendingCard();
    if (!opens) {
      expect(card).toBeNull();
      return;
    }
    // The stored text must not contain the plain number, and decrypting it must give the number
    // back; either check alone would miss half of the rule.
    expect(card?.cardNumber).not.toContain(NUMBER);
    expect(LocalObject.decrypt(card!.cardNumber!)).toBe(NUMBER);
    expect(LocalObject.decrypt(card!.cardExpiry!)).toBe('12/30');
    expect(card).toMatchObject({ type: 'credit', cardType: 'visa', cvv: null, id: null });
  });

  it('a second "cardadd" replaces number, expiry and type, clears code and id, and prefills holder and billing', async () => {
    const page = await openPage({ paymentMethod: earlierCard() });
    // With the type missing, the old 'mastercard' must become null instead of staying beside a new
    // number.
    await page.send(cardAdd({ card_type: undefined }));
    await passTime(500);
    const card = pendingCard()!;
    expect(LocalObject.decrypt(card.cardNumber!)).toBe(NUMBER);
    expect(LocalObject.decrypt(card.cardExpiry!)).toBe('12/30');
    expect(card).toMatchObject({ cardType: null, cvv: null, id: null, holderName: 'Ana Martina', billingAddressEmail: 'ana@example.cw' });
    const holder = page.sheet('Card Information');
    expect((within(holder).getByLabelText('city *') as HTMLInputElement).value).toBe('Willemstad');
    expect(within(holder).getByRole('button', { name: 'proceed' })).toBeTruthy();

    // While its sheets are open, the page starts no second run and changes nothing.
    const before = card.cardNumber;
    // The holder sheet is still open, so the run is under way and this message has to be dropped
    // before it touches the card.
    await page.send(cardAdd({ card_number: '4000012345678905' }));
    await passTime(500);
    expect(page.routes().filter((r) => r === HOLDER_SHEET)).toHaveLength(1);
    expect(pendingCard()!.cardNumber).toBe(before);
  });

  it('runs holder, code and verification sheets in turn, and closes with "completed" once verified', async () => {
    const page = await openPage();
    await page.send(cardAdd());
    await passTime(500);
    const holder = page.sheet('Card Information');
    for (const [label, value] of [['enter the name on this card *', 'Ana Martina'], ['billing address *', 'Kaya Grandi 1'], ['city *', 'Willemstad'], ['email address *', 'ana@example.cw']]) {
      fireEvent.change(within(holder).getByLabelText(label), { target: { value } });
    }
    fireEvent.click(within(holder).getByRole('button', { name: 'proceed' }));
    expect(pendingCard()).toMatchObject({ holderName: 'Ana Martina', billingAddressAddress1: 'Kaya Grandi 1', billingAddressCity: 'Willemstad', billingAddressEmail: 'ana@example.cw' });
    // Brackets the pause: 350 ms after "proceed" the code sheet must still be absent, and at 450
    // ms, past the 400 ms limit, it must be there.
    await passTime(HOLDER_TO_CVC_MS - 50);
    expect(page.routes()).not.toContain(CVC_SHEET);
    await passTime(100);
    expect(page.routes()).toContain(CVC_SHEET);
    await passTime(400);

    const cvc = page.sheet('Card verification code');
    // The sheet shows the name in capitals and only the last four digits, although the card holds
    // 'Ana Martina' and an envelope of the full number.
    expect(within(cvc).getByText('ANA MARTINA')).toBeTruthy();
    expect(within(cvc).getByText('XXXX XXXX XXXX 1111')).toBeTruthy();
    fireEvent.change(within(cvc).getByLabelText('CVC'), { target: { value: '123' } });
    fireEvent.click(within(cvc).getByRole('button', { name: 'Proceed' }));
    expect(LocalObject.decrypt(pendingCard()!.cvv!)).toBe('123');
    // At 650 ms of the 700 ms pause nothing may have opened. The next 500 ms pass the limit and
    // leave 450 ms for the sheet to open.
    await passTime(CVC_TO_VERIFY_MS - 50);
    expect(page.routes()).not.toContain(VERIFY_SHEET);
    await passTime(500);

    fireEvent.click(within(page.sheet('Verify card')).getByRole('button', { name: 'card verified' }));
    await passTime(1000);
    // Both the verification sheet and the card page have to be gone, since a "completed" sheet
    // also closes the page below it.
    expect(page.routes()).toEqual(['/paymentmethodspage']);
    expect(page.result()).toBe('completed');
  });

  it('closing the code sheet ends the run; the next "cardadd" starts again at the holder sheet', async () => {
    const page = await openPage({ paymentMethod: earlierCard() });
    await page.send(cardAdd());
    await passTime(500);
    fireEvent.click(within(page.sheet('Card Information')).getByRole('button', { name: 'proceed' }));
    // The stored card prefills the four fields, so "proceed" is there at once; the extra 500 ms
    // let the code sheet open fully.
    await passTime(HOLDER_TO_CVC_MS + 500);
    // System back closes the code sheet without "proceed", which ends the run but leaves the card
    // page open.
    act(() => void page.nav.handleSystemBack());
    await passTime(500);
    expect(page.routes()).toEqual(['/paymentmethodspage', '/creditcardadd']);
    // This message is accepted only if the ended run gave up its hold, so it checks the `finally`
    // in `run`.
    await page.send(cardAdd());
    await passTime(500);
    expect(page.routes()).toEqual(['/paymentmethodspage', '/creditcardadd', HOLDER_SHEET]);
  });

  it('leaving without a verified card clears number, expiry and code, and keeps holder and billing', async () => {
    const page = await openPage({ paymentMethod: earlierCard() });
    act(() => void page.nav.handleSystemBack());
    await passTime(500);
    // Undefined, not 'open': the push did resolve, but without "completed", and that is what
    // clears the card.
    expect(page.result()).toBeUndefined();
    expect(pendingCard()).toMatchObject({
      cardNumber: null,
      cardExpiry: null,
      cvv: null,
      holderName: 'Ana Martina',
      billingAddressAddress1: 'Kaya Grandi 1',
      billingAddressCity: 'Willemstad',
      billingAddressEmail: 'ana@example.cw',
    });
  });
});

describe('CreditCardAdd: the holder sheet', () => {
  it.each([
    ['all four filled', ['Ana', 'Kaya Grandi 1', 'Willemstad', 'a@b.cw'], true],
    ['blanks count as filled', [' ', ' ', ' ', ' '], true],
    ['no name', ['', 'Kaya Grandi 1', 'Willemstad', 'a@b.cw'], false],
    ['no address', ['Ana', '', 'Willemstad', 'a@b.cw'], false],
    ['no city', ['Ana', 'Kaya Grandi 1', '', 'a@b.cw'], false],
    ['no e-mail', ['Ana', 'Kaya Grandi 1', 'Willemstad', ''], false],
  ])('%s: "proceed" shown is %s', async (_name, values, shown) => {
    const page = await openPage();
    await page.send(cardAdd());
    await passTime(500);
    const holder = page.sheet('Card Information');
    const labels = ['enter the name on this card *', 'billing address *', 'city *', 'email address *'];
    // The fields are looked up in the order of `labels`, so each `values` array in the table has
    // to list name, address, city and e-mail in that order.
    labels.forEach((label, i) => fireEvent.change(within(holder).getByLabelText(label), { target: { value: values[i] } }));
    expect(within(holder).queryByRole('button', { name: 'proceed' }) !== null).toBe(shown);
    expect(within(holder).getByLabelText('email address *').getAttribute('inputmode')).toBe('email');
  });
});

describe('CreditCardAdd: the code sheet', () => {
  // Opens the code sheet directly through `getCvC`, without the card page or a message. The card
  // is not in the store at first, so finding it there later proves that "Proceed" put it there.
  async function openCvc() {
    const page = await renderPage(<p>card page</p>, { name: '/creditcardadd' });
    const card = new UserPaymentMethod({ type: 'credit', cardNumber: LocalObject.encrypt(NUMBER), holderName: 'Ana' });
    let result: unknown = 'open';
    act(() => {
      void getCvC(page.nav, card).then((r) => (result = r));
    });
    // 500 ms also covers the 200 ms focus delay, so the input has the focus when the tests receive
    // it.
    await passTime(500);
    const input = screen.getByLabelText('CVC') as HTMLInputElement;
    return { page, card, input, result: () => result };
  }

  it.each([
    ['2 digits', '12', '12', false],
    ['3 digits', '123', '123', true],
    ['4 digits', '1234', '1234', true],
    ['a fifth digit', '12345', '1234', true],
    ['letters and signs', '1a-2 3', '123', true],
    ['letters only', 'abcd', '', false],
  ])('%s: holds %j, "Proceed" shown is %s', async (_name, typed, held, shown) => {
    const { input } = await openCvc();
    // Setting the value this way bypasses maxLength, so the fifth digit is cut by the change
    // handler: '12345' becomes '1234'.
    fireEvent.change(input, { target: { value: typed } });
    expect(input.value).toBe(held);
    expect(screen.queryByRole('button', { name: 'Proceed' }) !== null).toBe(shown);
  });

  it('asks for digits with the code keyboard, takes the focus, and refuses copy and paste', async () => {
    const { input } = await openCvc();
    expect(input.getAttribute('inputmode')).toBe('numeric');
    expect(input.getAttribute('autocomplete')).toBe('cc-csc');
    expect(input.maxLength).toBe(4);
    expect(document.activeElement).toBe(input);
    // fireEvent returns false when a handler called preventDefault, so false means the browser's
    // own action was stopped.
    for (const fire of [fireEvent.paste, fireEvent.copy, fireEvent.cut, fireEvent.contextMenu]) expect(fire(input)).toBe(false);
  });

  it('"Proceed" keeps only the envelope of the code and closes with "proceed"', async () => {
    const { input, card, result } = await openCvc();
    fireEvent.change(input, { target: { value: '4321' } });
    fireEvent.click(screen.getByRole('button', { name: 'Proceed' }));
    await passTime(500);
    expect(card.cvv).not.toBe('4321');
    expect(LocalObject.decrypt(card.cvv!)).toBe('4321');
    // The same object, not a copy: the sheet writes the code into the card it was given and stores
    // that card.
    expect(pendingCard()).toBe(card);
    expect(result()).toBe('proceed');
  });
});
