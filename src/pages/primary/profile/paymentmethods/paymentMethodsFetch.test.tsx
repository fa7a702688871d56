/*
 * Checks where the hook takes the saved cards and banks from, and what survives a reply it cannot
 * read. A probe component exposes the hook's current state, while one stubbed endpoint answers
 * both types and records the order in which they were asked. The first group runs calls against
 * different cache contents and compares requests, lists and cache. The second forces a reload with
 * one bad entry and expects the old list and cache untouched.
 */
import { describe, expect, it } from 'vitest';
import { act } from '@testing-library/react';
import { LocalObject } from '@/models/LocalObject';
import { UserPaymentMethod } from '@/models/UserPaymentMethod';
import { UserBanks } from '@/models/UserBanks';
import type { HttpRequest } from '@/platform/http';
import { ApiStub, ok } from '@/test/apiStub';
import { renderPage } from '@/test/renderPage';
import { usePaymentMethods, type PaymentMethodsState, type PaymentMethodType } from '@/pages/primary/profile/paymentmethods/paymentMethodsFetch';

const sealed = (record: unknown) => LocalObject.encrypt(JSON.stringify(record));
/**
 * The record carries its own id, "inner", beside the entry's id, so a test can tell which of the
 * two the hook kept. The number is sealed inside the sealed record.
 */
const cardEntry = (id: string, number: string) => ({
  id,
  data: sealed({ type: 'credit', id: 'inner', card_number: LocalObject.encrypt(number), card_expiry: LocalObject.encrypt('12/29'), card_type: 'Visa', holder_name: 'Maria Martina', cvv: '' }),
});
const bankEntry = (id: string, account: string) => ({
  id,
  data: sealed({ bank_name: 'Tarvo Bank', image: 'images/banks/tarvo.png', account_number: account, routing_number: '011', address: 'Willemstad', id: 'inner' }),
});
/**
 * Cached methods must be real class instances, since the hook rejects a cached list holding
 * anything else; their ids differ from the server's to show the source.
 */
const cachedCard = () => new UserPaymentMethod({ type: 'credit', id: 'cached-card', cardNumber: LocalObject.encrypt('4111111111111111') });
const cachedBank = () => new UserBanks({ bankName: 'Cached Bank', id: 'cached-bank', accountNumber: '99887766' });

async function mount(o: { store?: Record<string, unknown>; credit?: unknown[]; bank?: unknown[] } = {}) {
  // The default entries stand in only when a list is omitted; an empty list passed by a test is
  // sent as it is.
  const reply = (req: HttpRequest) => ok({ data: req.query?.type === 'credit' ? (o.credit ?? [cardEntry('c1', '4000000000007828')]) : (o.bank ?? [bankEntry('b1', '12345678')]) });
  const api = new ApiStub().on('GET /user/paymentmethods', reply);
  let methods!: PaymentMethodsState;
  function Probe() {
    // Overwritten on each render, so page.methods() must be called again after a load; a value
    // kept from before would show the old lists.
    methods = usePaymentMethods();
    return null;
  }
  const page = await renderPage(<Probe />, { api, store: { auth_token: 'tok', ...o.store } });
  const sentTypes = () => api.callsTo('GET /user/paymentmethods').map((c) => c.query?.type);
  return { ...page, methods: () => methods, sentTypes };
}

const ids = (list: { id: string | null }[]) => list.map((m) => m.id);

type Call = { type: PaymentMethodType; force?: boolean; loadSub?: boolean };
const open: Call = { type: 'credit' };
/**
 * A function, so each use gets its own arrays and no case sees another's changes.
 */
const both = () => ({ paymentMethodscredit: [cachedCard()], paymentMethodsbank: [cachedBank()] });

