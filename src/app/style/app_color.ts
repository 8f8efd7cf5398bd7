/**
 * Colours of the app: `kAppColor` reads a colour text the way the app's style sheets
 * write them ("#9300FF", "80000000"); colours are ARGB integers, drawn through `colorToCss`.
 */

/** An ARGB integer (0xAARRGGBB), or a CSS colour text. */
export type ColorValue = number | string;

const WHITE = 0xffffffff;
const MAX_64 = (1n << 64n) - 1n;

/**
 * The colour of `text`: every "#" removed; an 8-character text (as passed in) is read as
 * AARRGGBB, anything else gets an opaque "FF" in front; the low 32 bits are the colour.
 * A text that is not hexadecimal gives opaque white.
 */
export function kAppColor(text: string): number {
  const digits = text.replaceAll('#', '');
  const hex = (text.length === 8 ? '' : 'FF') + digits;
  if (!/^[0-9a-fA-F]+$/.test(hex)) {
    return WHITE;
  }
  const value = BigInt('0x' + hex);
  // The platform's integers are 64 bits wide: a longer number cannot be read.
  if (value > MAX_64) {
    return WHITE;
  }
  return Number(value & 0xffffffffn);
}

/** CSS text of a colour value. */
export function colorToCss(c: ColorValue): string {
  if (typeof c === 'string') {
    return c;
  }
  const v = c >>> 0;
  const a = ((v >>> 24) & 0xff) / 255;
  const r = (v >>> 16) & 0xff;
  const g = (v >>> 8) & 0xff;
  const b = v & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${Number(a.toFixed(3))})`;
}
