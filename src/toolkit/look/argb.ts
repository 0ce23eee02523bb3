// Colours are kept as the 32-bit ARGB values they are (0xAARRGGBB) and
// turned into style strings here, and only here.

export type Argb = number;

function channel(color: Argb, shift: number): number {
  return (color >>> shift) & 0xff;
}

/** The CSS / React Native colour string of an ARGB value. */
export function argbToColor(color: Argb): string {
  const alpha = channel(color, 24) / 255;
  return `rgba(${channel(color, 16)}, ${channel(color, 8)}, ${channel(color, 0)}, ${Number(alpha.toFixed(4))})`;
}

/** Interpolates two colours channel by channel in ARGB; t runs from 0 to 1. */
export function lerpArgb(from: Argb, to: Argb, t: number): Argb {
  let result = 0;
  for (const shift of [24, 16, 8, 0]) {
    const a = channel(from, shift);
    const b = channel(to, shift);
    result |= Math.round(a + (b - a) * t) << shift;
  }
  return result >>> 0;
}
