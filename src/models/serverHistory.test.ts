// The stand-in's history rows and notifications read through the app's readers, so both sides keep one contract.
import { beforeAll, describe, expect, it, vi } from 'vitest';

vi.mock('@/models/LocalObject', () => import('@/models/models.testkit'));
// Logging out is replaced by functions that do nothing, so reading a model cannot start a real
// logout.
vi.mock('@/models/User.logout', () => ({ logout: vi.fn(), requestLogout: vi.fn(async () => {}) }));

import { Transaction } from '@/models/Transaction';
import { UserNotifications } from '@/models/UserNotifications';
import { State } from '../../server/state';
import { recordPayment, rowJson } from '../../server/groups/history';
import type { PaymentRecord } from '../../server/groups/transactions.state';
import { notificationJson } from '../../server/groups/notifications';

/**
 * Brings the server's objects into the shape of a parsed reply, so a date or class instance cannot
 * slip through to the readers unconverted.
 */
const wire = (v: unknown): any => JSON.parse(JSON.stringify(v));

let state: State;
// One state serves all tests of the file, so the payments recorded further down stay in both
// histories. The row count above 30 is therefore a lower bound and not an exact number.
beforeAll(() => {
  state = new State({ apiBase: 'http://localhost:50000/', now: () => Date.UTC(2025, 0, 20, 12) });
});

/**
 * Takes the full path of a history reply: stored record, row as this user sees it, JSON, then the
 * app's model. The user is passed along because payer and payee read the same payment differently.
 */
const read = (userId: string) => {
  const user = state.users.get(userId)!;
  return state.history.of(userId).map((r) => Transaction.fromJson(wire(rowJson(state, user, r))));
};

describe('the seeded history as the history list reads it', () => {
  it.each(['1001', '1002'])('every row of account %s reads, with what its row texts need', (userId) => {
    const rows = read(userId);
    // Also keeps the loop below from passing on an empty list.
    expect(rows.length).toBeGreaterThan(30);
    for (const t of rows) {
      expect(t.transactionId).toMatch(/^ZT[0-9A-F]{16}$/);
      expect(t.createdDate).toBeInstanceOf(Date);
      // Credit above zero means the money came in, so the row needs the sender's name; otherwise
      // it needs the contact who was paid. A missing credit counts as 0.
      if (t.isContact()) expect((t.wallet?.credit ?? 0) > 0 ? t.user?.fullname : t.getContact().contact).toBeTruthy();
      if (t.isPlace() || t.isOrder()) expect(t.getStore().storename).not.toBe('');
      // The masked number is four x's followed by the last four digits.
      if (t.isTopupBank() || t.isWithdraw()) expect(t.getBank()?.getMaskedAccountNumber()).toMatch(/^xxxx\d{4}$/);
      // The refund must both report a child and carry that child's id, since either one missing
      // gives a falsy value.
      if (t.isRefund()) expect(t.hasChildren() && t.children?.transactionId).toBeTruthy();
    }
  });

  it('a bill carries its customer number and a refund the payment it gave back', () => {
    const rows = read('1001');
    const bill = rows.find((t) => t.isService() && t.getService()?.getServiceField('customer_no'));
    // If no bill was found, String(undefined) gives the text 'undefined', which fails the pattern,
    // so the optional chaining does not hide a missing row.
    expect(String(bill?.getService()?.getServiceField('customer_no')?.inputValue)).toMatch(/^\d{7,8}$/);
    const refund = rows.find((t) => t.isRefund())!;
    expect(['store', 'order', 'service']).toContain(refund.children?.type);
    expect(refund.wallet?.credit).toBeGreaterThan(0);
  });
});

describe('a payment of the API as both sides read it', () => {
  // The const assertion keeps 'contact' and 'store' as literal types, which the spread into a
  // PaymentRecord needs.
  it.each([
    ['to a person', { type: 'contact', storeId: null }, 'Jurgen Isenia'],
    ['at a shop', { type: 'store', storeId: '2001' }, 'Kas di Pan Bakery'],
  ] as const)('%s: the payer sees whom it paid, the payee who paid it', (_name, kind, payee) => {
    // One hour before the fixed clock of the state.
    const at = Date.UTC(2025, 0, 20, 11);
    // The length of the type makes the ids differ, ending in A7 for 'contact' and A5 for 'store',
    // because both payments land in the same shared state. The expiry lies 900 seconds, or 15
    // minutes, after creation.
    const payment: PaymentRecord = {
      ...kind,
      id: 'ZT00000000000000A' + kind.type.length,
      payerId: '1001',
      payeeId: '1002',
      qid: null,
      amountCents: 1250,
      feeCents: 0,
      cashbackCents: 0,
      note: '',
      requestedHit: null,
      service: null,
      status: 'paid',
      createdAt: at,
      expiresAt: at + 900_000,
      paidAt: at,
      orderId: 'ZB100001',
    };
    recordPayment(state, payment);
    // The payment is recorded once and must turn up under the same id in both histories.
    const [paid, got] = ['1001', '1002'].map((id) => read(id).find((t) => t.transactionId === payment.id)!);
    // 1250 cents read as 12.5, as a debit for the payer and a credit for the payee. A shop payment
    // names the store, one to a person names the contact.
    expect([paid.wallet?.debit, kind.type === 'store' ? paid.getStore().storename : paid.getContact().contact]).toEqual([12.5, payee]);
    expect([got.wallet?.credit, got.user?.fullname]).toEqual([12.5, 'Maria Martina']);
  });
});

describe('the seeded notifications as the notification list reads them', () => {
  it('each reads; the payment request names a receiver with a pay id and an amount', () => {
    const list = state.notifications.of('1001').map((n) => UserNotifications.fromJson(wire(notificationJson(n))));
    // An empty list would pass this check, but the lookup of the payment request that follows
    // would then fail.
    expect(list.every((n) => n.key !== '' && n.createdAt instanceof Date && n.hasImage())).toBe(true);
    const request = list.find((n) => n.category === 'pay_request')!;
    expect([request.getData('receiver').payid, request.getDouble(), request.getBoolean()]).toEqual(['ZBJ8R3N6W1', 18.5, true]);
    expect(list.filter((n) => n.hasValue('goto')).length).toBeGreaterThanOrEqual(3);
  });
});
