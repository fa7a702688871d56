// Keeps, per account id, the pending transaction-PIN reset code and the times codes were sent (for the send limits).
// The PIN itself never reaches the stand-in: the app checks and stores it on the phone.
import type { GroupState } from '../state';
import { Hits, HOUR_MS, type PendingCode } from './auth.state';

export class ResetPinState implements GroupState {
  codes = new Map<string, PendingCode>();
  readonly sends = new Hits(HOUR_MS);

  reset(): void {
    this.codes.clear();
    this.sends.clear();
  }
}
