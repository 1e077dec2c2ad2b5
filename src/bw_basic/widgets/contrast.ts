/** Colour contrast as WCAG 2 measures it, for colours written "#RRGGBB" or "rgba(r, g, b, a)". */

interface Rgba {
  readonly r: number;
  readonly g: number;
  readonly b: number;
  readonly a: number;
}

export function parseColor(color: string): Rgba {
  const hex = /^#([0-9a-f]{6})$/i.exec(color);
  if (hex) {
    const value = parseInt(hex[1], 16);
    return { r: value >> 16, g: (value >> 8) & 0xff, b: value & 0xff, a: 1 };
  }
  const rgba = /^rgba?\(\s*(\d+)\s*,\s*(\d+)\s*,\s*(\d+)\s*(?:,\s*([\d.]+)\s*)?\)$/i.exec(color);
  if (rgba) return { r: +rgba[1], g: +rgba[2], b: +rgba[3], a: rgba[4] === undefined ? 1 : +rgba[4] };
  throw new Error('Not a colour: ' + color);
}

/** `color` as it shows over the opaque `under`. */
export function over(color: string, under: string): string {
  const top = parseColor(color);
  const bottom = parseColor(under);
  const mix = (a: number, b: number) => Math.round(a * top.a + b * (1 - top.a));
  const hex = (n: number) => n.toString(16).padStart(2, '0');
  return '#' + hex(mix(top.r, bottom.r)) + hex(mix(top.g, bottom.g)) + hex(mix(top.b, bottom.b));
}

function luminance(color: string): number {
  const { r, g, b } = parseColor(color);
  const channel = (c: number) => {
    const s = c / 255;
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
}

export function contrastRatio(text: string, background: string): number {
  const [light, dark] = [luminance(text), luminance(background)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

/** The AA minimum: 3:1 for large text (24 px, or 18.66 px bold), 4.5:1 otherwise. */
export const requiredRatio = (large: boolean) => (large ? 3 : 4.5);
