import { expect, test } from 'vitest';
import { explain } from '../backend/results';
import { reportAnswer } from './reports';

test.each([
  ['the reports’ own refusal keeps its words', { code: '42501', message: 'You can only see the results of your own quizzes.' }, 'No results: You can only see the results of your own quizzes.'],
  ['another refusal reads as before', { code: '42501', message: 'permission denied for function quiz_report' }, 'No results: You may not change this: it belongs to another teacher.'],
])('%s', (_name, error, shown) => {
  let thrown: unknown;
  try {
    reportAnswer({ data: null, error });
  } catch (e) {
    thrown = e;
  }
  expect(explain(thrown, 'No results: ')).toBe(shown);
});
