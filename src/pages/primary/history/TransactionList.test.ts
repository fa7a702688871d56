/*
 * Checks the pure helpers behind the history list without rendering it: the texts of a row, the
 * entries of a page that survive reading, and the badge of a status. The inputs are raw records
 * that go through Transaction.fromJson, so a case covers parsing and the choice of text or colour
 * together. The readRows test installs its own crash reporter before the call, because the helper
 * reports through the shared one.
 */
import { describe, expect, it } from 'vitest';
import { Transaction } from '@/models/Transaction';
import { FakeCrashReporter, setCrash } from '@/platform/crash';
import { getDescription, getTitle, readRows, statusBadge } from '@/pages/primary/history/TransactionList';

/**
 * The extras are spread last, so a case can replace a default as well as add a field; created_at:
 * null relies on that.
 */
const entry = (extra: Record<string, unknown>) => ({
  amount: 12.5,
  status: 'C',
  success: true,
  transaction_id: 'ZT-1',
  created_at: '2026-03-02T10:00:00Z',
  ...extra,
});
const row = (extra: Record<string, unknown>) => Transaction.fromJson(entry(extra));
const bank = (account: string) => ({ bank: { bank_name: 'MCB', account_number: account } });
/**
 * The customer number sits in _input_value of the field whose column is customer_no, which is how
 * getDescription looks it up.
 */
const water = { service: { service_name: 'Aqualectra Water', serviceFields: [{ type: 'input', column: 'customer_no', _input_value: '100234' }] } };

describe('row texts', () => {
  // A case without a wallet counts as paid, because a row is received only with a credit above
  // zero.
  it.each([
    ['a contact paid', { service_type: 'contact', wallet: { debit: 12.5 }, post_data: { contact: { contact: 'Jurgen Isenia' } } }, 'Paid to', 'Jurgen Isenia'],
    ['a contact received', { service_type: 'contact', wallet: { credit: 12.5 }, user: { fullname: 'Ana Martina' }, post_data: { contact: { contact: 'Me' } } }, 'Received from', 'Ana Martina'],
    ['a contact paid without its counterpart', { service_type: 'contact' }, 'Paid to', ''],
    ['a store paid', { service_type: 'store', post_data: { store: { storename: 'Mangusa Hypermarket' } } }, 'Paid to', 'Mangusa Hypermarket'],
    ['an order received', { service_type: 'order', wallet: { credit: 3 }, user: { fullname: 'Ana Martina' } }, 'Received from', 'Ana Martina'],
    ['a top-up', { service_type: 'topup' }, 'Top up', 'Zonbrel wallet'],
    ['an agent top-up', { service_type: 'topup_agent' }, 'Agent Top up', 'Zonbrel wallet'],
    ['a bank top-up, account masked', { service_type: 'topup_bank', post_data: bank('123456789') }, 'Top up via Bank', 'from A/C: xxxx6789'],
    ['a withdrawal to a short account', { service_type: 'withdraw', post_data: bank('123') }, 'Withdraw Request', 'to A/C: xxxx 123'],
    ['a withdrawal without its bank', { service_type: 'withdraw' }, 'Withdraw Request', ''],
    [
      'a refund carrying the refunded payment',
      { service_type: 'refund', wallet: { credit: 12.5 }, child: { service_type: 'store', transaction_id: 'ZT-0', post_data: { store: { storename: 'Mangusa' } } } },
      'Refund to',
      'Mangusa',
    ],
    ['a refund without it', { service_type: 'refund', wallet: { debit: 1 } }, 'Refund From', 'Zonbrel'],
    ['a bill with its customer number', { service_type: 'service', post_data: water }, 'Aqualectra Water', '100234'],
    ['a bill without its service', { service_type: 'service' }, '', ''],
    ['a kind of no row of its own', { service_type: 'cashback' }, '', ''],
  ])('%s', (_name, extra, title, description) => {
    const t = row(extra);
    expect([getTitle(t), getDescription(t)]).toEqual([title, description]);
  });
});

describe('readRows', () => {
  it('leaves out (and reports) the entries it cannot read or draw, keeping the order of the rest', () => {
    const crash = new FakeCrashReporter();
    setCrash(crash);
    // Four entries must fail for four reasons: no service type, a bank without a name, no creation
    // date, and a plain string. A and B stand at the two ends, so the result also shows that a
    // failure in between does not stop the loop.
    const rows = readRows([
      entry({ service_type: 'topup', transaction_id: 'A' }),
      entry({ transaction_id: 'no kind' }),
      entry({ service_type: 'topup_bank', transaction_id: 'bank without name', post_data: { bank: { account_number: '1' } } }),
      entry({ service_type: 'topup', transaction_id: 'no date', created_at: null }),
      'not a record',
      entry({ service_type: 'withdraw', transaction_id: 'B' }),
    ]);
    expect(rows.map((t) => t.transactionId)).toEqual(['A', 'B']);
    expect(crash.reports()).toHaveLength(4);
  });
});

describe('status badge', () => {
  // Q stands for a status the helper has no branch for: it gets the open badge although success is
  // true, since success counts for completed transactions only.
  it.each([
    ['C', true, '#2ECC71', '#2ECC71', 'check'],
    ['C', false, '#E74C3C', '#E74C3C', 'cross'],
    ['X', false, '#E74C3C', '#E74C3C', 'cross'],
    ['P', false, '#FFD60A', '#FFD60A', 'time'],
    ['O', false, '#E74C3C', '#FFEB3B', 'time'],
    ['Q', true, '#E74C3C', '#FFEB3B', 'time'],
  ])('status %s, success %s: ring %s, fill %s, %s', (status, success, ring, fill, icon) => {
    // toMatchObject compares the three listed fields and leaves iconColor and label unchecked.
    expect(statusBadge(row({ service_type: 'topup', status, success }))).toMatchObject({ ring, fill, icon });
  });
});
