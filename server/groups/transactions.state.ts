// Keeps the payments started with POST /transaction/init, by transaction id. A paid or expired payment stays (as
// such) so that the same id can never be paid twice; past the limit the oldest is forgotten, and its id is then
// simply unknown.
import type { BankAccountRecord, GroupState } from '../state';
import type { ServicePayment } from './bills.state';

export type PaymentType = 'contact' | 'store' | 'order' | 'service' | 'topup_bank' | 'topup' | 'withdraw';

export interface PaymentRecord {
  id: string;
  type: PaymentType;
  payerId: string;
  /** The account credited: the person, or the shop's owner; none for a service. */
  payeeId: string | null;
  storeId: string | null;
  /** The payment request (its "qid") this payment answers, marked paid with it. */
  qid: string | null;
  amountCents: number;
  feeCents: number;
  /** What the payer's cashback covered (orders only), set when paid. */
  cashbackCents: number;
  note: string;
  requestedHit: Record<string, unknown> | null;
  /** A bill: the service, its inputs and its batch. */
  service: ServicePayment | null;
  /** A bank top-up or a withdrawal: the account the money comes from or goes to, as it was when the payment started. */
  bank?: BankAccountRecord;
  /**
   * "requested": a bank top-up registered and waiting for its transfer, which makes it "paid"; or a withdrawal debited
   * and on its way to the bank.
   */
  status: 'initiated' | 'requested' | 'paid' | 'expired';
  createdAt: number;
  expiresAt: number;
  paidAt: number | null;
  orderId: string | null;
}

const PAYMENT_LIMIT = 5000;

export class TransactionsState implements GroupState {
  payments = new Map<string, PaymentRecord>();
  nextOrder = 1;

  reset(): void {
    this.payments.clear();
    this.nextOrder = 1;
  }

  add(payment: PaymentRecord): void {
    if (this.payments.size >= PAYMENT_LIMIT) {
      const oldest = this.payments.keys().next().value;
      if (oldest !== undefined) this.payments.delete(oldest);
    }
    this.payments.set(payment.id, payment);
  }

  takeOrderId(): string {
    return 'ZB' + String(100_000 + this.nextOrder++);
  }
}
