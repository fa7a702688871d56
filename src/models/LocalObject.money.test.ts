/*
 * Pins the results of the parsing, money, text and relative-time helpers reached through
 * `LocalObject`, mostly as tables of input and expected value. All tests share that one object, so
 * its state is reset and the spies are undone before each of them. Two areas need more set-up: the
 * rate tests replace `exchangeValue`, and the clock tests run on fake time.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { LocalObject } from '@/models/LocalObject';

beforeEach(() => {
  LocalObject.resetForTests();
  vi.restoreAllMocks();
});

describe('lenient parsing', () => {
  // The whole text must be a number: '12abc' gives 0, not the 12 that the built-in `parseFloat`
  // would read. A boolean also gives 0, so true does not count as 1.
  it.each([
    ['  12.5 ', 12.5],
    ['abc', 0],
    ['', 0],
    [null, 0],
    [true, 0],
    [7, 7],
    [2.25, 2.25],
    ['1e2', 100],
    ['12abc', 0],
  ])('parseDouble(%j) = %j', (v, want) => expect(LocalObject.parseDouble(v)).toBe(want));

  it.each([
    [null, 0],
    ['', 0],
    ['42', 42],
    [' -7 ', -7],
    [42, 42],
    [true, 0],
  ])('parseInt(%j) = %j', (v, want) => expect(LocalObject.parseInt(v)).toBe(want));

  // Unlike `parseDouble`, which falls back to 0, `parseInt` throws on text or numbers that are
  // present but not whole.
  it.each(['4x', '1.5', 2.5])('parseInt(%j) fails', (v) => expect(() => LocalObject.parseInt(v)).toThrow());

  it.each([
    ['parseDouble', (v: unknown) => LocalObject.parseDouble(v), 0],
    ['parseInt', (v: unknown) => LocalObject.parseInt(v), 0],
    ['parseBoolean', (v: unknown) => LocalObject.parseBoolean(v), false],
    ['hexToColor (transparent)', (v: unknown) => LocalObject.hexToColor(v as string).value, 0],
  ] as const)('%s never fails on none or the empty text', (_name, parse, want) => {
    for (const v of [null, undefined, '']) expect(parse(v)).toBe(want);
  });

  // Only 'true' in any letter case and '1' count as true; other words such as 'yes' are false.
  it.each([
    ['TRUE', true],
    ['1', true],
    ['yes', false],
    ['', false],
    [null, false],
  ])('parseBoolean(%j) = %j', (v, want) => expect(LocalObject.parseBoolean(v)).toBe(want));
});

describe('fees and rounding', () => {
  it('computes the fee and the net amount by fee type', () => {
    expect(LocalObject.calculateFee('PERCENT', 200, 2.5)).toBe(5);
    expect(LocalObject.calculateFee('FIXED', 200, 2.5)).toBe(2.5);
    // The two results agree only because the amount is 100, where 3 percent and a flat 3 are the
    // same.
    expect(LocalObject.subtractFeeTotal('PERCENT', 100, 3)).toBe(97);
    expect(LocalObject.subtractFeeTotal('FIXED', 100, 3)).toBe(97);
    // 100 / 1.77 is about 56.497, which rounds to 56.5.
    expect(LocalObject.convertAngToUSD(100)).toBe(56.5);
    expect(LocalObject.round(0.1 + 0.2)).toBe(0.3);
  });

  it('formats money with grouping and two decimals', () => {
    expect(LocalObject.moneyformat(1234567.891)).toBe('1,234,567.89');
    expect(LocalObject.moneyformat(0)).toBe('0.00');
  });

  it('converts with the user country rate, and falls back to rate 1 and "Cg"', () => {
    expect(LocalObject.parseCurrencyValueWithSymbol('12.5')).toBe('Cg 12.50');
    // Only the symbol changes here: the amount 3 is printed as it is, without conversion.
    expect(LocalObject.roundWithSymbol(3, { currency: 'USD' })).toBe('$ 3.00');
    vi.spyOn(LocalObject, 'exchangeValue').mockReturnValue(2);
    // Rounding comes after the multiplication: 10.005 × 2 is 20.01, whereas rounding 10.005 to
    // cents first would end at 20.00 or 20.02.
    expect(LocalObject.parseCurrencyValue(10.005)).toBe(20.01);
    expect(LocalObject.parseAngCurrencyValue(20)).toBe(10);
  });
});

describe('text helpers', () => {
  // A text no longer than `length` is not hidden completely: '1234' with 4 still shows its last
  // two characters.
  it.each([
    ['12345678', 4, '****5678'],
    ['1234', 4, '**34'],
    ['5991234567', 8, '********67'],
    ['', 4, ''],
  ])('maskString(%j, %d)', (text, length, want) => expect(LocalObject.maskString(text, { length })).toBe(want));

  // At most two initials are taken, from the first two words. A double space leaves the second
  // part empty, so 'ana  lopez' gives just 'A'.
  it.each([
    ['ana', 'A'],
    ['ana maria lopez', 'AM'],
    ['ana  lopez', 'A'],
    ['', ''],
    [null, ''],
  ])('getInitials(%j)', (name, want) => expect(LocalObject.getInitials(name)).toBe(want));

  // The 599 is dropped only at the start of the digits: '1 599 123' keeps it, and '#*_599' is left
  // with nothing.
  it.each([
    ['+599 (9) 123-4567', '91234567'],
    ['1 599 123', '1599123'],
    ['#*_599', ''],
  ])('cleanMobile(%j)', (n, want) => expect(LocalObject.cleanMobile(n)).toBe(want));

  it('hexToColor accepts #RRGGBB, RRGGBB and AARRGGBB, and fails on non-hex', () => {
    // Six digits get full opacity (FF) in front; with eight digits the first two are the alpha.
    expect(LocalObject.hexToColor('#FF4F00').value).toBe(0xffff4f00);
    expect(LocalObject.hexToColor('FF4F00').alpha).toBe(255);
    expect(LocalObject.hexToColor('80FF4F00').alpha).toBe(0x80);
    expect(() => LocalObject.hexToColor('#GG0000')).toThrow();
  });

  it('card images sit under the domain', () => {
    const images = LocalObject.getCardImages();
    expect(images.map((i) => i.code)).toEqual(['Visa', 'Discover', 'AMEX', 'Diners', 'Mastercard', 'JCB', 'Mestro']);
    expect(images[0].image).toBe(LocalObject.domain + 'images/cards/visa.png');
  });
});

describe('relative times', () => {
  it('measure against the server clock, moving with the phone clock', () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2026-01-01T00:00:00Z'));
    // the server says it is one hour later than the phone thinks
    LocalObject.addValue('configs', { _epoch: Date.parse('2026-01-01T01:00:00Z') / 1000 });
    // The phone shows 00:00 but the server 01:00, so 00:55 lies five minutes back.
    expect(LocalObject.getDateFriendly(new Date('2026-01-01T00:55:00Z'))).toBe('5 minutes ago');
    vi.advanceTimersByTime(60 * 60 * 1000);
    // An hour later the server time is 02:00 and the gap 65 minutes. Treating `_epoch` as a fixed
    // "now" would still give five minutes.
    expect(LocalObject.getDateFriendly(new Date('2026-01-01T00:55:00Z'))).toBe('about 1 hour ago');
  });

  it('use the phone clock without "_epoch"', () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2026-01-01T00:10:00Z'));
    expect(LocalObject.getDateFriendly('2026-01-01T00:00:00Z')).toBe('10 minutes ago');
  });
});

// The callback is async so that the import finishes before the tables below are registered.
describe('Json helpers', async () => {
  const { Json } = await import('@/models/LocalObject');
  it.each([
    ['{"a":1}', { a: 1 }],
    ['nope', null],
    [5, null],
  ])('tryDecode(%j)', (v, want) => expect(Json.tryDecode(v)).toEqual(want));
  it('checkIsValidJson gives the value itself when it is not JSON text', () => {
    expect(Json.checkIsValidJson('plain')).toBe('plain');
    expect(Json.checkIsValidJson('[1]')).toEqual([1]);
  });
});
