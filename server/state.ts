// Keeps the world every endpoint group shares, in memory: accounts (balances in cents, settings, bank accounts),
// sessions, registered push devices and messages, the request log and injected faults; reset() returns to the seed.
// An endpoint group keeps the state only it uses in server/groups/<group>.state.ts, a GroupState held here as
// `state.<group>` and listed in `groups()`, so that a reset (and POST /__control/reset) clears it with the rest.
import { createHash, randomBytes } from 'node:crypto';
import { AnnouncementsState } from './groups/announcements.state';
import { AuthState } from './groups/auth.state';
import { BillsState, type ServiceRecord } from './groups/bills.state';
import { ChatsState } from './groups/chats.state';
import { GatewayState } from './groups/gateway.state';
import { HistoryState } from './groups/history.state';
import { HomeCardsState } from './groups/homecards.state';
import { NotificationsState } from './groups/notifications.state';
import { PaymentMethodsState, type SavedCardRecord } from './groups/paymentmethods.state';
import { PaymentsState } from './groups/payments.state';
import { ProfileState } from './groups/profile.state';
import { ResetPinState } from './groups/resetpin.state';
import { StartupState } from './groups/startup.state';
import { SupportState } from './groups/support.state';
import { TransactionsState } from './groups/transactions.state';
import { WalletState } from './groups/wallet.state';
import { createSeed } from './seed';

export interface ExchangeRateJson {
  to_currency: string;
  country_code: string;
  exchange_value: number;
}

export interface CountryJson {
  name: string;
  country_code: string;
  code: string;
  phone_code: number;
  mask: string;
  hint: string;
  flag_image: string;
  primary_currency: string;
  exchange_rates: ExchangeRateJson[];
}

export interface CurrencyJson {
  currency_code: string;
  currency_symbol: string;
  name: string;
}

export interface BankJson {
  bank_name: string;
  image: string;
}

export interface TransactionTypeJson {
  service_type: string;
  service_name: string;
  icon_mobile: string;
}

export interface ServiceCategoryJson {
  id: number;
  code: string;
  category_name: string;
  image: string;
}

export interface BankAccountRecord {
  id: string;
  bankName: string;
  image: string;
  accountNumber: string;
  routingNumber: string;
  address: string;
}

export interface UserRecord {
  id: string;
  fullname: string;
  email: string;
  mobileno: string;
  countryCode: string;
  payid: string;
  balanceCents: number;
  cashbackCents: number;
  image: string;
  emailVerifiedAt: string | null;
  changeEmail: string | null;
  identityNumber: string | null;
  kycVerified: boolean;
  referrerCode: string;
  newNotification: number;
  isBusiness: boolean;
  agreeWhatsapp: boolean;
  createdAt: string;
  updatedAt: string;
  /** The user's server settings, code to value, in the order first written. */
  settings: Map<string, string>;
  bankAccounts: BankAccountRecord[];
}

export interface Seed {
  countries: CountryJson[];
  currencies: CurrencyJson[];
  users: UserRecord[];
  nextUserId: number;
  banks: BankJson[];
  avatars: string[];
  transactionTypes: TransactionTypeJson[];
  topUpRanges: number[];
  serviceCategories: ServiceCategoryJson[];
  /** The payable services of those categories. */
  services: ServiceRecord[];
  /** Cards the demo accounts have saved. */
  savedCards: SavedCardRecord[];
  /** Configuration keys that do not change while the server runs. */
  config: Record<string, unknown>;
  appVersion: string;
}

export interface Session {
  userId: string;
  createdAt: number;
  expiresAt: number;
}

/** How the app's push layer gets a message: in the foreground, as a tapped notification, or as the one that launched it. */
export type PushKind = 'foreground' | 'opened' | 'launch';

export interface PushMessage {
  id: number;
  notification: { title: string; body: string };
  data: Record<string, string>;
  sentAt: number;
  /** Absent for a foreground message. */
  kind?: PushKind;
  /** A launching message: the SHA-256 of its one-time key, and whether the app has taken it. */
  launchKeyHash?: string;
  launched?: boolean;
}

export interface LoggedRequest {
  method: string;
  path: string;
  query: Record<string, unknown>;
  headers: Record<string, unknown>;
  body: unknown;
  at: number;
}

export interface Fault {
  method: string;
  path: string;
  status: number;
  hasBody: boolean;
  body: unknown;
  delayMs: number;
  remaining: number;
}

/** A device token registered by a session (the user setting "fcm_token_android"). */
export interface PushDevice {
  userId: string;
  /** The registering session, as its key in `sessions`. */
  session: string;
}

