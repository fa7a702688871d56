// Cases shared by the gateway's tests and the card page's tests, which must agree on them.

/** A number and the brand the gateway names for it (null: not a card it takes). */
export const BRAND_CASES: readonly [string, string | null][] = [
  ['4111111111111111', 'Visa'],
  ['5300012345678909', 'Mastercard'],
  ['2221000000000009', 'Mastercard'],
  ['378282246310005', 'AMEX'],
  ['6011111111111117', 'Discover'],
  ['6221260000000000', 'Discover'],
  ['30569309025904', 'Diners'],
  ['3530111333300000', 'JCB'],
  ['6759649826438453', 'Mestro'],
  ['5018000000000009', 'Mestro'],
  ['9999999999999995', null],
];
