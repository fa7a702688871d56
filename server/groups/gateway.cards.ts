// What the card gateway knows of card numbers: the brands it takes, the check digit, expiry dates, and the test
// cards whose verification and charges fail on purpose. The card page (server/webpages/cardentry.page.js) runs
// the same rules in the browser; both are tested against the same cases.

export const BRANDS = ['Visa', 'Mastercard', 'AMEX', 'Discover', 'Diners', 'JCB', 'Mestro'] as const;
export type Brand = (typeof BRANDS)[number];

/** Number prefixes (inclusive ranges of equal length), first match wins: Discover's ranges lie inside Maestro's. */
const PREFIXES: readonly [Brand, string, string][] = [
  ['AMEX', '34', '34'],
  ['AMEX', '37', '37'],
  ['Diners', '300', '305'],
  ['Diners', '309', '309'],
  ['Diners', '36', '36'],
  ['Diners', '38', '39'],
  ['JCB', '3528', '3589'],
  ['Discover', '6011', '6011'],
  ['Discover', '622126', '622925'],
  ['Discover', '644', '649'],
  ['Discover', '65', '65'],
  ['Mastercard', '51', '55'],
  ['Mastercard', '2221', '2720'],
  ['Mestro', '50', '50'],
  ['Mestro', '56', '69'],
  ['Visa', '4', '4'],
];

export function brandOf(digits: string): Brand | null {
  for (const [brand, from, to] of PREFIXES) {
    if (digits.length < from.length) continue;
    const head = Number(digits.slice(0, from.length));
    if (head >= Number(from) && head <= Number(to)) return brand;
  }
  return null;
}

export function luhnValid(digits: string): boolean {
  let sum = 0;
  for (let i = 0; i < digits.length; i++) {
    let d = digits.charCodeAt(digits.length - 1 - i) - 48;
    if (i % 2 === 1) {
      d *= 2;
      if (d > 9) d -= 9;
    }
    sum += d;
  }
  return digits.length > 0 && sum % 10 === 0;
}

export const NUMBER_LENGTH = /^\d{12,19}$/;
export const EXPIRY_FORMAT = /^(0[1-9]|1[0-2])\/(\d\d)$/;

/** A card is valid through the last day of its expiry month. */
export function expired(expiry: string, now: number): boolean {
  const match = EXPIRY_FORMAT.exec(expiry);
  if (!match) return true;
  const today = new Date(now);
  const year = 2000 + Number(match[2]);
  const month = Number(match[1]);
  return year * 12 + month < today.getUTCFullYear() * 12 + today.getUTCMonth() + 1;
}

export const CARD_DECLINED = 'Card declined';
export const CHARGE_FAILED = 'The card payment could not be completed. Nothing was charged.';
export const NOT_VERIFIED = 'This card could not be verified.';

export interface TestCard {
  number: string;
  /** What a person reads on the card page. */
  behaviour: string;
  verifyProblem: string | null;
  chargeProblem: string | null;
}

export const TEST_CARDS: readonly TestCard[] = [
  { number: '4111111111111111', behaviour: 'Verifies and pays.', verifyProblem: null, chargeProblem: null },
  { number: '4000012345678905', behaviour: `Verifies; every payment is refused with "${CARD_DECLINED}".`, verifyProblem: null, chargeProblem: CARD_DECLINED },
  { number: '4929123456789015', behaviour: 'Verifies; every payment fails and nothing is charged.', verifyProblem: null, chargeProblem: CHARGE_FAILED },
  { number: '5300012345678909', behaviour: 'Fails verification.', verifyProblem: NOT_VERIFIED, chargeProblem: null },
];

const testCard = (digits: string) => TEST_CARDS.find((c) => c.number === digits);

/** Any other valid card verifies and pays. */
export const verifyProblem = (digits: string): string | null => testCard(digits)?.verifyProblem ?? null;
export const chargeProblem = (digits: string): string | null => testCard(digits)?.chargeProblem ?? null;

export const spaced = (digits: string): string => digits.replace(/(\d{4})(?=\d)/g, '$1 ');
