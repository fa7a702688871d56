// One transaction of an account's own history as a person reads it: for the detail page, its receipt and the support
// bot. It reads the row as the history list gives it, so that every kind the ledger holds shows the same way.
import { cents, type State, type UserRecord } from '../state';
import { isObject, type JsonObject } from '../validate';
import { ledgerTransaction } from './history';
import { historyJson } from './transactions';

export interface TransactionView {
  id: string;
  type: string;
  title: string;
  status: string;
  statusText: string;
  /** Money that came in to the account (shown with "+"), or went out. */
  incoming: boolean;
  amountCents: number;
  feeCents: number;
  at: number;
  /** Label and value, in the order shown. */
  details: [string, string][];
  /** One line for the support bot: "a payment of Cg 12.00 to Jurgen Isenia on 20 Jan 2025". */
  summary: string;
  /** A receipt exists once the money has moved. */
  completed: boolean;
}

export const money = (c: number) => 'Cg ' + (c / 100).toFixed(2);

const ZONE = 'America/Curacao';
const DATE = new Intl.DateTimeFormat('en-GB', { timeZone: ZONE, day: 'numeric', month: 'short', year: 'numeric' });
const DATE_TIME = new Intl.DateTimeFormat('en-GB', { timeZone: ZONE, day: 'numeric', month: 'short', year: 'numeric', hour: '2-digit', minute: '2-digit', hour12: false });
export const shownDate = (at: number) => DATE.format(at);
export const shownDateTime = (at: number) => DATE_TIME.format(at);

const CREDIT_TYPES = ['topup', 'topup_bank', 'topup_agent', 'refund'];

const objectAt = (value: unknown, key: string): JsonObject | null => (isObject(value) && isObject(value[key]) ? value[key] : null);
const textAt = (value: unknown, key: string): string => {
  const v = isObject(value) ? value[key] : undefined;
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '';
};
const centsAt = (value: unknown, key: string): number => {
  const v = isObject(value) ? value[key] : undefined;
  return typeof v === 'number' && Number.isFinite(v) ? cents(v) : 0;
};

function statusText(status: string, success: boolean): string {
  if (status === 'C') return success ? 'Completed' : 'Failed';
  if (status === 'P') return 'Pending';
  if (status === 'X') return 'Canceled';
  return 'Open';
}

const masked = (accountNumber: string) => (accountNumber.length > 4 ? '•••• ' + accountNumber.slice(-4) : accountNumber);

/** The row as the history list gives it, of the account's own history; null for any other id. */
function ownRow(state: State, user: UserRecord, id: string): JsonObject | null {
  const row = ledgerTransaction(state, user, id);
  if (row) return row;
  // A payment started but not (yet) paid is in no ledger; its payer may still open it.
  const payment = state.transactions.payments.get(id);
  return payment && payment.payerId === user.id ? historyJson(state, payment) : null;
}

export function transactionView(state: State, row: JsonObject): TransactionView {
  const type = textAt(row, 'service_type');
  const post = objectAt(row, 'post_data');
  const wallet = objectAt(row, 'wallet');
  const name = textAt(objectAt(row, 'contact'), 'contact');
  const typeName = textAt(objectAt(row, 'servicetype'), 'service_name') || type;
  const incoming = wallet ? centsAt(wallet, 'credit') > 0 : CREDIT_TYPES.includes(type);
  const details: [string, string][] = [['Kind', typeName]];
  const person = objectAt(row, 'contact');
  const store = objectAt(post, 'store');
  const service = objectAt(post, 'service');
  const bank = objectAt(post, 'bank');
  const agent = objectAt(post, 'agent');
  const card = objectAt(post, 'card');
  if (store) details.push(['Shop', textAt(store, 'storename')]);
  if (person && name !== '' && !service && !bank) {
    const payId = textAt(person, 'payID');
    details.push([incoming ? 'From' : 'To', payId ? `${name} (${payId})` : name]);
  }
  if (service) {
    details.push(['Provider', textAt(service, 'service_name')]);
    const fields = isObject(service) && Array.isArray(service.serviceFields) ? service.serviceFields : [];
    for (const field of fields) {
      if (textAt(field, 'type') === 'input' && textAt(field, '_input_value') !== '') details.push([textAt(field, 'label_text'), textAt(field, '_input_value')]);
    }
    const batch = textAt(objectAt(post, 'custom_data'), 'batch_code');
    if (batch) details.push(['Bill reference', batch]);
  }
  if (bank) details.push(['Bank', textAt(bank, 'bank_name')], ['Account', masked(textAt(bank, 'account_number'))]);
  if (agent) details.push(['Agent', textAt(agent, 'name')]);
  if (card) details.push(['Card', `${textAt(card, 'card_type')} ending in ${textAt(card, 'last4')}`]);
  const child = objectAt(row, 'child');
  if (child) details.push(['Refund of', `${textAt(child, 'transaction_id')} (${money(centsAt(child, 'amount') + centsAt(child, 'transaction_fee'))})`]);
  const note = textAt(post, 'note');
  if (note !== '') details.push(['Note', note]);
  const orderId = textAt(row, 'order_id');
  if (orderId !== '') details.push(['Order', orderId]);

  const status = textAt(row, 'status') || 'O';
  const success = isObject(row) && row.success === true;
  const at = Date.parse(textAt(row, 'created_at')) || state.now();
  const amountCents = centsAt(row, 'amount');
  const title = textAt(wallet, 'comments') || (name ? `${typeName}: ${name}` : typeName);
  return {
    id: textAt(row, 'transaction_id'),
    type,
    title,
    status,
    statusText: statusText(status, success),
    incoming,
    amountCents,
    feeCents: centsAt(row, 'transaction_fee'),
    at,
    details,
    summary: `"${title}", ${money(amountCents)} on ${shownDate(at)}`,
    completed: status === 'C' && success,
  };
}

/** The transaction of this id when it is in the account's own history. */
export function ownTransaction(state: State, user: UserRecord, id: string): TransactionView | undefined {
  const row = ownRow(state, user, id);
  return row ? transactionView(state, row) : undefined;
}
