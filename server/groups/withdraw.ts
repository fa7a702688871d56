// Withdrawals to a saved bank account ("withdraw" in server/groups/transactions.ts). The app sends the amount the bank
// is to receive, already less the fee, with "transaction_fee" 0; the debit is worked back here from "withdraw_fee" and
// "withdraw_fee_type" with the app's own rounding, so that a withdrawal of the whole balance leaves exactly 0. The pay
// debits the wallet once and leaves the withdrawal in progress ("requested") while the bank transfer is on its way.
import { HttpError } from '../envelope';
import type { Context } from '../http';
import { type BankAccountRecord, type State, type UserRecord } from '../state';
import { isObject, type JsonObject } from '../validate';
import type { PaymentRecord } from './transactions.state';
import { reloadBalance } from './wallet';

export const WITHDRAW_MINIMUM_CENTS = 100_00;
export const BELOW_WITHDRAW_MINIMUM = 'Minimum required amount is Cg 100';
export const ALREADY_WITHDRAWN = 'This withdrawal has already been made. Follow it in your history.';
export const BANK_GONE = 'This bank account is no longer saved in your account. Please start the withdrawal again.';
export const WITHDRAWAL_OVER_BALANCE = 'The withdrawal and its fee are more than your balance.';

const money = (c: number) => 'Cg ' + (c / 100).toFixed(2);

function configNumber(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) ? v : 0;
  return typeof v === 'string' && /^\s*\d+(\.\d+)?\s*$/.test(v) ? Number(v) : 0;
}

/** What the app sends for a debit of `debitCents`, computed as the app does it (in units, rounded by toFixed). */
function sentFor(config: Record<string, unknown>, debitCents: number): number {
  const fee = configNumber(config.withdraw_fee);
  const r = debitCents / 100;
  const after = config.withdraw_fee_type === 'PERCENT' ? r - (r * fee) / 100 : r - fee;
  return Math.round(Number(after.toFixed(2)) * 100);
}

/** Every debit in cents that the app turns into `sentCents`, smallest first (two neighbours may round alike). */
function debitsFor(config: Record<string, unknown>, sentCents: number): number[] {
  const fee = configNumber(config.withdraw_fee);
  const percent = config.withdraw_fee_type === 'PERCENT';
  if (percent && fee >= 100) return [];
  const guess = percent ? sentCents / (1 - fee / 100) : sentCents + fee * 100;
  const found: number[] = [];
  for (let d = Math.max(1, Math.floor(guess) - 3); d <= Math.ceil(guess) + 3; d++) if (sentFor(config, d) === sentCents) found.push(d);
  return found;
}

function ownBank(user: UserRecord, raw: unknown): BankAccountRecord {
  const id = isObject(raw) && (typeof raw.id === 'string' || typeof raw.id === 'number') ? String(raw.id) : '';
  if (id === '') throw new HttpError(422, 'Choose the bank account to withdraw to.');
  const bank = user.bankAccounts.find((b) => b.id === id);
  if (!bank) throw new HttpError(422, 'This is not one of your saved bank accounts. Choose one of yours.');
  return bank;
}

/**
 * The init of a withdrawal sending `sentCents` to the bank: the caller's account and the fee the debit carries. The
 * "transaction_fee" the app sends is not read: the fee is the configuration's, worked back from the amount.
 */
export function startWithdrawal(state: State, user: UserRecord, body: JsonObject, sentCents: number): { bank: BankAccountRecord; feeCents: number } {
  const bank = ownBank(user, body.bank);
  const debits = debitsFor(state.seed.config, sentCents);
  if (debits.length === 0) throw new HttpError(422, `No amount leaves ${money(sentCents)} after the withdrawal fee. Please enter the amount again.`);
  const affordable = debits.filter((d) => d <= user.balanceCents);
  const debit = affordable.length ? affordable[affordable.length - 1] : debits[0];
  if (debit < WITHDRAW_MINIMUM_CENTS) throw new HttpError(422, BELOW_WITHDRAW_MINIMUM);
  if (debit > user.balanceCents) {
    throw new HttpError(422, `The withdrawal of ${money(debit)} with its fee is more than your balance of ${money(user.balanceCents)}.`);
  }
  return { bank: { ...bank }, feeCents: debit - sentCents };
}

/** The pay of a started withdrawal: the debit leaves the wallet once; the transfer to the bank is then in progress. */
export function payWithdrawal(ctx: Pick<Context, 'state' | 'hub'>, payment: PaymentRecord, user: UserRecord): string {
  const { state, hub } = ctx;
  const refuse = (reason: string) => new HttpError(422, reason, { errors: [reason] });
  const bank = payment.bank;
  if (!bank || !user.bankAccounts.some((b) => b.id === bank.id)) throw refuse(BANK_GONE);
  const debit = payment.amountCents + payment.feeCents;
  if (debit > user.balanceCents) throw refuse(WITHDRAWAL_OVER_BALANCE);

  const now = state.now();
  user.balanceCents -= debit;
  user.updatedAt = new Date(now).toISOString();
  payment.status = 'requested';
  payment.paidAt = now;
  payment.orderId = state.transactions.takeOrderId();
  const fee = payment.feeCents > 0 ? ` (fee ${money(payment.feeCents)})` : '';
  state.wallet.add({
    userId: user.id,
    comments: `Withdrawal to ${bank.bankName} ••${bank.accountNumber.slice(-4)}${fee}`,
    addedAt: now,
    creditCents: 0,
    debitCents: debit,
    fors: 'real',
  });
  reloadBalance(hub, user);
  return `Withdrawal requested: ${money(payment.amountCents)} is on its way to ${bank.bankName}. It takes 1 or 2 business days.`;
}
