// Text in a colour that carries meaning (a status, a figure, an action) must still be readable: the
// colour darkened just enough for a 4.5:1 contrast with what it sits on (WCAG AA for body text).
import { palette } from '../shell/palette';

type Rgb = [number, number, number];

function parse(hex: string): Rgb {
  const h = hex.replace('#', '');
  return [0, 2, 4].map((i) => parseInt(h.slice(i, i + 2), 16)) as Rgb;
}

function format(rgb: Rgb): string {
  return `#${rgb.map((c) => Math.round(c).toString(16).padStart(2, '0')).join('')}`.toUpperCase();
}

function luminance([r, g, b]: Rgb): number {
  const f = (c: number) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * f(r) + 0.7152 * f(g) + 0.0722 * f(b);
}

export function contrastRatio(a: string, b: string): number {
  const [hi, lo] = [luminance(parse(a)), luminance(parse(b))].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
}

/** The colour laid at `alpha` over white, as the tinted panels draw it. */
export function tint(colour: string, alpha: number): string {
  return format(parse(colour).map((c) => 255 - (255 - c) * alpha) as Rgb);
}

/** `colour`, or the nearest darker shade of it that reads at 4.5:1 on `background`. */
export function readableText(colour: string, background: string = palette.white): string {
  let rgb = parse(colour);
  for (let i = 0; i < 40 && contrastRatio(format(rgb), background) < 4.5; i++) rgb = rgb.map((c) => c * 0.95) as Rgb;
  return format(rgb);
}
