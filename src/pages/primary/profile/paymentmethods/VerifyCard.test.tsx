/*
 * Drives the verification sheet from the first press of "Verify" to completion, with a stubbed
 * server and a hidden frame whose messages the tests forge. The helper renders the sheet with a
 * pending card in the store and returns actions, such as pressing or posting as the page, beside
 * readers for banner, status, button and frames. A frame exists only after a successful
 * registration, so tests must verify before they post anything. The cases cover the normal path,
 * page messages, refused registrations and a page that fails to load.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen } from '@testing-library/react';
import { LocalObject } from '@/models/LocalObject';
import { UserPaymentMethod } from '@/models/UserPaymentMethod';
import { HttpError } from '@/platform/http';
import { ApiStub, fail, ok, type StubReply } from '@/test/apiStub';
import { renderPage } from '@/test/renderPage';
import { GENERIC_ERROR, NO_ID_ERROR, VerifyCardBox, loadFailureText } from '@/pages/primary/profile/paymentmethods/VerifyCard';

const NUMBER = '4111111111111111';
const API_ORIGIN = new URL(LocalObject.domain).origin;
const WEB_ORIGIN = new URL(LocalObject.webview).origin;

/**
 * Number, expiry and code are sealed here, as the component expects; a new card for each test
 * keeps one test's changes out of the next.
 */
const pendingCard = () =>
  new UserPaymentMethod({
    type: 'credit',
    cardNumber: LocalObject.encrypt(NUMBER),
    cardExpiry: LocalObject.encrypt('12/30'),
    cardType: 'Visa',
    cvv: LocalObject.encrypt('123'),
    holderName: 'Maria Martina',
    billingAddressAddress1: 'Kaya Grandi 12',
    billingAddressCity: 'Willemstad',
    billingAddressEmail: 'maria@example.com',
  });

async function passTime(ms: number) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame', 'performance'] });
});

/**
 * Takes one fixed reply or a function of the attempt number. The count is raised before the call,
 * so the first registration sees 1 and the second 2.
 */
async function open(register: StubReply | ((n: number) => StubReply) = ok({ id: 'pm-41' })) {
  let n = 0;
  const api = new ApiStub().on('POST /user/paymentmethod/new', () => (typeof register === 'function' ? register(++n) : register));
  const card = pendingCard();
  const onCompleted = vi.fn();
  // The store starts with a pending card and an old cached list, so a test can see whether
  // completion removed them.
  const page = await renderPage(<VerifyCardBox paymentMethod={card} onCompleted={onCompleted} />, {
    api,
    store: { auth_token: 'tok', paymentMethod: card, paymentMethodscredit: [{ id: 'old' }] },
  });
  const frames = () => Array.from(document.body.querySelectorAll<HTMLIFrameElement>('iframe[title="background page"]'));
  // Needs a frame on the page, so it works only after a registration has started one. Stubbing
  // postMessage stops whatever is posted to the frame.
  const frame = () => {
    const [f] = frames();
    vi.spyOn(f.contentWindow!, 'postMessage').mockImplementation(() => {});
    return f;
  };
  const registrations = () => api.callsTo('POST /user/paymentmethod/new');
  // Zero milliseconds is enough for the stubbed reply's promises to settle and the sheet to render
  // the outcome.
  const verify = async () => {
    fireEvent.click(screen.getByRole('button', { name: 'Verify' }));
    await passTime(0);
  };
  let id = 1;
  // Posts as the gateway page would: the frame's own window as source, and the payload as JSON
  // text in the first argument, where the component decodes it. The origin can be changed to test
  // a message from elsewhere.
  const fromPage = async (data: unknown, origin = API_ORIGIN) => {
    const source = frame().contentWindow;
    const args = [JSON.stringify(data)];
    window.dispatchEvent(new MessageEvent('message', { data: { zonbrel: 1, type: 'call', id: id++, handler: 'webpage_zonbrel', args }, origin, source }));
    await passTime(0);
  };
  // Reports the HTTP status of the frame's current address, which is how a test makes the page
  // load fail.
  const pageStatus = async (status: number) => {
    const f = frame();
    window.dispatchEvent(new MessageEvent('message', { data: { zonbrel: 1, type: 'status', status, href: f.src }, origin: API_ORIGIN, source: f.contentWindow }));
    await passTime(0);
  };
  const banner = () => screen.queryByRole('alert')?.textContent ?? null;
  const status = () => document.querySelector('.vcard-status')?.textContent ?? null;
  const buttonPhase = () => document.querySelector('[data-button-id="verify_card"]')?.getAttribute('data-phase');
  // The edit button shows only in the ready phase, so its presence tells that phase from the
  // others.
  const editShown = () => screen.queryByRole('button', { name: 'edit details' }) !== null;
  return { ...page, onCompleted, frames, registrations, verify, fromPage, pageStatus, banner, status, buttonPhase, editShown };
}

