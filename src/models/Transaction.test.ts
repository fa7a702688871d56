/*
 * Checks how a transaction is read from server JSON, written back as a payment request, and asked
 * about its kind, parties, total and dates. LocalObject is swapped for the test kit, so tests that
 * need a stored user put one into the same object the model reads, and each test starts from a
 * reset. Parties held in raw post data are parsed on first request and then kept, so several tests
 * check identity rather than equality. Money cases check the total together with the fee left
 * behind on the transaction, since that fee is what the request carries.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest lifts this call above the imports, so Transaction loads with the kit's LocalObject. The
// kit imported below is that same module, which is why values stored by a test reach the model.
vi.mock('@/models/LocalObject', () => import('@/models/models.testkit'));
vi.mock('@/models/User.logout', () => ({ logout: vi.fn(), requestLogout: vi.fn(async () => {}) }));

import { LocalObject } from '@/models/models.testkit';
import { Transaction } from '@/models/Transaction';
import { TransactionTypes } from '@/models/TransactionTypes';
import { KezuContact } from '@/models/KezuContact';
import { Services } from '@/models/Services';
import { Stores } from '@/models/Stores';
import { User } from '@/models/User';
import { JsonReadError } from '@/models/json';

// The fee tests store a user with an exchange rate. Left in place, it could change the currency
// text expected by the later amount test.
beforeEach(() => LocalObject.reset());

/**
 * Smallest entry that fromJson accepts. The extra keys are spread last, so a case can also replace
 * the service type or the amount.
 */
const history = (extra: Record<string, unknown> = {}) => ({ service_type: 'contact', amount: 10, ...extra });

describe('Transaction.fromJson', () => {
  it('reads a history entry without "status" as "O", in no state', () => {
    const t = Transaction.fromJson(history());
    expect(t.status).toBe('O');
    expect([t.isProgress(), t.isCanceled(), t.isCompleted()]).toEqual([false, false, false]);
    // The 'O' is a default of fromJson alone. The constructor leaves a status that was not given
    // as null.
    expect(new Transaction({ type: 'contact', amount: 1 }).status).toBeNull();
  });

  it('fails without "service_type"', () => {
    expect(() => Transaction.fromJson({ amount: 1 })).toThrow(JsonReadError);
  });

  it.each([
    [undefined, 0],
    [null, 0],
    ['', 0],
    ['2.75', 2.75],
    [1.5, 1.5],
    ['abc', 0],
  ])('"transaction_fee" %j reads as %s', (fee, expected) => {
    // Null and empty text are turned into 0 before parsing. Other values go through parseDouble,
    // which gives 0 for 'abc' instead of throwing, so a bad fee does not make the entry
    // unreadable.
    expect(Transaction.fromJson(history({ transaction_fee: fee })).transactionFee).toBe(expected);
  });

  it.each([
    ['an empty object', {}, null],
    ['an empty list', [], null],
    ['a filled object', { notification_key: 'k1' }, { notification_key: 'k1' }],
  ])('"requested_hit" as %s', (_name, hit, expected) => {
    // An empty list is accepted as well as an empty object, and both become null, so callers have
    // one value to test for "no request".
    expect(Transaction.fromJson(history({ requested_hit: hit })).requestedHit).toEqual(expected);
  });

  it('fails on a "requested_hit" that is filled but not an object', () => {
    // Only emptiness excuses the wrong type: 'x' and [1] hold something, so they reach the object
    // check and fail there.
    expect(() => Transaction.fromJson(history({ requested_hit: 'x' }))).toThrow(JsonReadError);
    expect(() => Transaction.fromJson(history({ requested_hit: [1] }))).toThrow(JsonReadError);
  });

  // The errors and updated_at values are not kept on the transaction but are still checked while
  // reading, so a bad one rejects the whole entry. The child case fails because a child goes
  // through the same fromJson and needs its own service type.
  it.each([
    ['amount as text', { amount: '10' }],
    ['errors with a number', { errors: ['bad', 3] }],
    ['updated_at unparsable', { updated_at: 'later' }],
    ['post_data as a list', { post_data: [1] }],
    ['servicetype without service_name', { servicetype: { service_type: 'contact' } }],
    ['a child without service_type', { child: {} }],
  ])('fails on %s', (_name, extra) => {
    expect(() => Transaction.fromJson(history(extra))).toThrow(JsonReadError);
  });

  it('reads nested parties and the refunded child', () => {
    const t = Transaction.fromJson(
      history({
        service_type: 'refund',
        status: 'C',
        transaction_id: 'T2',
        created_at: '2024-03-05T10:00:00Z',
        user: { fullname: 'Ben' },
        wallet: { debit: 10 },
        servicetype: { service_type: 'refund', service_name: 'Refund' },
        child: { service_type: 'contact', transaction_id: 'T1' },
      }),
    );
    expect(t.isRefund() && t.isCompleted()).toBe(true);
    expect(t.user).toBeInstanceOf(User);
    expect(t.wallet?.getAmount()).toBe(10);
    expect(t.serviceType?.serviceName).toBe('Refund');
    // Despite the plural name, children holds a single transaction, read from the "child" key.
    expect(t.children?.transactionId).toBe('T1');
    expect(t.hasChildren()).toBe(true);
  });

  it('hasChildren: none without a child or with an empty child id, yes for a child whose id is none', () => {
    expect(Transaction.fromJson(history()).hasChildren()).toBe(false);
    expect(Transaction.fromJson(history({ child: { service_type: 'x', transaction_id: '' } })).hasChildren()).toBe(false);
    // The child id is null here, not empty text. hasChildren compares with '' only, so a null id
    // still counts as a child.
    expect(Transaction.fromJson(history({ child: { service_type: 'x' } })).hasChildren()).toBe(true);
  });
});

