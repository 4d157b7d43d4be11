// The colours that carry meaning on the quick test screen.
export const QUICK_TEST_COLOURS = {
  score: '#3B82F6',
  answered: '#10B981',
  points: '#F59E0B',
  wrong: '#EF4444',
  accuracy: '#8B5CF6',
} as const;
