// The fixture the stand-in starts from and returns to on reset: two Curaçao accounts, the phone
// countries, currencies, banks and the lists the app reads at start-up. Ids are stable across resets.
import { billServices } from './groups/bills.catalogue';
import type { BankAccountRecord, CountryJson, Seed, UserRecord } from './state';

/**
 * Reaches the app as `pusher_key` in the configuration. The app puts it in the socket path, where
 * RealtimeHub compares it with its own key and closes with 4001 when they differ, so both sides
 * have to use the same value.
 */
export const PUSHER_KEY = '7c1e5a94d2b8f03e6a1d';
/**
 * Sent to the app as `pusher_cluster`. pusher-js demands a cluster option even when, as in the
 * realtime test, an explicit host and port decide where it connects; RealtimeHub does not look at
 * it.
 */
export const PUSHER_CLUSTER = 'mt1';

/** The operator's account that bank-transfer top-ups are paid into; a local build of the app shows the same. */
export const TOPUP_BANK_ACCOUNT = {
  bankName: 'Island Commerce Bank N.V.',
  bankAddress: 'Handelskade 12, Willemstad, Curaçao',
  swiftCode: 'ICBKCWCU',
  accountName: 'Zonbrel Payments B.V.',
  accountNumber: '10.220.330.4',
  accountAddress: 'Pietermaai 44, Willemstad, Curaçao',
} as const;

/**
 * Lets the fixture write settings as plain pairs and leave out bank accounts, as user 1002 does,
 * while the result is a complete UserRecord.
 */
function user(fields: Omit<UserRecord, 'settings' | 'bankAccounts'> & { settings: [string, string][]; bankAccounts?: BankAccountRecord[] }): UserRecord {
  // The two later properties replace what the spread copied. The Map keeps the order of the pairs,
  // which userJson() passes on; a code listed twice would keep its first place but take the last
  // value. Missing bank accounts become an empty list, so `payments` is still an array.
  return { ...fields, settings: new Map(fields.settings), bankAccounts: fields.bankAccounts ?? [] };
}

