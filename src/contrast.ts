// Colour contrast as the WCAG defines it, for opaque colours: `#RRGGBB`, or `rgba(r, g, b, 1)` as the toolkit writes them.

const OPAQUE_RGBA = /^rgba?\((\d{1,3}), (\d{1,3}), (\d{1,3})(?:, 1)?\)$/;

function channels(color: string): [number, number, number] {
  if (/^#[0-9a-f]{6}$/i.test(color)) {
    return [1, 3, 5].map((i) => parseInt(color.slice(i, i + 2), 16)) as [number, number, number];
  }
  const rgba = OPAQUE_RGBA.exec(color);
  if (rgba == null) throw new Error(`not an opaque colour: ${color}`);
  return [Number(rgba[1]), Number(rgba[2]), Number(rgba[3])];
}

/** The relative luminance: 0 for black, 1 for white. */
export function relativeLuminance(color: string): number {
  const [r, g, b] = channels(color).map((c) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  }) as [number, number, number];
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** The contrast ratio of two colours, from 1 (none) to 21 (black on white); the order does not matter. */
export function contrastRatio(a: string, b: string): number {
  const [lighter, darker] = [relativeLuminance(a), relativeLuminance(b)].sort((x, y) => y - x) as [
    number,
    number,
  ];
  return (lighter + 0.05) / (darker + 0.05);
}

/** The colour seen where `color` at `opacity` (0..1) lies over the opaque `base`, rounded to whole channels as a screen shows it. */
export function tintOver(color: string, opacity: number, base: string): string {
  const top = channels(color);
  const under = channels(base);
  const mixed = top.map((c, i) => Math.round(c * opacity + under[i]! * (1 - opacity)));
  return `#${mixed
    .map((c) => c.toString(16).padStart(2, '0'))
    .join('')
    .toUpperCase()}`;
}
