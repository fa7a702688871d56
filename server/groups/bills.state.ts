// Keeps the bills the operator's flow and group pages hand out: one open bill per account, service and account
// number, with its batch code and total; paid once, after which the next visit gets the following bill. The services
// themselves are part of the seed (server/groups/bills.catalogue.ts).
import type { GroupState } from '../state';

export type FieldType = 'input' | 'plaintext' | 'hidden';

export interface FieldRule {
  rule: 'required' | 'maxlength' | 'minlength';
  len?: number;
  /** Shown by the app instead of its standard message. */
  message?: string;
}

export interface ServiceFieldRecord {
  type: FieldType;
  column: string;
  label: string;
  hint: string;
  /** The preset: the text a plain-text field shows, the value a hidden field carries. */
  value: string;
  rules: FieldRule[];
  /** Checked by the server only, after the published rules: what the app cannot know about a number. */
  pattern?: RegExp;
  patternMessage?: string;
}

export interface BillLine {
  label: string;
  cents: number;
}

export interface ServiceRecord {
  id: string;
  code: string;
  name: string;
  subtitle: string;
  /** Path under the API domain. */
  logo: string;
  categoryCodes: string[];
  /** Country codes the service is offered in. */
  countries: string[];
  fee: number;
  feeType: 'PERCENT' | 'FIXED';
  /** In display order. */
  fields: ServiceFieldRecord[];
  /** Flow and group services: the bill their page hands out, and the account number a person has with them. */
  bill?: { lines: BillLine[]; account: (userId: string) => Record<string, string> };
}

export interface BatchRecord {
  code: string;
  userId: string;
  serviceId: string;
  /** Column to value: the account the bill is for, and the service's hidden values. */
  fields: Record<string, string>;
  lines: BillLine[];
  totalCents: number;
  status: 'open' | 'paid';
  paymentId: string | null;
  createdAt: number;
}

/** What a started service payment keeps. */
export interface ServicePayment {
  serviceId: string;
  code: string;
  name: string;
  batchCode: string | null;
  /** Column to value of the inputs and hidden fields, as checked. */
  values: Record<string, string>;
}

const BATCH_LIMIT = 2000;

export class BillsState implements GroupState {
  batches = new Map<string, BatchRecord>();

  reset(): void {
    this.batches.clear();
  }

  /** The open bill of this account, service and account number, if one was handed out. */
  openBatch(userId: string, serviceId: string, fields: Record<string, string>): BatchRecord | undefined {
    const key = JSON.stringify(fields);
    for (const batch of this.batches.values()) {
      if (batch.status === 'open' && batch.userId === userId && batch.serviceId === serviceId && JSON.stringify(batch.fields) === key) return batch;
    }
    return undefined;
  }

  add(batch: BatchRecord): void {
    if (this.batches.size >= BATCH_LIMIT) {
      const oldest = this.batches.keys().next().value;
      if (oldest !== undefined) this.batches.delete(oldest);
    }
    this.batches.set(batch.code, batch);
  }
}
