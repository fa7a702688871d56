/*
 * Checks the service model together with its fields, categories and validation rules. Most cases
 * build objects through `fromJson`, so they also cover the JSON readers' defaults and their
 * refusal of wrong types. Fee cases compare shown text and computed amounts, validation cases look
 * at both the result and each field's `error`, and the writer cases send a service through JSON
 * and back. `LocalObject` is replaced by the test kit's version and reset before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest hoists this call above the imports, so `Services` gets the test kit's `LocalObject` when
// it loads. The import below names the same object, which is why resetting it here affects the
// code under test.
vi.mock('@/models/LocalObject', () => import('@/models/models.testkit'));

import { LocalObject } from '@/models/models.testkit';
import { Services } from '@/models/Services';
import { ServiceField } from '@/models/ServiceField';
import { ServiceCategory } from '@/models/ServiceCategory';
import { ValidationRulesSet } from '@/models/ValidationRulesSet';
import { JsonReadError, type JsonMap } from '@/models/json';

beforeEach(() => LocalObject.reset());

/**
 * Builds a field through `fromJson`, so rules and input go through the real readers: a `len` given
 * as text is converted there, not in the validator. Keys in `extra` come last and override the
 * defaults.
 */
const field = (rules: JsonMap[], input: unknown, extra: JsonMap = {}) =>
  ServiceField.fromJson({ type: 'input', column: 'customer_no', validations: rules, _input_value: input, ...extra });
const serviceWith = (...fields: ServiceField[]) => new Services({ serviceFields: fields });

describe('Services.fromJson', () => {
  // The input object itself is changed: reading an empty map leaves the default fee type in it, as
  // the second expectation shows. The other defaults are not written back.
  it('defaults the fee type to "PERCENT" and writes it back', () => {
    const m: JsonMap = {};
    const s = Services.fromJson(m);
    expect(s).toMatchObject({ serviceName: '', serviceCode: '', transactionFee: 0, transactionFeeType: 'PERCENT', category: [], serviceFields: [] });
    expect(m).toEqual({ transaction_fee_type: 'PERCENT' });
  });

  // The fee may arrive as a number, as numeric text, empty or null; the last two both mean no fee.
  it.each([
    ['', 0],
    ['1.5', 1.5],
    [2, 2],
    [null, 0],
  ])('"transaction_fee" %j is %s', (fee, expected) => {
    expect(Services.fromJson({ transaction_fee: fee }).transactionFee).toBe(expected);
  });

  // Text readers do not convert: a numeric id is refused rather than turned into "5". One bad list
  // element fails the whole service.
  it('fails on a numeric service id or a category that is not an object', () => {
    expect(() => Services.fromJson({ service_id: 5 })).toThrow(JsonReadError);
    expect(() => Services.fromJson({ category: ['water'] })).toThrow(JsonReadError);
  });
});

describe('fees', () => {
  // A zero fee gives no text whatever its type. A whole percentage keeps one decimal, so 2 shows
  // as "2.0%". The double nearest to 1.255 lies just below it, hence "1.25%" and not "1.26%". A
  // fixed fee is shown as money, with symbol and two decimals.
  it.each([
    [{ transaction_fee: 0, transaction_fee_type: 'PERCENT' }, ''],
    [{ transaction_fee: 0, transaction_fee_type: 'FIXED' }, ''],
    [{ transaction_fee: 2, transaction_fee_type: 'PERCENT' }, '2.0%'],
    [{ transaction_fee: 2.5, transaction_fee_type: 'PERCENT' }, '2.5%'],
    [{ transaction_fee: 1.255, transaction_fee_type: 'PERCENT' }, '1.25%'],
    [{ transaction_fee: 1.5, transaction_fee_type: 'FIXED' }, 'Cg 1.50'],
  ])('fee text of %o is %j', (json, text) => {
    expect(Services.fromJson(json).getTransactionFeeText()).toBe(text);
  });

  // The third case is the rounding one: 33.33 * 2 / 100 = 0.6666, which becomes 0.67. A fixed fee
  // ignores the amount, so 1.5 stays 1.5 on 50.
  it.each([
    [{ transaction_fee: 0 }, 100, 0],
    [{ transaction_fee: 2, transaction_fee_type: 'PERCENT' }, 50, 1],
    [{ transaction_fee: 2, transaction_fee_type: 'PERCENT' }, 33.33, 0.67],
    [{ transaction_fee: 1.5, transaction_fee_type: 'FIXED' }, 50, 1.5],
  ])('fee amount of %o on %s is %s', (json, amount, fee) => {
    expect(Services.fromJson(json).getTransactionFeeAmountValue(amount)).toBe(fee);
  });
});

