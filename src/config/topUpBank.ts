// The operator's account that receives bank-transfer top-ups: six texts fixed at build time.
// Vite's configuration decides them (see vite.config.ts); the app reads the result.

export interface TopUpBankDetails {
  bankName: string;
  bankAddress: string;
  swiftCode: string;
  accountName: string;
  /** The account in the local currency. */
  accountNumber: string;
  accountAddress: string;
}

/** Which build variable sets each text. */
export const TOPUP_BANK_ENV: Readonly<Record<keyof TopUpBankDetails, string>> = {
  bankName: 'ZONBREL_TOPUP_BANK_NAME',
  bankAddress: 'ZONBREL_TOPUP_BANK_ADDRESS',
  swiftCode: 'ZONBREL_TOPUP_SWIFT_CODE',
  accountName: 'ZONBREL_TOPUP_ACCOUNT_NAME',
  accountNumber: 'ZONBREL_TOPUP_ACCOUNT_NUMBER',
  accountAddress: 'ZONBREL_TOPUP_ACCOUNT_ADDRESS',
};

/** The stand-in's receiving account: the stand-in credits transfers made to it. */
export const LOCAL_TOPUP_BANK: Readonly<TopUpBankDetails> = {
  bankName: 'Island Commerce Bank N.V.',
  bankAddress: 'Handelskade 12, Willemstad, Curaçao',
  swiftCode: 'ICBKCWCU',
  accountName: 'Zonbrel Payments B.V.',
  accountNumber: '10.220.330.4',
  accountAddress: 'Pietermaai 44, Willemstad, Curaçao',
};

/**
 * What a build shows. A variable that is set always wins; only a local build falls back to the
 * stand-in's account, so a staging or prod build without its variables shows empty texts rather
 * than an account nobody watches.
 */
export function topUpBankSettings(appEnv: string, env: Record<string, string | undefined>): TopUpBankDetails {
  const fallback = appEnv === 'local' ? LOCAL_TOPUP_BANK : null;
  const out = {} as TopUpBankDetails;
  for (const key of Object.keys(TOPUP_BANK_ENV) as (keyof TopUpBankDetails)[]) {
    out[key] = env[TOPUP_BANK_ENV[key]] || (fallback ? fallback[key] : '');
  }
  return out;
}

const EMPTY: TopUpBankDetails = { bankName: '', bankAddress: '', swiftCode: '', accountName: '', accountNumber: '', accountAddress: '' };

/** This build's receiving account. */
export const TopUpBankDetails: Readonly<TopUpBankDetails> =
  typeof __TOPUP_BANK__ === 'object' && __TOPUP_BANK__ !== null ? { ...EMPTY, ...__TOPUP_BANK__ } : EMPTY;
