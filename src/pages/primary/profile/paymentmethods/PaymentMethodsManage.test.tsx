/*
 * Drives the payment methods page through its real sheet and confirmation dialog against a stubbed
 * API, and checks what is shown, which requests went out and which routes remain. `open` renders
 * the page with a small fake server whose card list changes once a removal is accepted, and
 * returns helpers that read the recorded calls. `removeFirstCard` then walks the taps from the
 * card row to "OK". Timers are faked, so nothing that waits on them moves until `passTime`
 * advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ReactNode } from 'react';
import { act, fireEvent, screen, within } from '@testing-library/react';
import { LocalObject } from '@/models/LocalObject';
import { showAlertDialogRoute } from '@/platform/alert';
import type { HttpRequest } from '@/platform/http';
import { ApiStub, fail, ok, type StubReply } from '@/test/apiStub';
import { renderPage } from '@/test/renderPage';
import { METHOD_SHEET, PaymentMethodsManage } from '@/pages/primary/profile/paymentmethods/PaymentMethodsManage';
import { DELETE_CONTENT, DELETE_TITLE } from '@/pages/primary/profile/paymentmethods/PaymentMethodView';

/**
 * List entries carry their record as encrypted JSON under `data`, with only the id in the clear,
 * so the fixtures have to be sealed the same way for the page to read them.
 */
const sealed = (record: unknown) => LocalObject.encrypt(JSON.stringify(record));
/**
 * Number and expiry are encrypted by themselves and then again with the whole record. The default
 * number ends in 7828, which the row lookups below rely on: it is shown as "xxxx xxxx xxxx 7828".
 */
const cardEntry = (id: string, number = '4000000000007828') => ({
  id,
  data: sealed({ type: 'credit', card_number: LocalObject.encrypt(number), card_expiry: LocalObject.encrypt('12/29'), card_type: 'Visa', holder_name: 'Maria Martina', cvv: '' }),
});
const bankEntry = (id: string) => ({
  id,
  data: sealed({ bank_name: 'Tarvo Bank', image: 'images/banks/tarvo.png', account_number: '12345678', routing_number: '011', address: 'Willemstad' }),
});

/**
 * The async form of the timer call also lets pending promises settle between timers, and `act`
 * applies the resulting React updates before the next assertion. With 0 ms it still flushes work
 * that is already due.
 */
async function passTime(ms: number) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

// Only the listed functions are faked; `Date` and microtasks stay real, so promises resolve
// without the clock being moved.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame', 'performance'] });
});

// The presenter is a static field shared by all tests and holds the navigator of the page that set
// it, so it is cleared to keep one test's page out of the next.
afterEach(() => {
  LocalObject.alertDialogPresenter = null;
});

interface Scene {
  credit?: unknown[];
  bank?: unknown[];
  remove?: StubReply;
  /** What the card list answers once a removal was accepted (the list without the card unless told). */
  reloadReply?: StubReply;
}

/**
 * Defaults give one card, one bank account and an accepted removal; a test names only what
 * differs.
 */
async function open({ credit = [cardEntry('c1')], bank = [bankEntry('b1')], remove = ok(), reloadReply }: Scene = {}) {
  let removed = false;
  const lists = (req: HttpRequest) => {
    // Whatever is not asked for as 'credit' gets the bank list, which a removal here never
    // changes.
    if (req.query?.type !== 'credit') return ok({ data: bank });
    // As the server would: an accepted removal takes the card off the list it answers next.
    if (removed) return reloadReply ?? ok({ data: credit.filter((e) => (e as { id: string }).id !== 'c1') });
    return ok({ data: credit });
  };
  const removal = () => {
    // Acceptance is read from the body, not the status: a 2xx reply with `success: false` leaves
    // the flag down, and the card stays on the list.
    removed = (remove.body as { success?: boolean } | undefined)?.success === true;
    return remove;
  };
  // Only the address of c1 has a DELETE stub. Tests with other ids look just at the address that
  // was requested, not at the outcome.
  const api = new ApiStub().on('GET /user/paymentmethods', lists).on('DELETE /user/paymentmethods/c1', removal);
  const page = await renderPage(<PaymentMethodsManage />, { api, name: '/paymentmethods', store: { auth_token: 'tok' } });
  // Set after the render because it needs the page's navigator. Confirmations thereby become real
  // routes on that navigator, which is what lets the tests find and answer them.
  LocalObject.alertDialogPresenter = (_ctx, req) =>
    void showAlertDialogRoute(page.nav, {
      title: req.title as ReactNode,
      content: req.content as ReactNode,
      confirmLabel: req.confirm as ReactNode,
      onConfirm: req.onConfirm,
      onCancel: req.onCancel,
    });
  await passTime(0);
  // StrictMode's first mount sends a load that its unmount cancels: only what went on counts.
  const sent = () => api.calls.filter((c) => c.cancelToken?.isCancelled !== true);
  const sentTypes = () => sent().filter((c) => c.method === 'GET').map((c) => c.query?.type);
  const deletes = () => sent().filter((c) => c.method === 'DELETE');
  const routes = () => page.nav.routes.map((r) => r.name);
  // Gives null when no error notice is up, so a missing notice fails the comparison instead of
  // throwing.
  const redNotice = () => document.querySelector('.zb-top-snack[data-icon="error"]')?.textContent ?? null;
  return { ...page, sent, sentTypes, deletes, routes, redNotice };
}

