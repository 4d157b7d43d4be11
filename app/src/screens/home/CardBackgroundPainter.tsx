// The waves on the front of the student card: five lines across it, each two quadratic curves,
// drawn in white at 10% opacity over the card's gradient.
import { palette } from '../../shell/palette';

/** Path data of the five waves over a w × h card, at 20, 35, 50, 65 and 80 per cent of the height. */
export function cardWavePaths(w: number, h: number): string[] {
  return [0, 1, 2, 3, 4].map((i) => {
    // In whole per cent, so 65% is 0.65 h exactly rather than 0.2 + 0.45 in floating point.
    const y = (h * (20 + 15 * i)) / 100;
    return `M 0 ${y} Q ${0.25 * w} ${y - 20} ${0.5 * w} ${y} Q ${0.75 * w} ${y + 20} ${w} ${y}`;
  });
}

// Every x of a wave is a fixed share of the width and every y is in card units, so drawing on a
// box of the card's height and any width, stretched across, is the same as drawing at the card's
// own width; the stroke keeps one unit however it is stretched.
const DRAWN_WIDTH = 100;

export function CardBackgroundPainter({ height }: { height: number }) {
  return (
    <svg
      aria-hidden="true"
      data-testid="card-waves"
      className="pointer-events-none absolute inset-0 h-full w-full"
      viewBox={`0 0 ${DRAWN_WIDTH} ${height}`}
      preserveAspectRatio="none"
    >
      {cardWavePaths(DRAWN_WIDTH, height).map((d) => (
        <path key={d} d={d} fill="none" stroke={palette.white} strokeOpacity={0x1a / 0xff} strokeWidth={1} vectorEffect="non-scaling-stroke" />
      ))}
    </svg>
  );
}
