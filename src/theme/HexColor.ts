// Colours as 32-bit ARGB values (alpha in the top byte), made from hex strings.

/** A colour: a 32-bit ARGB value. */
export class Color {
  /** The ARGB value, 0 to 0xFFFFFFFF. */
  readonly value: number;

  constructor(value: number) {
    this.value = value >>> 0;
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

  /**
   * The same colour with alpha 255 × `opacity`, rounded half away from zero (0.7 gives 179).
   */
  withOpacity(opacity: number): Color {
    if (!(opacity >= 0 && opacity <= 1)) throw new RangeError(`Opacity out of range: ${opacity}`);
    const alpha = Math.round(255 * opacity); // positive, so Math.round rounds half away from zero
    return new Color(((alpha << 24) | (this.value & 0xffffff)) >>> 0);
  }

  /** The colour as CSS writes it. */
  get css(): string {
    if (this.alpha === 255) {
      return `#${(this.value & 0xffffff).toString(16).padStart(6, '0').toUpperCase()}`;
    }
    const a = Number((this.alpha / 255).toFixed(4));
    return `rgba(${this.red}, ${this.green}, ${this.blue}, ${a})`;
  }

  toString(): string {
    return this.css;
  }
}

/** A colour from "#RRGGBB" (fully opaque) or "#AARRGGBB"; case and "#" signs do not matter. */
export class HexColor extends Color {
  constructor(hex: string) {
    super(HexColor._getColorFromHex(hex));
  }

  /** Upper-cases, drops every "#", puts "FF" in front of 6 digits, and reads base 16. */
  static _getColorFromHex(hex: string): number {
    let digits = hex.toUpperCase().replaceAll('#', '');
    if (digits.length === 6) digits = `FF${digits}`;
    if (!/^[0-9A-F]+$/.test(digits)) throw new SyntaxError(`Not a hex colour: "${hex}"`);
    // BigInt keeps long strings exact before the value is cut to 32 bits.
    return Number(BigInt(`0x${digits}`) & 0xffffffffn);
  }
}