/** Opens the first card's sheet, taps its remove row and confirms with "OK". */
async function removeFirstCard() {
  fireEvent.click(screen.getByRole('button', { name: /xxxx xxxx xxxx 7828/ }));
  await passTime(400);
  const sheet = screen.getByRole('dialog', { name: 'Credit Card' });
  fireEvent.click(within(sheet).getByRole('button', { name: /remove this card/ }));
  await passTime(300);
  const dialog = screen.getByRole('alertdialog', { name: DELETE_TITLE });
  // The default normalizer collapses repeated spaces, and DELETE_CONTENT has two before "(PCI
  // vault)". The identity function compares the text exactly as it stands.
  expect(within(dialog).getByText(DELETE_CONTENT, { normalizer: (t) => t })).toBeTruthy();
  fireEvent.click(within(dialog).getByRole('button', { name: 'OK' }));
  await passTime(500);
}

describe('PaymentMethodsManage: what the lists show', () => {
  it('while a list loads only the placeholder stands under "Add new"', async () => {
    // A promise that never settles holds the page in its loading state for the whole test.
    const api = new ApiStub().on('GET /user/paymentmethods', () => new Promise<StubReply>(() => {}));
    await renderPage(<PaymentMethodsManage />, { api, store: { auth_token: 'tok' } });
    await passTime(0);
    expect(screen.getByTestId('method-shimmer')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Add new' })).toBeTruthy();
    for (const text of ['Credit Card', 'Bank', 'no credit card', 'no bank information']) expect(screen.queryByText(text)).toBeNull();
  });

  it('no cards and no bank accounts: both headings with their empty texts', async () => {
    await open({ credit: [], bank: [] });
    expect(screen.queryByTestId('method-shimmer')).toBeNull();
    for (const text of ['Credit Card', 'no credit card', '100% secure. add your credit card information.', 'Bank', 'no bank information', 'add your bank details for top up and withdrawal'])
      expect(screen.getByText(text)).toBeTruthy();
  });
});

describe('PaymentMethodsManage: removing a method', () => {
  it.each([
    // [case, reply of the card reload, what the cache holds after it]
    ['the reload answers', undefined, []],
    ['the reload fails', fail('Server down', 500), undefined],
  ])('an accepted removal closes the sheet, drops the card and reloads only the cards (%s)', async (_case, reloadReply, cached) => {
    // A failed reload must give the same screen as a good one, since the card is forgotten before
    // the reload. Only the cache differs: a good answer stores the new, empty list, a failed one
    // leaves no entry.
    const page = await open({ reloadReply });
    expect(page.sentTypes()).toEqual(['credit', 'bank']);
    await removeFirstCard();
    expect(page.deletes().map((c) => [c.path, c.query])).toEqual([['/user/paymentmethods/c1', { type: 'credit' }]]);
    expect(page.routes()).toEqual(['/paymentmethods']);
    // The first load asks for both types; the third request is the reload, and no second 'bank'
    // follows it.
    expect(page.sentTypes()).toEqual(['credit', 'bank', 'credit']);
    expect(screen.getByText('no credit card')).toBeTruthy();
    expect(screen.getByText('Tarvo Bank')).toBeTruthy();
    expect(LocalObject.get('paymentMethodscredit')).toEqual(cached);
  });

  it.each([
    ['"success" false with a 2xx', { body: { success: false, message: 'Card in use', code: 200 } }],
    ['an error status', fail('Card in use', 409)],
  ])('a removal refused with %s shows its message in red, and the card stays', async (_case, remove) => {
    const page = await open({ remove });
    await removeFirstCard();
    expect(page.redNotice()).toBe('Card in use');
    expect(page.routes()).toEqual(['/paymentmethods', METHOD_SHEET]);
    expect(page.sentTypes()).toEqual(['credit', 'bank']);
    // `hidden: true` is needed because the sheet is still open over the page, and role queries
    // skip elements hidden from assistive technology.
    expect(screen.getAllByRole('button', { name: /xxxx xxxx xxxx 7828/, hidden: true })).toHaveLength(1);
  });

  it.each([
    ['c1', '/user/paymentmethods/c1'],
    ['pm_3f9a-77', '/user/paymentmethods/pm_3f9a-77'],
    ['card/7', '/user/paymentmethods/card%2F7'],
    ['a b?c#d', '/user/paymentmethods/a%20b%3Fc%23d'],
    ['50%', '/user/paymentmethods/50%25'],
  ])('the id %j is one path segment of the DELETE address', async (id, path) => {
    // For 'card/7' the slash has to arrive as %2F, or the address would gain a segment; in '50%'
    // the percent sign itself becomes %25.
    const page = await open({ credit: [cardEntry(id)] });
    await removeFirstCard();
    expect(page.deletes().map((c) => c.path)).toEqual([path]);
  });

  it('"cancel" closes the dialog and sends nothing; the down arrow closes the sheet and sends nothing', async () => {
    const page = await open();
    fireEvent.click(screen.getByRole('button', { name: /xxxx xxxx xxxx 7828/ }));
    await passTime(400);
    const sheet = screen.getByRole('dialog', { name: 'Credit Card' });
    fireEvent.click(within(sheet).getByRole('button', { name: /remove this card/ }));
    await passTime(300);
    fireEvent.click(within(screen.getByRole('alertdialog')).getByRole('button', { name: 'cancel' }));
    await passTime(300);
    // Cancelling takes away the dialog alone. The sheet element found earlier is still in place,
    // so its close button can be used next.
    expect(page.routes()).toEqual(['/paymentmethods', METHOD_SHEET]);
    fireEvent.click(within(sheet).getByRole('button', { name: 'Close' }));
    await passTime(400);
    expect(page.routes()).toEqual(['/paymentmethods']);
    // Comparing the full list of calls proves two things at once: no DELETE was sent, and closing
    // without a removal caused no reload.
    expect(page.sent().map((c) => `${c.method} ${c.query?.type}`)).toEqual(['GET credit', 'GET bank']);
  });
});
