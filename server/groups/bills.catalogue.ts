// The payable services of the fixture, by category: form services in every category, the flow service "FL" (prepaid
// power, in Utilities, where the home card's flow mode looks for it) and the group service "GG" (in Insurance).
// Names are made up. The service code names the form (GET /services/form?code=), so each code is one service.
import type { FieldRule, ServiceFieldRecord, ServiceRecord } from './bills.state';

/**
 * Needs at least one digit, so an empty value fails; the optional driver's phone uses \d* instead.
 * Without the g flag the expression keeps no position between tests, so several services can share
 * this one object.
 */
const DIGITS = /^\d+$/;

/**
 * A field the user fills in, starting empty. `own` brings a pattern and its message together;
 * without it both keys are absent rather than undefined. Length rules and pattern must agree:
 * "SS-" and 6 digits make 9 characters, hence min(9) and max(9) on the policy number, and "KG"
 * with 3 to 8 digits makes the 5 to 10 of the group number.
 */
const input = (column: string, label: string, hint: string, rules: FieldRule[], own?: { pattern: RegExp; message: string }): ServiceFieldRecord => ({
  type: 'input',
  column,
  label,
  hint,
  value: '',
  rules,
  ...(own ? { pattern: own.pattern, patternMessage: own.message } : {}),
});
/**
 * A note to read, not to fill in: the words travel in `value`, while label and hint stay empty.
 * Each note has the column "info", so a second one in the same service would share that name with
 * the first.
 */
const plaintext = (text: string): ServiceFieldRecord => ({ type: 'plaintext', column: 'info', label: '', hint: '', value: text, rules: [] });
/**
 * Carries a fixed value that belongs to the service, such as provider "IPW", with no label or
 * hint. The only rule is a length of at most 16, which a new value has to respect; the longest
 * ones here, such as "LANDTAX", have 7 characters.
 */
const hidden = (column: string, value: string): ServiceFieldRecord => ({
  type: 'hidden',
  column,
  label: '',
  hint: '',
  value,
  rules: [{ rule: 'maxlength', len: 16 }],
});

/**
 * Leaves the message key out when no text is given: required() is just { rule: 'required' }, while
 * the mobile top-up adds its own wording. An optional field is made by leaving this rule out, as
 * the gas driver's phone does.
 */
const required = (message?: string): FieldRule => ({ rule: 'required', ...(message ? { message } : {}) });
/**
 * Paired with max of the same length it fixes an exact size: min(11) and max(11) admit only 11
 * characters for a meter number. Like required, it takes a message of its own where the service
 * wants one.
 */
const min = (len: number, message?: string): FieldRule => ({ rule: 'minlength', len, ...(message ? { message } : {}) });
/**
 * The Isla Power & Water customer number gives this and min the same message, so a number that is
 * too short and one that is too long are answered alike. Used alone, as on the plate number, it
 * sets just an upper limit.
 */
const max = (len: number, message?: string): FieldRule => ({ rule: 'maxlength', len, ...(message ? { message } : {}) });

