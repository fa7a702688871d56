/** A 32-bit ARGB colour, as the server and the theme write them (0xAARRGGBB). */
export class Color {
  constructor(readonly value: number) {}

  /**
   * The one reader of hexadecimal colours, in either case and with or without a leading "#":
   * six digits are opaque RRGGBB, eight are AARRGGBB, other lengths up to eight are read as the
   * ARGB number they spell. Anything else gives null, for the caller to fail or fall back.
   */
  static fromHex(text: string): Color | null {
    let hex = text.startsWith('#') ? text.slice(1) : text;
    if (!/^[0-9a-fA-F]{1,8}$/.test(hex)) return null;
    if (hex.length === 6) hex = 'ff' + hex;
    return new Color(Number.parseInt(hex, 16) >>> 0);
  }

  get alpha(): number {
    return (this.value >>> 24) & 0xff;
  }
  get red(): number {
    return (this.value >>> 16) & 0xff;
  }
  get green(): number {
    return (this.value >>> 8) & 0xff;
  }
  get blue(): number {
    return this.value & 0xff;
  }
  get opacity(): number {
    return this.alpha / 255;
  }

  withOpacity(opacity: number): Color {
    const a = Math.round(Math.min(1, Math.max(0, opacity)) * 255);
    return new Color(((a << 24) | (this.value & 0xffffff)) >>> 0);
  }

  /** CSS form with the alpha replaced by `opacity` exactly as given, e.g. rgba(158, 158, 158, 0.3). */
  cssWithOpacity(opacity: number): string {
    return `rgba(${this.red}, ${this.green}, ${this.blue}, ${opacity})`;
  }

  /** CSS form, e.g. rgba(255, 79, 0, 1). */
  get css(): string {
    return `rgba(${this.red}, ${this.green}, ${this.blue}, ${+this.opacity.toFixed(3)})`;
  }

  toString(): string {
    return this.css;
  }
}
