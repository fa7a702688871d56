// Keeps what sign-in needs between calls, per number ("CW:96123456"): the pending code, the last code sent (for the
// control API), numbers proved without an account, and the counters that stop guessing codes and flooding a number.
import type { GroupState } from '../state';

export interface PendingCode {
  code: string;
  expiresAt: number;
  wrongTries: number;
}

/** A number without an account that proved a code: registering it takes that same code, once, until `until`. */
export interface VerifiedNumber {
  otp: string;
  until: number;
  wrongTries: number;
}

export const HOUR_MS = 3600_000;
export const DAY_MS = 24 * HOUR_MS;

/** Times of events per key; an event older than the longest window asked about is dropped. */
export class Hits {
  private readonly times = new Map<string, number[]>();

  constructor(private readonly keepMs: number) {}

  /** The times of the key's events in the window that ends now, oldest first. */
  within(key: string, now: number, windowMs: number): number[] {
    return (this.times.get(key) ?? []).filter((t) => t > now - windowMs);
  }

  add(key: string, now: number): void {
    this.times.set(key, [...this.within(key, now, this.keepMs), now]);
  }

  clear(): void {
    this.times.clear();
  }
}

export class AuthState implements GroupState {
  codes = new Map<string, PendingCode>();
  /** The last code sent per number, kept for the control API after the code itself is used up. */
  latestCode = new Map<string, string>();
  /** Numbers without an account that proved a code, with that code. */
  verified = new Map<string, VerifiedNumber>();
  readonly sendsByNumber = new Hits(DAY_MS);
  readonly sendsByAddress = new Hits(HOUR_MS);
  /** Wrong codes per number, whichever code they were tried against: a new code does not wipe them. */
  readonly wrongCodes = new Hits(HOUR_MS);
  /** Numbers whose codes are refused until the given time. */
  blockedUntil = new Map<string, number>();

  reset(): void {
    this.codes.clear();
    this.latestCode.clear();
    this.verified.clear();
    this.sendsByNumber.clear();
    this.sendsByAddress.clear();
    this.wrongCodes.clear();
    this.blockedUntil.clear();
  }
}
