// Bank accounts: POST /user/payment {"type": "bank", "bank_name", "image", "account_number", "routing_number",
// "address"} saves one to the signed-in account, where the user record's "payments" lists it. The bank must be one of
// the banks the user reply offers, with that bank's own picture. Every refusal says what to change.
import type { FastifyInstance } from 'fastify';
import { HttpError, ok } from '../envelope';
import { authenticate, type Context } from '../http';
import { bankAccountJson } from '../records';
import type { BankAccountRecord, State } from '../state';
import { isObject, type JsonObject } from '../validate';

export const ACCOUNTS_MAX = 10;
const ADDRESS_MAX = 200;

const refuse = (message: string) => new HttpError(422, message);

function textOf(body: JsonObject, key: string, missing: string): string {
  const v = body[key];
  if (v === undefined || v === null) return '';
  if (typeof v !== 'string') throw refuse(missing);
  return v.trim();
}

/** The bank account the body describes, checked; no id yet. */
export function bankAccountOf(state: State, raw: unknown): Omit<BankAccountRecord, 'id'> {
  const body = isObject(raw) ? raw : {};
  if (body.type !== 'bank') throw refuse('Only bank accounts can be saved here.');
  const bankName = textOf(body, 'bank_name', 'Choose your bank from the list.');
  const bank = state.seed.banks.find((b) => b.bank_name === bankName);
  if (!bank) throw refuse('Choose your bank from the list.');
  if (textOf(body, 'image', 'Choose your bank from the list again.') !== bank.image) throw refuse('Choose your bank from the list again.');

  const accountNumber = textOf(body, 'account_number', 'Enter the account number.');
  if (accountNumber === '') throw refuse('Enter the account number.');
  if (!/^\d+$/.test(accountNumber)) throw refuse('The account number can only have digits, without spaces or dashes.');
  if (accountNumber.length < 6 || accountNumber.length > 20) throw refuse('The account number must have 6 to 20 digits.');

  const routingNumber = textOf(body, 'routing_number', 'The routing number can only have digits.');
  if (!/^\d{0,20}$/.test(routingNumber)) throw refuse('The routing number can only have digits (at most 20), or leave it empty.');

  const address = textOf(body, 'address', 'Enter the address of the account holder.');
  if (address === '') throw refuse('Enter the address of the account holder.');
  if (address.length > ADDRESS_MAX) throw refuse(`The address is too long (at most ${ADDRESS_MAX} characters).`);

  return { bankName: bank.bank_name, image: bank.image, accountNumber, routingNumber, address };
}

function nextAccountId(state: State): string {
  let max = 5000;
  for (const u of state.users.values()) for (const b of u.bankAccounts) max = Math.max(max, Number(b.id) || 0);
  return String(max + 1);
}

export function registerBankAccountRoutes(api: FastifyInstance, { state }: Context): void {
  // Nothing below awaits between the duplicate check and the save, so a double tap saves one account.
  api.post('/user/payment', async (request) => {
    const { user } = authenticate(state, request);
    const account = bankAccountOf(state, request.body);
    if (user.bankAccounts.some((b) => b.bankName === account.bankName && b.accountNumber === account.accountNumber)) {
      throw refuse(`This ${account.bankName} account is already saved.`);
    }
    if (user.bankAccounts.length >= ACCOUNTS_MAX) throw refuse(`You can save at most ${ACCOUNTS_MAX} bank accounts.`);
    const saved: BankAccountRecord = { id: nextAccountId(state), ...account };
    user.bankAccounts.push(saved);
    user.updatedAt = new Date(state.now()).toISOString();
    return ok(bankAccountJson(saved), 'Bank account saved.');
  });
}