/** State of one endpoint group. */
export interface GroupState {
  reset(seed: Seed): void;
}

export const SESSION_TTL_MS = 30 * 24 * 3600_000;
const REQUEST_LOG_LIMIT = 1000;

export function numberKey(country: string, mobileno: string): string {
  return `${country}:${mobileno}`;
}

/** Sessions are kept by the SHA-256 of their token, so the log of a crash never holds a usable token. */
export function sessionKey(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

export function cents(amount: number): number {
  return Math.round(amount * 100);
}

export function amount(centsValue: number): number {
  return centsValue / 100;
}

export interface StateOptions {
  /** The API domain with its trailing slash, as the app sees it. */
  apiBase: string;
  now?: () => number;
}

export class State {
  readonly apiBase: string;
  readonly now: () => number;

  seed!: Seed;
  users = new Map<string, UserRecord>();
  nextUserId = 0;
  /** Keyed by `sessionKey(token)`. */
  sessions = new Map<string, Session>();
  /** Device push token to the user and session that registered it. */
  pushTokens = new Map<string, PushDevice>();
  pushMessages: PushMessage[] = [];
  nextPushId = 1;
  pushCursors = new Map<string, number>();
  requests: LoggedRequest[] = [];
  faults: Fault[] = [];

  readonly auth = new AuthState();
  readonly startup = new StartupState();
  readonly payments = new PaymentsState();
  readonly transactions = new TransactionsState();
  readonly resetpin = new ResetPinState();
  readonly homecards = new HomeCardsState();
  readonly announcements = new AnnouncementsState();
  readonly wallet = new WalletState();
  readonly bills = new BillsState();
  readonly chats = new ChatsState();
  readonly paymentmethods = new PaymentMethodsState();
  readonly gateway = new GatewayState();
  readonly history = new HistoryState(this);
  readonly notifications = new NotificationsState(this);
  readonly support = new SupportState();
  readonly profile = new ProfileState();

  private groups(): GroupState[] {
    return [this.auth, this.startup, this.payments, this.transactions, this.resetpin, this.homecards, this.announcements, this.wallet, this.bills, this.chats, this.paymentmethods, this.gateway, this.support, this.history, this.notifications, this.profile];
  }

  constructor(options: StateOptions) {
    this.apiBase = options.apiBase;
    this.now = options.now ?? Date.now;
    this.reset();
  }

  reset(): void {
    this.seed = createSeed(this.apiBase);
    this.users = new Map(this.seed.users.map((u) => [u.id, u]));
    this.nextUserId = this.seed.nextUserId;
    this.sessions.clear();
    this.pushTokens.clear();
    this.pushMessages = [];
    this.nextPushId = 1;
    this.pushCursors.clear();
    this.requests = [];
    this.faults = [];
    for (const group of this.groups()) group.reset(this.seed);
  }

  country(code: string): CountryJson | undefined {
    return this.seed.countries.find((c) => c.country_code === code);
  }

  userByNumber(country: string, mobileno: string): UserRecord | undefined {
    for (const u of this.users.values()) if (u.countryCode === country && u.mobileno === mobileno) return u;
    return undefined;
  }

  userByEmail(email: string): UserRecord | undefined {
    const wanted = email.toLowerCase();
    for (const u of this.users.values()) if (u.email.toLowerCase() === wanted) return u;
    return undefined;
  }

  takeUserId(): string {
    return String(this.nextUserId++);
  }

  createSession(userId: string): string {
    const token = randomBytes(32).toString('base64url');
    const now = this.now();
    this.sessions.set(sessionKey(token), { userId, createdAt: now, expiresAt: now + SESSION_TTL_MS });
    return token;
  }

  /** The user of a live session, or undefined for an unknown, ended or expired token. */
  sessionUser(token: string): UserRecord | undefined {
    return this.liveSessionUser(sessionKey(token));
  }

  /** The same, for a session named by its key. */
  liveSessionUser(key: string): UserRecord | undefined {
    const session = this.sessions.get(key);
    if (!session || session.expiresAt <= this.now()) return undefined;
    return this.users.get(session.userId);
  }

  endSession(token: string): void {
    this.sessions.delete(sessionKey(token));
  }

  expireSessions(): number {
    const at = this.now();
    let count = 0;
    for (const s of this.sessions.values()) {
      if (s.expiresAt > at) count++;
      s.expiresAt = Math.min(s.expiresAt, at);
    }
    return count;
  }

  logRequest(entry: LoggedRequest): void {
    this.requests.push(entry);
    if (this.requests.length > REQUEST_LOG_LIMIT) this.requests.splice(0, this.requests.length - REQUEST_LOG_LIMIT);
  }
}