describe('getPaymentMethods: where the two lists come from', () => {
  // Asking for cards also brings the banks. From cached cards the bank load may use its cache;
  // after a server load it is forced. That is why the row with a stale card entry asks for both
  // types without consulting the bank cache. An empty cached list counts as cached and sends
  // nothing.
  it.each([
    // name, store before, calls in order, types sent in order, card ids shown, bank ids shown
    ['nothing cached', {}, [open], ['credit', 'bank'], ['c1'], ['b1']],
    ['only cards cached', { paymentMethodscredit: [cachedCard()] }, [open], ['bank'], ['cached-card'], ['b1']],
    ['both cached', both(), [open], [], ['cached-card'], ['cached-bank']],
    ['both cached as empty lists', { paymentMethodscredit: [], paymentMethodsbank: [] }, [open], [], [], []],
    ['both cached, then forced', both(), [open, { type: 'credit', force: true }], ['credit', 'bank'], ['c1'], ['b1']],
    ['both cached, then forced without loadSub', both(), [open, { type: 'credit', force: true, loadSub: false }], ['credit'], ['c1'], ['cached-bank']],
    ['both cached, then banks forced', both(), [open, { type: 'bank', force: true }], ['bank'], ['cached-card'], ['b1']],
    ['a cache entry that is not a list of methods', { paymentMethodscredit: 'stale', paymentMethodsbank: [cachedCard()] }, [open], ['credit', 'bank'], ['c1'], ['b1']],
  ] as const)('%s', async (_name, store, calls, sent, cardIds, bankIds) => {
    const page = await mount({ store });
    // Each call settles before the next, so in the row without loadSub the banks on show still
    // come from the first, cached call.
    for (const { type, ...opts } of calls as readonly Call[]) await act(() => page.methods().getPaymentMethods(type, opts));
    expect(page.sentTypes()).toEqual(sent);
    expect(ids(page.methods().cards)).toEqual(cardIds);
    expect(ids(page.methods().banks)).toEqual(bankIds);
    // The cache is compared only for types that were requested, since only a server reply rewrites
    // it.
    if ((sent as readonly string[]).includes('credit')) expect(ids(LocalObject.get('paymentMethodscredit'))).toEqual(cardIds);
    if ((sent as readonly string[]).includes('bank')) expect(ids(LocalObject.get('paymentMethodsbank'))).toEqual(bankIds);
    expect(page.methods().loading).toBe(false);
  });

  it('the server entry\'s id replaces the one inside the record, and the card stays sealed', async () => {
    const page = await mount();
    await act(() => page.methods().getPaymentMethods('credit'));
    const [card] = page.methods().cards;
    expect(card.id).toBe('c1');
    expect(card.getMaskedCardNumber()).toBe('xxxx xxxx xxxx 7828');
    // The masked text shows the last four digits, yet the stored field does not contain them: the
    // number is opened for display only.
    expect(card.cardNumber).not.toContain('7828');
  });
});

describe('getPaymentMethods: a reply with an entry that cannot be read', () => {
  const good = { credit: cardEntry('c1', '4000000000007828'), bank: bankEntry('b1', '12345678') };
  // Each row spoils one entry in a different way: the envelope, the record inside it, or a field
  // that must be text.
  it.each([
    ['credit', '"data" missing', { id: 'x' }],
    ['credit', '"data" not an envelope', { id: 'x', data: 'not-an-envelope' }],
    ['credit', 'the record not a JSON object', { id: 'x', data: sealed([1, 2]) }],
    ['credit', 'an id that is not text', { id: 7, data: good.credit.data }],
    ['bank', 'no text "bank_name"', { id: 'x', data: sealed({ account_number: '1234' }) }],
    ['bank', 'an id that is not text', { id: null, data: good.bank.data }],
  ] as const)('%s, %s: the list and its cache stay, the fault is reported', async (type, _what, bad) => {
    const store = both();
    // The bad entry follows a good one, so accepting the readable part would show c1 or b1 instead
    // of the cached method.
    const page = await mount({ store, credit: [good.credit, ...(type === 'credit' ? [bad] : [])], bank: [good.bank, ...(type === 'bank' ? [bad] : [])] });
    // Fills the lists from the cache without a request, so the forced call is the first to reach
    // the server.
    await act(() => page.methods().getPaymentMethods('credit'));
    await act(() => page.methods().getPaymentMethods(type, { force: true }));
    const faulty = type === 'credit' ? 'paymentMethodscredit' : 'paymentMethodsbank';
    const kept = type === 'credit' ? page.methods().cards : page.methods().banks;
    expect(ids(kept)).toEqual([type === 'credit' ? 'cached-card' : 'cached-bank']);
    // Compares identity, not content: the very array put in the store must still be there.
    expect(LocalObject.get(faulty)).toBe(store[faulty]);
    expect(page.crash.reports()).toHaveLength(1);
    // A spoiled card reply still hands over to the bank load.
    if (type === 'credit') {
      expect(page.sentTypes()).toEqual(['credit', 'bank']);
      expect(ids(page.methods().banks)).toEqual(['b1']);
    }
  });
});
