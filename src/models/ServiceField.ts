/*
 * Models one form field: what the server sent, what was typed, and the outcome of the last check.
 * `fromJson` builds it along with its validation rules, the form then changes `inputValue`, and
 * validation code elsewhere fills `error`. `toJson` writes the typed input too, so a stored field
 * comes back with it, but `error` is left out and starts as null again.
 */
import { ValidationRulesSet } from '@/models/ValidationRulesSet';
import { any, jsonObject, listOf, str, strOrNull } from '@/models/json';

export interface ServiceFieldJson {
  type: string;
  column: string;
  _input_value: unknown;
  label_text: string | null;
  hint_text: string | null;
  value: unknown;
  validations: { rule: string; len: number | null }[];
}

/** One input of a service form, as the server describes it. */
export class ServiceField {
  /** "input", "hidden" or "plaintext". */
  type: string;
  labelText: string | null;
  hintText: string | null;
  /** The request key the value is sent under. */
  column: string;
  /** The server's preset value. */
  value: unknown;
  /** What the person typed. */
  inputValue: unknown;
  validations: ValidationRulesSet[];
  /** Message of the first failing rule after the last validation, or none. */
  error: string | null = null;

  constructor(o: {
    type: string;
    column: string;
    labelText?: string | null;
    hintText?: string | null;
    value?: unknown;
    inputValue?: unknown;
    validations?: ValidationRulesSet[];
  }) {
    this.type = o.type;
    this.labelText = o.labelText ?? null;
    this.hintText = o.hintText ?? null;
    this.column = o.column;
    // Tests for undefined rather than using `??`, so a null preset stays null and 0 or false are
    // kept; '' stands in just for a missing option.
    this.value = o.value === undefined ? '' : o.value;
    this.inputValue = o.inputValue === undefined ? '' : o.inputValue;
    this.validations = o.validations ?? [];
  }

  static fromJson(json: unknown): ServiceField {
    const m = jsonObject(json, 'ServiceField');
    return new ServiceField({
      type: str(m, 'type', ''),
      labelText: strOrNull(m, 'label_text', ''),
      hintText: strOrNull(m, 'hint_text', ''),
      column: str(m, 'column', ''),
      value: any(m, 'value', ''),
      inputValue: any(m, '_input_value', ''),
      validations: listOf(m, 'validations', ValidationRulesSet.fromJson),
    });
  }

  toJson(): ServiceFieldJson {
    return {
      type: this.type,
      column: this.column,
      _input_value: this.inputValue,
      label_text: this.labelText,
      hint_text: this.hintText,
      value: this.value,
      validations: this.validations.map((v) => v.toJson()),
    };
  }

  isInput(): boolean {
    return this.type === 'input';
  }

  isHidden(): boolean {
    return this.type === 'hidden';
  }

  isPlainText(): boolean {
    return this.type === 'plaintext';
  }

  /**
   * Turns a preset of whatever kind into display text: null gives '', 12 gives "12".
   */
  getPlainTextValue(): string {
    const v = this.value;
    if (v === null || v === undefined) return '';
    if (typeof v === 'string') return v;
    // Plain `String` would turn { a: 1 } into "[object Object]"; this gives {"a":1}.
    if (typeof v === 'object') return JSON.stringify(v);
    return String(v);
  }
}
