// The JSON the app reads for each record. Its readers are strict about kinds: ids and texts are
// JSON strings, phone codes integers, money plain numbers, lists always arrays.
import { amount, type BankAccountRecord, type State, type UserRecord } from './state';

/** A saved bank account as the user record's "payments" lists it. */
export function bankAccountJson(b: BankAccountRecord): Record<string, unknown> {
  return {
    id: b.id,
    type: 'bank',
    bank_name: b.bankName,
    image: b.image,
    account_number: b.accountNumber,
    routing_number: b.routingNumber,
    address: b.address,
    data: null,
  };
}

export function userJson(state: State, user: UserRecord): Record<string, unknown> {
  const country = state.country(user.countryCode) ?? null;
  return {
    id: user.id,
    email: user.email,
    fullname: user.fullname,
    balance: amount(user.balanceCents),
    payid: user.payid,
    mobileno: user.mobileno,
    cashback: amount(user.cashbackCents),
    phone_code: country ? country.phone_code : 599,
    updated_at: user.updatedAt,
    email_verified_at: user.emailVerifiedAt,
    settings: [...user.settings].map(([code, value]) => ({ code, value })),
    image: user.image,
    change_email: user.changeEmail,
    identity_number: user.identityNumber,
    is_kyc_verified: user.kycVerified,
    referrer_code: user.referrerCode,
    new_notification: user.newNotification,
    country,
    is_business: user.isBusiness,
    payments: user.bankAccounts.map(bankAccountJson),
    store: [],
  };
}

/** The configuration map of GET /config and of /loadServerData's "settings". */
export function configJson(state: State): Record<string, unknown> {
  return {
    phoneCountry: state.seed.countries,
    currencies: state.seed.currencies,
    ...state.seed.config,
    _epoch: Math.floor(state.now() / 1000),
  };
}

/** What the app stores after loading the user (start-up and sign-in). */
export function userInformationJson(state: State, user: UserRecord): Record<string, unknown> {
  return {
    user: userJson(state, user),
    defaultavatars: state.seed.avatars,
    transactiontypes: state.seed.transactionTypes,
    topup_ranges: state.seed.topUpRanges,
    banks: state.seed.banks,
  };
}