describe('Transaction.toJson is the payment start body', () => {
  it('gives exactly the keys the start request sends, in order', () => {
    const t = new Transaction({ type: 'contact', amount: 25 });
    // The key list is compared as an array because toEqual on objects ignores key order. This is
    // the check that catches a reordered or added key.
    expect(Object.keys(t.toJson())).toEqual([
      'contact',
      'amount',
      'store',
      'service',
      'type',
      'note',
      'custom_data',
      'requested_hit',
      'subvalues',
      'transaction_fee',
    ]);
    // Parties that were not set are written as null and not left out, so the body has the same ten
    // keys for a bare transaction as for a full one.
    expect(t.toJson()).toEqual({
      contact: null,
      amount: 25,
      store: null,
      service: null,
      type: 'contact',
      note: '',
      custom_data: {},
      requested_hit: null,
      subvalues: null,
      transaction_fee: 0,
    });
  });

  it('writes the parties with their own writers and the kind under "type"', () => {
    const store = new Stores({ storename: 'Shop', id: 's1' });
    const contact = new KezuContact({ contact: 'Shop', contactNo: '5991234', payID: 'P1', store });
    // The kind comes in as "service_type" and goes out as "type", so the output of toJson cannot
    // be fed back to fromJson.
    const t = Transaction.fromJson({ service_type: 'store', amount: 4 });
    t.contact = contact;
    t.store = store;
    t.note = 'lunch';
    const j = t.toJson();
    expect(j.type).toBe('store');
    expect(j.contact).toEqual(contact.toJson());
    // The category was never given, yet it is written as empty text by the writer of Stores.
    expect(j.store).toEqual({ id: 's1', storename: 'Shop', category: '' });
    expect(j.note).toBe('lunch');
  });

  it('an empty "requested_hit" read from the server is written as null', () => {
    // The empty object was already turned into null on reading. toJson passes the field on
    // unchanged.
    expect(Transaction.fromJson(history({ requested_hit: {} })).toJson().requested_hit).toBeNull();
  });

  it('two addValue calls leave one "batch_code" holding the last value', () => {
    const t = new Transaction({ type: 'service', amount: 0 });
    t.addValue('B1');
    t.addValue('B2');
    // Both calls write the same key, so 'B2' replaces 'B1' instead of being added next to it.
    expect(t.toJson().custom_data).toEqual({ batch_code: 'B2' });
    expect(t.get('batch_code')).toBe('B2');
    expect(t.get('other')).toBeNull();
  });

  it('every transaction gets its own custom data', () => {
    const a = new Transaction({ type: 'service', amount: 0 });
    a.addValue('B1');
    // Guards against a custom data object shared between instances, which would carry the batch
    // code of one bill into the next payment.
    expect(new Transaction({ type: 'service', amount: 0 }).customData).toEqual({});
  });
});