describe('VerifyCard', () => {
  it('registers the sealed card once, however often "Verify" is pressed, and runs the activation page for its id', async () => {
    // The spies go in before the sheet is rendered, so lines printed during the first render are
    // collected too.
    const logged = (['log', 'info', 'debug', 'warn', 'error'] as const).map((k) => vi.spyOn(console, k));
    const t = await open();
    expect(screen.getByText('xxxx xxxx xxxx 1111')).toBeTruthy();
    expect(t.editShown()).toBe(true);

    // Both clicks happen before any waiting, so the second arrives while the first registration is
    // still unanswered.
    fireEvent.click(screen.getByRole('button', { name: 'Verify' }));
    fireEvent.click(screen.getByRole('button', { name: 'Verify' }));
    await passTime(0);
    expect(t.registrations()).toHaveLength(1);
    const [sent] = t.registrations();
    expect(sent.headers?.Authorization).toBe('Bearer tok');
    // The body has two layers: the outer envelope opens to the card's JSON, in which the number is
    // still an envelope of its own. Hence two decrypt calls before the number can be compared.
    expect(JSON.stringify(sent.data)).not.toContain(NUMBER);
    const inner = JSON.parse(LocalObject.decrypt((sent.data as { data: string }).data)) as Record<string, unknown>;
    expect(LocalObject.decrypt(inner.card_number as string)).toBe(NUMBER);
    expect(inner).toMatchObject({ type: 'credit', card_type: 'Visa', holder_name: 'Maria Martina', billing_address_email: 'maria@example.com', id: null });

    expect(t.frames().map((f) => f.getAttribute('src'))).toEqual([LocalObject.domain + 'qelvo/vault/activation/pm-41']);
    expect(t.editShown()).toBe(false);
    // The extra field carries the card number, so that printing the raw message anywhere would
    // show up in the check below.
    await t.fromPage({ message: 'Asking your bank', secret: NUMBER });
    await t.fromPage({ token_id: 'tok_9' });
    // Completion waits for the button's delayed callback, so the clock must move on before the
    // count is checked.
    await passTime(1600);
    expect(t.onCompleted).toHaveBeenCalledTimes(1);
    expect(LocalObject.get('paymentMethodID')).toBe('pm-41');
    const printed = logged.flatMap((spy) => spy.mock.calls.map((c) => c.map(String).join(' ')));
    expect(printed.filter((line) => line.includes(NUMBER) || line.includes('Asking your bank'))).toEqual([]);
  });

  // A token counts when it is neither null nor undefined, so the empty string completes and null
  // does not. An error wins over a text in the same message: the status line is cleared and
  // editing comes back. The same token from the other origin changes nothing.
  it.each([
    // [case, page message, from, banner, status text, completed, "edit details" back]
    ['a status text', { message: 'Asking your bank' }, API_ORIGIN, null, 'Asking your bank', false, false],
    ['"message" with "error"', { message: 'Asking your bank', error: 'Card declined' }, API_ORIGIN, 'Card declined', null, false, true],
    ['"token_id" ""', { token_id: '' }, API_ORIGIN, null, null, true, false],
    ['"token_id" null', { token_id: null }, API_ORIGIN, null, null, false, false],
    ['a token from the web-page origin', { token_id: 'tok_9' }, WEB_ORIGIN, null, null, false, false],
  ])('page message: %s', async (_case, message, origin, banner, status, completed, edit) => {
    const t = await open();
    await t.verify();
    await t.fromPage(message, origin);
    await passTime(1600);
    expect([t.banner() || null, t.status(), t.onCompleted.mock.calls.length > 0, t.editShown()]).toEqual([banner, status, completed, edit]);
    // The pending card and the cached list go together, and only on completion; after an error the
    // card must remain for another attempt.
    expect(LocalObject.hasValue('paymentMethod')).toBe(!completed);
    expect(LocalObject.hasValue('paymentMethodscredit')).toBe(!completed);
  });

  it('after a page "error", "Verify" registers the card again', async () => {
    // Each registration gets its own id, so the frame's address shows which one is being
    // activated.
    const t = await open((n) => ok({ id: `pm-${n}` }));
    await t.verify();
    await t.fromPage({ error: 'Card declined' });
    expect(t.buttonPhase()).toBe('idle');
    await t.verify();
    expect(t.registrations()).toHaveLength(2);
    expect(t.banner() || null).toBeNull();
    // One address in the list means that the frame for pm-1 is gone, not just joined by a second.
    expect(t.frames().map((f) => f.getAttribute('src'))).toEqual([LocalObject.domain + 'qelvo/vault/activation/pm-2']);
  });

  // Both an empty message and no answer fall back to the generic text, while a success without a
  // usable id has its own text and starts no frame.
  it.each([
    ['refused, with the server\'s message', fail('The card verification code must have 3 digits.'), 'The card verification code must have 3 digits.'],
    ['refused without a message', fail('', 500), GENERIC_ERROR],
    ['not answered', { fail: new HttpError('unknown', 'offline') }, GENERIC_ERROR],
    ['a success without "id"', ok({}), NO_ID_ERROR],
    ['a success with an empty "id"', ok({ id: '' }), NO_ID_ERROR],
  ])('a registration %s shows the reason and leaves the sheet ready', async (_case, reply, shown) => {
    const t = await open(reply);
    await t.verify();
    expect(t.banner()).toBe(shown);
    expect([t.buttonPhase(), t.editShown(), t.frames().length]).toEqual(['idle', true, 0]);
    expect(LocalObject.hasValue('paymentMethodID')).toBe(false);
    // A second request proves that the sheet really returned to ready; had the phase stayed at
    // registering, this press would be ignored.
    await t.verify();
    expect(t.registrations()).toHaveLength(2);
  });

  it('after the activation page failed to load, "Verify" runs it again for the stored id without registering again', async () => {
    const t = await open();
    await t.verify();
    await t.pageStatus(500);
    expect(t.banner()).toBe(loadFailureText(500));
    // The button is idle but editing stays hidden: the card is already registered, and the next
    // press reuses its id.
    expect([t.buttonPhase(), t.editShown()]).toEqual(['idle', false]);

    await t.verify();
    expect(t.registrations()).toHaveLength(1);
    expect(t.banner() || null).toBeNull();
    expect(t.frames().map((f) => f.getAttribute('src'))).toEqual([LocalObject.domain + 'qelvo/vault/activation/pm-41']);
    await t.fromPage({ token_id: 'tok_9' });
    await passTime(1600);
    expect(t.onCompleted).toHaveBeenCalledTimes(1);
  });
});
