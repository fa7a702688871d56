// Keeps the payments started with POST /transaction/init, by transaction id, until they are paid or expire; a paid
// payment stays (as paid) so that the same id can never be paid twice.
import type { GroupState } from '../state';

export interface PaymentRecord {
  id: string;
  type: 'contact';
  payerId: string;
  payeeId: string;
  amountCents: number;
  note: string;
  status: 'initiated' | 'paid';
  createdAt: number;
  expiresAt: number;
  paidAt: number | null;
}

export class TransactionsState implements GroupState {
  payments = new Map<string, PaymentRecord>();

  reset(): void {
    this.payments.clear();
  }
}
