// Keeps the shops (each owned by an account, which a payment to the shop credits, with the code of its QR sticker)
// and the payment requests a payment link ("qid") or a QR code names: who is paid (a shop or a person's account),
// the amount in the base currency, whether it may be changed, and whether it was paid.
import type { GroupState, UserRecord } from '../state';

/** What a payer may learn of the account being paid. */
export type StoreOwner = Pick<UserRecord, 'id' | 'fullname' | 'mobileno' | 'countryCode' | 'payid' | 'image'>;

export interface StoreRecord {
  id: string;
  /** The text of the shop's own QR code: no amount, the payer types it. */
  code: string;
  storename: string;
  address: string;
  category: { id: number; title: string };
  /** The account that owns the shop. */
  ownerId: string;
}

export interface PaymentRequestRecord {
  qid: string;
  /** A store of this group, or an account (the person being paid). */
  payee: { store: string } | { userId: string };
  amountCents: number;
  amountReadonly: boolean;
  requestedHit: Record<string, unknown>;
  comment: string;
  /** Paid (or withdrawn): the link answers as unknown from then on. */
  used: boolean;
}

/** Ids of the seeded requests; stable across resets. */
export const SEEDED_QIDS = { store: 'PR-STORE-1042', person: 'PR-PERSON-0007', paid: 'PR-PAID-0001' } as const;
export const SEEDED_STORE_CODE = 'ZBSTORE2001';

function seedStores(): StoreRecord[] {
  return [
    {
      id: '2001',
      code: SEEDED_STORE_CODE,
      storename: 'Kas di Pan Bakery',
      address: 'Heerenstraat 12, Willemstad',
      category: { id: 3, title: 'Bakery' },
      ownerId: '1002',
    },
  ];
}

function seedRequests(): PaymentRequestRecord[] {
  return [
    {
      qid: SEEDED_QIDS.store,
      payee: { store: '2001' },
      amountCents: 1250,
      amountReadonly: true,
      requestedHit: {
        notification: 'Payment request from Kas di Pan Bakery',
        notification_key: 'kdp-1042',
        callback: 'order-paid',
        callback_post: { provider_reference_id: 'KDP-1042' },
      },
      comment: 'Order 1042: 2 pan di coco, 1 bolo pretu',
      used: false,
    },
    {
      qid: SEEDED_QIDS.person,
      payee: { userId: '1002' },
      amountCents: 2500,
      amountReadonly: false,
      requestedHit: {},
      comment: 'Dinner at Plasa Bieu',
      used: false,
    },
    {
      qid: SEEDED_QIDS.paid,
      payee: { store: '2001' },
      amountCents: 800,
      amountReadonly: true,
      requestedHit: {},
      comment: 'Order 1017',
      used: true,
    },
  ];
}

const REQUEST_LIMIT = 500;

export class PaymentsState implements GroupState {
  stores = new Map<string, StoreRecord>();
  requests = new Map<string, PaymentRequestRecord>();

  reset(): void {
    this.stores = new Map(seedStores().map((s) => [s.id, s]));
    this.requests = new Map(seedRequests().map((r) => [r.qid, r]));
  }

  add(request: PaymentRequestRecord): void {
    if (this.requests.size >= REQUEST_LIMIT) {
      const oldest = this.requests.keys().next().value;
      if (oldest !== undefined) this.requests.delete(oldest);
    }
    this.requests.set(request.qid, request);
  }

  storeByCode(code: string): StoreRecord | undefined {
    for (const store of this.stores.values()) if (store.code === code) return store;
    return undefined;
  }

  /** An open request, or undefined for an unknown or used id. */
  open(qid: string): PaymentRequestRecord | undefined {
    const request = this.requests.get(qid);
    return request && !request.used ? request : undefined;
  }

  /** Marks a request paid; the payment flow calls this once the money has moved. */
  markUsed(qid: string): boolean {
    const request = this.requests.get(qid);
    if (!request || request.used) return false;
    request.used = true;
    return true;
  }
}
