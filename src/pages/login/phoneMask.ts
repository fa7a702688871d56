/** The number mask of a country without one of its own: "#" takes one digit, the rest is fixed. */
export const DEFAULT_MASK = '599 # ### ####';
export const DEFAULT_HINT = '599 9 333 3333';

const SLOT = '#';
const isDigit = (ch: string) => ch >= '0' && ch <= '9';

/**
 * A phone-number input mask. The field keeps only the typed digits (the unmasked text); the mask's
 * fixed characters are shown up to the last digit typed, never ahead of it.
 */
export class PhoneMaskFormatter {
  readonly slots: number;
  /** The fixed characters before the first slot ("599 "). */
  private readonly prefix: string;

  constructor(readonly mask: string) {
    this.slots = [...mask].filter((c) => c === SLOT).length;
    const first = mask.indexOf(SLOT);
    this.prefix = first < 0 ? mask : mask.slice(0, first);
  }

  format(digits: string): string {
    let out = '';
    let i = 0;
    for (const ch of this.mask) {
      if (i >= digits.length) break;
      if (ch === SLOT) out += digits[i++];
      else out += ch;
    }
    return out;
  }

  /** The digits a changed field text holds, read against the mask. */
  digitsOf(text: string): string {
    if (!text.startsWith(this.prefix) || this.prefix === '') {
      // Typed into an empty field or pasted as a bare number: every digit is the person's.
      let raw = [...text].filter(isDigit).join('');
      const prefixDigits = [...this.prefix].filter(isDigit).join('');
      if (raw.length > this.slots && prefixDigits !== '' && raw.startsWith(prefixDigits)) raw = raw.slice(prefixDigits.length);
      return raw.slice(0, this.slots);
    }
    let out = '';
    let m = 0;
    for (const ch of text) {
      if (out.length >= this.slots) break;
      if (m < this.mask.length && this.mask[m] !== SLOT && ch === this.mask[m]) {
        m++;
        continue;
      }
      if (!isDigit(ch)) continue;
      while (m < this.mask.length && this.mask[m] !== SLOT) m++;
      if (m >= this.mask.length) break;
      out += ch;
      m++;
    }
    return out;
  }

  /**
   * The digits after an edit of the shown text. Deleting only a fixed character (a blank) would
   * change nothing, so it deletes the digit before it instead.
   */
  applyEdit(previousDigits: string, text: string): string {
    const digits = this.digitsOf(text);
    const shown = this.format(previousDigits);
    if (digits !== previousDigits || text.length >= shown.length) return digits;
    let at = 0;
    while (at < text.length && text[at] === shown[at]) at++;
    let before = 0;
    for (let i = 0, slot = 0; i < at && i < this.mask.length; i++) {
      if (this.mask[i] === SLOT) before = ++slot;
    }
    if (before === 0) return digits;
    return previousDigits.slice(0, before - 1) + previousDigits.slice(before);
  }
}