describe('kind tests', () => {
  it.each([
    ['contact', 'isContact'],
    ['store', 'isPlace'],
    ['order', 'isOrder'],
    ['service', 'isService'],
    ['topup', 'isTopup'],
    ['topup_bank', 'isTopupBank'],
    ['topup_agent', 'isTopupAgent'],
    ['withdraw', 'isWithdraw'],
    ['refund', 'isRefund'],
  ] as const)('%s answers %s only', (type, test) => {
    const t = new Transaction({ type, amount: 0 });
    const all = ['isContact', 'isPlace', 'isOrder', 'isService', 'isTopup', 'isTopupBank', 'isTopupAgent', 'isWithdraw', 'isRefund'] as const;
    // Runs the nine tests against each kind and compares the list of those that answered true. A
    // test that also matched a neighbouring kind, such as isTopup on 'topup_bank', would make the
    // list longer and fail.
    expect(all.filter((m) => t[m]())).toEqual([test]);
    expect(t.canUseCashBack()).toBe(type === 'order');
  });
});

describe('parties from post data', () => {
  it('getContact and getService read post data once and keep the result', () => {
    const t = Transaction.fromJson(
      history({ service_type: 'service', post_data: { contact: { contact: 'Aqualectra', contact_no: '___' }, service: { service_name: 'Water' } } }),
    );
    // hasService answers from the raw post data here. The service field is still null until
    // getService parses the record.
    expect(t.hasService()).toBe(true);
    const s = t.getService();
    expect(s?.serviceName).toBe('Water');
    // toBe compares identity: a second parse would give an equal but different object, and changes
    // made to the first one would be lost.
    expect(t.getService()).toBe(s);
    expect(t.getContact().contactNo).toBe('___');
    expect(t.getContact()).toBe(t.contact);
  });

  it('getStore on a contact payment without post data fails', () => {
    const t = new Transaction({ type: 'contact', amount: 1 });
    // With no post data at all, hasPostValue answers false while getPost throws, so the first has
    // to be asked before the second.
    expect(t.hasPostValue('store')).toBe(false);
    expect(() => t.getStore()).toThrow();
    expect(() => t.getContact()).toThrow();
    expect(() => t.getPost('store')).toThrow();
    // Service and bank are optional and come back as null, whereas a missing store or contact
    // throws.
    expect(t.getService()).toBeNull();
    expect(t.getBank()).toBeNull();
  });

  it('hasPostValue ignores null and empty text; an empty record counts as none', () => {
    const t = Transaction.fromJson(history({ post_data: { a: null, b: '', c: 0, service: [], store: { storename: 'S' } } }));
    // The number 0 counts as a value. Only null, empty text and the absent key 'x' are reported as
    // missing.
    expect(['a', 'b', 'c', 'x'].map((k) => t.hasPostValue(k))).toEqual([false, false, true, false]);
    expect(t.hasService()).toBe(false);
    expect(t.getStore().storename).toBe('S');
  });

  it('a malformed record in post data fails its getter', () => {
    // Reading succeeds because post data is kept raw. The bad bank record is noticed only when
    // getBank parses it.
    const t = Transaction.fromJson(history({ post_data: { bank: { account_number: '1' } } }));
    expect(() => t.getBank()).toThrow(JsonReadError);
  });
});

describe('getFinalTotalAmount', () => {
  it('recomputes a bill fee from its service: 2 PERCENT of 50 at rate 1 is 51', () => {
    // The fee of 9 given here must not survive: 50 * 2 / 100 = 1 replaces it, and the total is 50
    // + 1 = 51.
    const t = new Transaction({ type: 'service', amount: 50, transactionFee: 9 });
    t.service = Services.fromJson({ transaction_fee: 2, transaction_fee_type: 'PERCENT' });
    expect(t.getFinalTotalAmount()).toBe(51);
    expect(t.transactionFee).toBe(1);
  });

  it('a bill without a service has no fee; other kinds keep theirs', () => {
    // A bill takes its fee from the service alone, so without one the given 9 is dropped to 0. A
    // bank top-up keeps its 2.5 and totals 52.5.
    expect(new Transaction({ type: 'service', amount: 50, transactionFee: 9 }).getFinalTotalAmount()).toBe(50);
    expect(new Transaction({ type: 'topup_bank', amount: 50, transactionFee: 2.5 }).getFinalTotalAmount()).toBe(52.5);
  });

  // The rate must not touch the result. At rate 0.565, 2 percent of 100 stays 2, not 1.13, and at
  // rate 2 a fixed fee of 3 stays 3, not 6.
  it.each([
    // rate, fee, type, base amount -> base fee, base total
    [2, 3, 'FIXED', 100, 3, 103],
    [2, 2.5, 'PERCENT', 10, 0.25, 10.25],
    [0.565, 2, 'PERCENT', 100, 2, 102],
    [0.5, 3, 'FIXED', 100, 3, 103],
  ])('keeps the bill fee in the base currency at rate %s (%s %s of %s)', (rate, fee, type, amount, baseFee, total) => {
    // Stores a signed-in user whose primary currency has the rate under test, so any conversion
    // slipped into the total would show up in the numbers.
    LocalObject.addValue(
      'user',
      User.fromJson({ country: { primary_currency: 'USD', exchange_rates: [{ to_currency: 'USD', exchange_value: rate }] } }),
    );
    const t = new Transaction({ type: 'service', amount });
    t.service = Services.fromJson({ transaction_fee: fee, transaction_fee_type: type });
    expect(t.getFinalTotalAmount()).toBe(total);
    // Read after getFinalTotalAmount on purpose, because that call is what puts the recomputed fee
    // on the transaction.
    expect(t.toJson().transaction_fee).toBe(baseFee);
  });
});