/** A fresh copy of the fixture; `apiBase` is the API domain with its trailing slash (pictures live there). */
export function createSeed(apiBase: string): Seed {
  // Gives a full address: "flags/cw.svg" becomes apiBase + "images/flags/cw.svg". The slash at the
  // end of apiBase is needed, as none is added here. Bank pictures below are written as relative
  // paths and category pictures as bare file names, without this helper.
  const img = (path: string) => apiBase + 'images/' + path;

  // Both countries have phone code 599, so that code cannot tell them apart; State.country()
  // searches by `country_code` ("CW", "BQ"), and a user's `countryCode` has to be one of these.
  // Otherwise userJson() sends a null country and falls back to 599.
  const countries: CountryJson[] = [
    {
      name: 'Curaçao',
      country_code: 'CW',
      code: 'CUW',
      phone_code: 599,
      mask: '599 # ### ####',
      hint: '599 9 333 3333',
      flag_image: img('flags/cw.svg'),
      primary_currency: 'XCG',
      exchange_rates: [
        { to_currency: 'XCG', country_code: 'CW', exchange_value: 1 },
        { to_currency: 'ANG', country_code: 'CW', exchange_value: 1 },
      ],
    },
    {
      name: 'Bonaire',
      country_code: 'BQ',
      code: 'BES',
      phone_code: 599,
      mask: '599 ### ####',
      hint: '599 717 1234',
      flag_image: img('flags/bq.svg'),
      primary_currency: 'USD',
      exchange_rates: [{ to_currency: 'USD', country_code: 'BQ', exchange_value: 0.565 }],
    },
  ];

  // Built anew on each call, since State puts these very objects in its user map and changes to
  // them must not outlive a reset. Ids have to be unique, because that map is keyed by them. Money
  // is in whole cents: 125075 goes out as 1250.75 and 31000 as 310. The second account covers the
  // empty cases: no cashback, no verified e-mail, no identity number, no bank account.
  const users: UserRecord[] = [
    user({
      id: '1001',
      fullname: 'Maria Martina',
      email: 'maria.martina@example.com',
      mobileno: '96123456',
      countryCode: 'CW',
      payid: 'ZBM4F7Q2K9',
      balanceCents: 125075,
      cashbackCents: 1250,
      image: img('avatars/avatar-1.svg'),
      emailVerifiedAt: '2024-03-02T14:11:09.000000Z',
      changeEmail: null,
      identityNumber: '1987041233',
      kycVerified: true,
      referrerCode: 'MARIA25',
      newNotification: 2,
      isBusiness: false,
      agreeWhatsapp: true,
      createdAt: '2024-02-11T09:30:00.000000Z',
      updatedAt: '2025-01-18T16:42:27.000000Z',
      settings: [
        ['country_code', 'CW'],
        ['phone_code', '599'],
        ['enable_screen_lock', '0'],
        ['homeCards', '[{"cardKey":"kyc_individual","status":"complete"}]'],
      ],
      bankAccounts: [
        {
          id: '5001',
          bankName: 'Bank of Willemstad',
          image: 'images/banks/bow.svg',
          accountNumber: '4201558890',
          routingNumber: '021000089',
          address: 'Breedestraat 21, Willemstad',
        },
      ],
    }),
    user({
      id: '1002',
      fullname: 'Jurgen Isenia',
      email: 'jurgen.isenia@example.com',
      mobileno: '96789012',
      countryCode: 'CW',
      payid: 'ZBJ8R3N6W1',
      balanceCents: 31000,
      cashbackCents: 0,
      image: img('avatars/avatar-2.svg'),
      emailVerifiedAt: null,
      changeEmail: null,
      identityNumber: null,
      kycVerified: false,
      referrerCode: 'JURGEN10',
      newNotification: 0,
      isBusiness: false,
      agreeWhatsapp: false,
      createdAt: '2024-06-03T12:05:41.000000Z',
      updatedAt: '2024-12-29T08:15:02.000000Z',
      settings: [
        ['country_code', 'CW'],
        ['phone_code', '599'],
      ],
    }),
  ];

  // `nextUserId` has to stay above the ids in `users`: State.takeUserId() hands out "1003" first,
  // and a lower start would give a new account an id already in use. The saved card belongs to its
  // owner through `userId`, so that has to name an existing user. Entries of `config` are spread
  // into configJson() after `phoneCountry` and `currencies` and before `_epoch`, so a key named
  // like one of the first two would replace it, while `_epoch` cannot be overridden from here.
  return {
    countries,
    currencies: [
      { currency_code: 'XCG', currency_symbol: 'Cg', name: 'Caribbean guilder' },
      { currency_code: 'ANG', currency_symbol: 'Cg', name: 'Netherlands Antillean guilder' },
      { currency_code: 'USD', currency_symbol: '$', name: 'US dollar' },
    ],
    users,
    nextUserId: 1003,
    banks: [
      { bank_name: 'Bank of Willemstad', image: 'images/banks/bow.svg' },
      { bank_name: 'Caribbean Mercantile Bank', image: 'images/banks/cmb.svg' },
      { bank_name: 'Punda Savings Bank', image: 'images/banks/psb.svg' },
      { bank_name: 'Isla Giro Bank', image: 'images/banks/igb.svg' },
    ],
    avatars: [1, 2, 3, 4, 5, 6].map((n) => img(`avatars/avatar-${n}.svg`)),
    transactionTypes: [
      { service_type: 'contact', service_name: 'Sent & received', icon_mobile: img('types/contact.svg') },
      { service_type: 'store', service_name: 'Store payments', icon_mobile: img('types/store.svg') },
      { service_type: 'order', service_name: 'Orders', icon_mobile: img('types/order.svg') },
      { service_type: 'service', service_name: 'Bills & services', icon_mobile: img('types/service.svg') },
      { service_type: 'topup', service_name: 'Card top-ups', icon_mobile: img('types/topup.svg') },
      { service_type: 'topup_bank', service_name: 'Bank top-ups', icon_mobile: img('types/topup_bank.svg') },
      { service_type: 'topup_agent', service_name: 'Agent top-ups', icon_mobile: img('types/topup_agent.svg') },
      { service_type: 'withdraw', service_name: 'Withdrawals', icon_mobile: img('types/withdraw.svg') },
      { service_type: 'refund', service_name: 'Refunds', icon_mobile: img('types/refund.svg') },
    ],
    topUpRanges: [25, 50, 100, 150, 250, 500, 1000],
    serviceCategories: [
      { id: 1, code: 'UI', category_name: 'Utilities', image: 'utilities.svg' },
      { id: 2, code: 'TC', category_name: 'Telecom', image: 'telecom.svg' },
      { id: 3, code: 'IN', category_name: 'Insurance', image: 'insurance.svg' },
      { id: 4, code: 'GV', category_name: 'Government', image: 'government.svg' },
    ],
    services: billServices(img),
    savedCards: [
      {
        id: '7001',
        userId: '1001',
        cardType: 'Visa',
        number: '4539148803117828',
        expiry: '09/28',
        holderName: 'Maria Martina',
        address1: 'Breedestraat 21',
        city: 'Willemstad',
        email: 'maria.martina@example.com',
      },
    ],
    config: {
      pusher_key: PUSHER_KEY,
      pusher_cluster: PUSHER_CLUSTER,
      enableFlow: false,
      bill_helptext1: 'Bills paid before 16:00 reach the provider on the same working day.',
      bill_helptext2: 'Keep your receipt: it is in your history until the provider confirms the payment.',
      tarvo_video: 'https://video.zonbrel.example/how-to/pay-a-bill',
      topup_bank_fee: 1,
      topup_bank_feetype: 'FIXED',
      topup_credit_card_fee: 2.5,
      topup_credit_card_fee_type: 'PERCENT',
      withdraw_fee: 2,
      withdraw_fee_type: 'FIXED',
    },
    appVersion: '1.8.0',
  };
}