describe('fields', () => {
  it('finds fields by column, the customer number and the visible ones', () => {
    const s = Services.fromJson({
      serviceFields: [
        { type: 'hidden', column: 'code', value: 'W1' },
        { type: 'input', column: 'customer_no' },
        { type: 'plaintext', column: 'info', value: 12 },
      ],
    });
    // The numeric preset 12 comes out as the text "12".
    expect(s.getServiceField('info')?.getPlainTextValue()).toBe('12');
    expect(s.getServiceField('none')).toBeNull();
    expect(s.hasServiceField()).toBe(true);
    expect(s.getServiceNonHiddenFields().map((f) => f.column)).toEqual(['customer_no', 'info']);
    expect(s.serviceFields.map((f) => [f.isHidden(), f.isInput(), f.isPlainText()])).toEqual([
      [true, false, false],
      [false, true, false],
      [false, false, true],
    ]);
  });

  // `value` and `_input_value` accept any JSON kind unchanged, while `column` has to be text, so
  // the number 3 throws.
  it('ServiceField keeps any kind of preset and input value', () => {
    const f = ServiceField.fromJson({ value: { a: 1 }, _input_value: 5 });
    expect(f.value).toEqual({ a: 1 });
    expect(f.inputValue).toBe(5);
    expect(f.getPlainTextValue()).toBe('{"a":1}');
    expect(() => ServiceField.fromJson({ column: 3 })).toThrow(JsonReadError);
  });
});

describe('isValidService', () => {
  const requiredMax4 = [{ rule: 'required' }, { rule: 'maxlength', len: 4 }];

  // The expected error is null when the input passes. A `maxlength` without `len` reads as length
  // 0, so the single character "a" is already too long. `len: '3'` counts as the number 3, and
  // "ab" is shorter. With `minlength` listed before `required`, empty input reports the length
  // message, because rules run in list order and the first failure wins. Unknown rules, an
  // unusable `len` and input that is not text do not fail the field.
  it.each([
    ['five characters', requiredMax4, 'abcde', 'Maximum Length'],
    ['empty input', requiredMax4, '', 'this is required'],
    ['own message', [{ rule: 'required', message: 'Enter your number' }], '', 'Enter your number'],
    ['maxlength without len', [{ rule: 'maxlength' }], 'a', 'Maximum Length'],
    ['len as text', [{ rule: 'minlength', len: '3' }], 'ab', 'Minumum Length'],
    ['minlength before required', [{ rule: 'minlength', len: 2 }, { rule: 'required' }], '', 'Minumum Length'],
    ['passes', requiredMax4, 'abcd', null],
    ['unknown rule', [{ rule: 'email' }], '', null],
    ['not a whole-number len', [{ rule: 'maxlength', len: 'four' }], 'abcdefgh', null],
    ['an input that is not text', [{ rule: 'required' }], 5, null],
  ])('%s', (_name, rules, input, error) => {
    const s = serviceWith(field(rules, input));
    expect(s.isValidService()).toBe(error === null);
    expect(s.serviceFields[0].error).toBe(error);
  });

  // The first field fails, yet the third must still get its error, so the walk may not stop early.
  // The second passes and has to lose the stale 'old' message.
  it('walks every field in one pass and clears earlier errors', () => {
    const a = field([{ rule: 'required' }], '');
    const b = field([{ rule: 'required' }], 'x');
    const c = field([{ rule: 'required' }], '');
    b.error = 'old';
    expect(serviceWith(a, b, c).isValidService()).toBe(false);
    expect([a.error, b.error, c.error]).toEqual(['this is required', null, 'this is required']);
  });

  // Both inputs were valid before the reset, so the errors prove that it really emptied them.
  it('after resetServiceFields every required field reports "this is required"', () => {
    const s = serviceWith(field([{ rule: 'required' }], 'abc'), field([{ rule: 'required' }], 'def'));
    s.resetServiceFields();
    expect(s.serviceFields.map((f) => f.inputValue)).toEqual(['', '']);
    expect(s.isValidService()).toBe(false);
    expect(s.serviceFields.map((f) => f.error)).toEqual(['this is required', 'this is required']);
  });
});