describe('dates', () => {
  // Runs even when a test fails halfway, so a frozen clock does not leak into later tests.
  afterEach(() => vi.useRealTimers());

  it('daysBetween cuts to calendar dates: 23:59 yesterday to 00:01 today is 1', () => {
    // Only two minutes pass, but midnight lies between them, so the answer is 1. The next line
    // spans almost 24 hours within one date and gives 0.
    expect(Transaction.daysBetween(new Date(2024, 2, 4, 23, 59), new Date(2024, 2, 5, 0, 1))).toBe(1);
    expect(Transaction.daysBetween(new Date(2024, 2, 5, 0, 1), new Date(2024, 2, 5, 23, 59))).toBe(0);
    expect(Transaction.daysBetween(new Date(2024, 2, 6, 8), new Date(2024, 2, 5, 8))).toBe(-1);
  });

  it('getCreatedDateFriendly: relative today or later, date and time before', () => {
    vi.useFakeTimers();
    // One minute past midnight makes an entry from 23:59 two minutes old and still "yesterday",
    // which separates a calendar comparison from one by elapsed hours.
    vi.setSystemTime(new Date(2024, 2, 5, 0, 1));
    const today = new Transaction({ type: 'contact', amount: 1, createdDate: new Date(2024, 2, 5, 0, 0) });
    expect(today.getCreatedDateFriendly()).toMatch(/^relative /);
    const future = new Transaction({ type: 'contact', amount: 1, createdDate: new Date(2024, 2, 7, 9, 0) });
    // A later date gives a negative day count, here -2, which is also below 1 and so takes the
    // relative branch.
    expect(future.getCreatedDateFriendly()).toMatch(/^relative /);
    const yesterday = new Transaction({ type: 'contact', amount: 1, createdDate: new Date(2024, 2, 4, 23, 59) });
    expect(yesterday.getCreatedDateFriendly()).toBe('Mar 4, 2024 11:59 PM');
    expect(() => new Transaction({ type: 'contact', amount: 1 }).getCreatedDateFriendly()).toThrow();
  });

  it('getAmountWithSymbol converts the amount', () => {
    expect(new Transaction({ type: 'contact', amount: 12.5 }).getAmountWithSymbol()).toBe('Cg 12.50');
  });
});

describe('TransactionTypes', () => {
  it('requires code and label, starts unselected', () => {
    const t = TransactionTypes.fromJson({ service_type: 'topup', service_name: 'Top up' });
    expect(t).toMatchObject({ serviceType: 'topup', serviceName: 'Top up', iconMobile: null, selected: false });
    expect(() => TransactionTypes.fromJson({ service_type: 'topup' })).toThrow(JsonReadError);
    expect(() => TransactionTypes.fromJson({ service_name: 'Top up' })).toThrow(JsonReadError);
  });
});

describe('constructor', () => {
  it('refuses errors that are not a list of texts', () => {
    // The cast gets past the compiler, so the check made at run time is what is tested.
    expect(() => new Transaction({ type: 'x', amount: 0, errors: [1] as unknown as string[] })).toThrow(TypeError);
    expect(() => new Transaction({ type: 'x', amount: 0, errors: ['e'] })).not.toThrow();
  });
});
