// The colours that carry meaning on the quick test screen: the blue, green, amber, red and violet of
// the design, each a shade darker so that text in them (and white text on them) reads at 4.5:1.
import { palette } from '../../shell/palette';
export const QUICK_TEST_COLOURS = {
  score: palette.twBlue700,
  answered: palette.twEmerald700,
  points: palette.twAmber800,
  wrong: palette.twRed600,
  accuracy: palette.twViolet600,
} as const;
