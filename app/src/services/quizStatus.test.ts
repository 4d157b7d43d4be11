// What a lesson's quiz row says as the database's clock moves on: a quiz opening turns on by
// itself, one closing turns off, an attempt counts its minutes, a finished one shows its result.
import { expect, test } from 'vitest';
import { statusLine, type QuizStatus } from './quizStatus';

const MIN = 60_000_000;
// Noon on 1 March 2025 in the device's zone; the rows name times in that zone.
const noon = new Date(2025, 2, 1, 12, 0, 0).getTime() * 1000;

const base: QuizStatus = {
  quizId: 'q', state: 'open', startTime: noon - 60 * MIN, endTime: noon + 150 * MIN, durationMinutes: 20,
  attemptId: null, deadline: null, score: null, scoresShownAt: null, totalQuestions: null, pointsEarned: null, timeTakenSeconds: null, review: null,
};

test.each<[string, Partial<QuizStatus>, number, string, string | null]>([
  ['opening in 3:58', { state: 'upcoming', startTime: noon + 238_000_000 }, noon, 'Opens in 3:58', null],
  ['opening in a day', { state: 'upcoming', startTime: noon + 24 * 60 * MIN, endTime: noon + 25 * 60 * MIN }, noon, 'Opens at Mar 2, 12:00', null],
  ['upcoming, its start passed since the read', { state: 'upcoming', startTime: noon - 1 }, noon, 'Open · closes at 14:30', 'start'],
  ['open', {}, noon, 'Open · closes at 14:30', 'start'],
  ['open, its end passed since the read', { endTime: noon - 1 }, noon, 'Closed', null],
  ['in progress', { state: 'in_progress', deadline: noon + 11 * MIN + 1 }, noon, 'In progress · 12 min left', 'resume'],
  ['in progress past its deadline', { state: 'in_progress', deadline: noon - 1 }, noon, 'In progress · time is up', 'resume'],
  ['completed', { state: 'completed', score: 4, totalQuestions: 5, pointsEarned: 4 }, noon, 'Completed · 4/5 · +4 points', 'result'],
  ['completed with one point', { state: 'completed', score: 1, totalQuestions: 5, pointsEarned: 1 }, noon, 'Completed · 1/5 · +1 point', 'result'],
  ['completed, its score held back until the window ends', { state: 'completed', totalQuestions: 5, scoresShownAt: noon + 150 * MIN }, noon, 'Completed · score at 14:30', 'result'],
  ['closed', { state: 'closed' }, noon, 'Closed', null],
  ['not active', { state: 'inactive' }, noon, 'Not available', null],
])('%s', (_name, changes, now, text, action) => {
  const line = statusLine({ ...base, ...changes }, now);
  expect([line.text, line.action]).toEqual([text, action]);
});