/** `img` gives the full address of a picture under the API domain's images/. */
export function billServices(img: (path: string) => string): ServiceRecord[] {
  // Builds the picture's path from the name passed in: logo('ipw') asks img for
  // "services/ipw.svg". Nothing is lowercased here, so each entry writes its code in small letters
  // itself.
  const logo = (code: string) => img(`services/${code}.svg`);
  return [
    {
      id: '301',
      code: 'IPW',
      name: 'Isla Power & Water',
      subtitle: 'Electricity and water bills',
      logo: logo('ipw'),
      categoryCodes: ['UI'],
      countries: ['CW'],
      fee: 1,
      feeType: 'FIXED',
      fields: [
        input('customer_no', 'Customer number', '8 digits, at the top of your bill', [required(), min(8, 'A customer number has 8 digits'), max(8, 'A customer number has 8 digits')], {
          pattern: DIGITS,
          message: 'A customer number has digits only.',
        }),
        plaintext('Bills paid before 16:00 reach Isla Power & Water on the same working day.'),
        hidden('provider', 'IPW'),
      ],
    },
    {
      id: '302',
      code: 'FL',
      name: 'Prepaid Power',
      subtitle: 'Top up your prepaid meter',
      logo: logo('fl'),
      categoryCodes: ['UI'],
      countries: ['CW'],
      fee: 2,
      feeType: 'PERCENT',
      fields: [
        input('meter_no', 'Meter number', '11 digits, on the front of the meter', [required(), min(11), max(11)], { pattern: DIGITS, message: 'A meter number has digits only.' }),
        plaintext('The top-up reaches your meter within a few minutes.'),
        hidden('product', 'PREPAID'),
      ],
      bill: {
        lines: [
          { label: 'Power top-up', cents: 2500 },
          { label: 'Meter rental', cents: 420 },
        ],
        // Derives a meter number from the user's id, under the same name as the input's column.
        // Padding to 9 after "04" gives the 11 digits the field demands: id "1001" becomes
        // "04000001001". padStart never shortens, so an id of more than 9 digits would break the
        // length rule. The two lines above add up to 2920 cents.
        account: (userId) => ({ meter_no: '04' + userId.padStart(9, '0') }),
      },
    },
    {
      id: '303',
      code: 'CGS',
      name: 'Curaçao Gas',
      subtitle: 'Bottled gas delivered',
      logo: logo('cgs'),
      categoryCodes: ['UI'],
      countries: ['CW'],
      fee: 0,
      feeType: 'FIXED',
      fields: [
        input('delivery_code', 'Delivery code', 'As on your last receipt', [required(), min(4), max(10)]),
        input('phone_no', 'Phone for the driver', 'Optional, 7 or 8 digits', [max(8)], { pattern: /^\d*$/, message: 'The phone number has digits only.' }),
        plaintext('Orders paid before noon are delivered the next working day.'),
        hidden('depot', 'WLM'),
      ],
    },
    {
      id: '401',
      code: 'KMB',
      name: 'Kadena Mobile',
      subtitle: 'Prepaid mobile top-up',
      logo: logo('kmb'),
      categoryCodes: ['TC'],
      countries: ['CW', 'BQ'],
      fee: 0,
      feeType: 'FIXED',
      fields: [
        input('phone_no', 'Mobile number', '7 or 8 digits, without 599', [required('Enter the number to top up'), min(7), max(8)], {
          pattern: DIGITS,
          message: 'A mobile number has digits only.',
        }),
        plaintext('The credit is on the phone within a minute.'),
        hidden('plan', 'PREPAID'),
      ],
    },
    {
      id: '402',
      code: 'KFB',
      name: 'Kadena Fiber',
      subtitle: 'Internet and TV',
      logo: logo('kfb'),
      categoryCodes: ['TC'],
      countries: ['CW'],
      fee: 0.5,
      feeType: 'FIXED',
      fields: [
        input('customer_no', 'Customer number', '6 to 10 digits', [required(), min(6), max(10)], { pattern: DIGITS, message: 'A customer number has digits only.' }),
        plaintext('A paid bill shows in your Kadena account within a day.'),
        hidden('product', 'FIBER'),
      ],
    },
    {
      id: '501',
      code: 'SSH',
      name: 'Seguro Salú',
      subtitle: 'Health insurance premium',
      logo: logo('ssh'),
      categoryCodes: ['IN'],
      countries: ['CW'],
      fee: 1,
      feeType: 'PERCENT',
      fields: [
        input('policy_no', 'Policy number', 'SS- and 6 digits', [required(), min(9), max(9)], { pattern: /^SS-\d{6}$/i, message: 'A policy number looks like SS-123456.' }),
        plaintext('Your cover continues as soon as the premium is paid.'),
        hidden('insurer', 'SSH'),
      ],
    },
    {
      id: '502',
      code: 'GG',
      name: 'Kòrsou Group Cover',
      subtitle: "Your family's group policy",
      logo: logo('gg'),
      categoryCodes: ['IN'],
      countries: ['CW'],
      fee: 1,
      feeType: 'FIXED',
      fields: [
        input('group_no', 'Group number', 'KG and 3 to 8 digits', [required(), min(5), max(10)], { pattern: /^KG\d{3,8}$/i, message: 'A group number looks like KG1234.' }),
        plaintext('One payment covers every member of the group.'),
        hidden('scheme', 'FAMILY'),
      ],
      bill: {
        lines: [
          { label: 'Adult cover × 2', cents: 8000 },
          { label: 'Child cover', cents: 2500 },
          { label: 'Dental add-on', cents: 750 },
        ],
        // Puts the user's id straight after "KG", without padding: id "1001" gives "KG1001". To
        // satisfy the field's own pattern the id has to be 3 to 8 digits long, so a change to how
        // user ids are made also touches this entry. The three lines above come to 11250 cents.
        account: (userId) => ({ group_no: 'KG' + userId }),
      },
    },
    {
      id: '601',
      code: 'LTX',
      name: 'Land Tax',
      subtitle: 'Yearly property tax',
      logo: logo('ltx'),
      categoryCodes: ['GV'],
      countries: ['CW'],
      fee: 0,
      feeType: 'FIXED',
      fields: [
        input('tax_no', 'Tax number', '9 digits', [required(), min(9), max(9)], { pattern: DIGITS, message: 'A tax number has digits only.' }),
        input('year', 'Tax year', 'For example 2024', [required(), min(4), max(4)], { pattern: /^20\d\d$/, message: 'The tax year is a year such as 2024.' }),
        plaintext('The tax office sends the receipt to your address.'),
        hidden('office', 'LANDTAX'),
      ],
    },
    {
      id: '602',
      code: 'VRG',
      name: 'Vehicle Registration',
      subtitle: 'Road tax and plates',
      logo: logo('vrg'),
      categoryCodes: ['GV'],
      countries: ['CW'],
      fee: 2.5,
      feeType: 'FIXED',
      fields: [
        input('plate', 'Plate number', 'As on the plate, for example A-1234', [required(), max(8)], { pattern: /^[A-Z0-9-]+$/i, message: 'A plate number has letters, digits and "-" only.' }),
        plaintext('Keep the receipt in the car until the new sticker arrives.'),
        hidden('office', 'MOTOR'),
      ],
    },
  ];
}