describe('writers', () => {
  // The rule writer emits `rule` and `len` but not `message`, so the custom text is lost on the
  // way and the standard one appears after reading back. The typed input survives, since it is
  // written under `_input_value`.
  it('a written service reads back with inputs and without custom messages', () => {
    const s = Services.fromJson({
      service_id: 'S1',
      service_name: 'Water',
      service_code: 'AQ',
      transaction_fee: 2,
      category: [{ code: 'util', category_name: 'Utilities', image: 'water', id: 3 }],
      serviceFields: [{ type: 'input', column: 'customer_no', validations: [{ rule: 'required', message: 'Custom' }] }],
    });
    s.serviceFields[0].inputValue = '12345';
    const j = s.toJson();
    expect(Object.keys(j)).toEqual([
      'service_id',
      'service_name',
      'subtitle',
      'service_logo',
      'service_code',
      'transaction_fee',
      'transaction_fee_type',
      'category',
      'serviceFields',
    ]);
    // Going through JSON text makes sure that the written form holds nothing that exists solely as
    // a live object.
    const back = Services.fromJson(JSON.parse(JSON.stringify(j)));
    expect(back.serviceFields[0].inputValue).toBe('12345');
    expect(back.category[0]).toMatchObject({ code: 'util', categoryName: 'Utilities', id: 3 });
    back.serviceFields[0].inputValue = '';
    back.isValidService();
    expect(back.serviceFields[0].error).toBe('this is required');
  });

  it('field, category and rule writers give their keys', () => {
    expect(Object.keys(ServiceField.fromJson({}).toJson())).toEqual([
      'type',
      'column',
      '_input_value',
      'label_text',
      'hint_text',
      'value',
      'validations',
    ]);
    expect(Object.keys(new ServiceCategory({ code: 'c', categoryName: 'n' }).toJson())).toEqual(['category_name', 'code', 'image', 'id']);
    expect(ValidationRulesSet.fromJson({ rule: 'required', len: 2, message: 'm' }).toJson()).toEqual({ rule: 'required', len: 2 });
  });

  // A missing length becomes 0, not null, so `maxlength` without `len` rejects any non-empty text.
  it('rules: missing len is 0, a fraction or a boolean fails', () => {
    expect(ValidationRulesSet.fromJson({}).len).toBe(0);
    expect(() => ValidationRulesSet.fromJson({ len: 2.5 })).toThrow(JsonReadError);
    expect(() => ValidationRulesSet.fromJson({ len: true })).toThrow(JsonReadError);
  });
});

describe('codes', () => {
  it.each([
    ['FL', true, false],
    ['GG', false, true],
    ['AQ', false, false],
  ])('%s: isFlow %s, isGuardianGroup %s', (code, flow, gg) => {
    const s = new Services({ serviceCode: code });
    expect([s.isFlow(), s.isGuardianGroup()]).toEqual([flow, gg]);
  });

  // Without a `service_logo` key the logo is read as '', which counts as no logo.
  it('hasLogo and isTransactionPercent', () => {
    expect(new Services({ serviceLogo: 'l.png' }).hasLogo()).toBe(true);
    expect(Services.fromJson({}).hasLogo()).toBe(false);
    expect(Services.fromJson({ transaction_fee_type: 'FIXED' }).isTransactionPercent()).toBe(false);
  });
});
