// The quiz records' conversion: defaults, the two derived truths, and the strict type rules that
// fail a whole record (also through its embedded question).
import { describe, expect, test } from 'vitest';
import type { Row } from '../backend/query';
import { Question, QuizAttempt, QuizQuestion } from './quizModels';
import { parseTimestampMicros } from './timestamps';

const question: Row = { id: 'q1', question_text: 'Plants take in ___.' };
const link = (over: Row = {}): Row => ({ id: 'l1', question_id: 'q1', quiz_id: 'z1', question_order: 1, questions: question, ...over });
const attemptRow = (over: Row = {}): Row => ({
  id: 'a1',
  quiz_id: 'z1',
  student_id: 's1',
  started_at: '2025-03-01T14:05:09.123456',
  total_questions: 5,
  ...over,
});

describe('Question', () => {
  test('defaults for absent or null keys', () => {
    const q = Question.fromJson({ ...question, difficulty: null, case_sensitive: null });
    expect(q).toMatchObject({ difficulty: 'medium', language: 'english', source: 'manual', question_type: 'multiple_choice' });
    expect(q).toMatchObject({ case_sensitive: false, gap_answers: null, option_a: null, creative_sub_questions: null });
    expect([q.isMultipleChoice, q.isFillGaps]).toEqual([true, false]);
  });

  test.each([
    ['multiple_choice', true, false],
    ['fill_gaps', false, true],
    ['creative', false, false],
    ['Fill_Gaps', false, false],
  ])('question_type %s: multiple choice %s, fill-the-gaps %s', (type, mc, fill) => {
    const q = Question.fromJson({ ...question, question_type: type });
    expect([q.isMultipleChoice, q.isFillGaps]).toEqual([mc, fill]);
  });

  test('gap_answers and gap_ids keep their stored order', () => {
    const q = Question.fromJson({ ...question, gap_answers: { gap_2: 'b', gap_1: 'a' }, gap_ids: ['gap_2', 'gap_1'] });
    expect(Object.keys(q.gap_answers!)).toEqual(['gap_2', 'gap_1']);
    expect(q.gap_ids).toEqual(['gap_2', 'gap_1']);
  });

  test.each([
    ['id missing', { id: null }],
    ['question_text missing', { question_text: undefined }],
    ['gap_answers as an array', { gap_answers: ['a', 'b'] }],
    ['gap_ids with a number', { gap_ids: ['a', 1] }],
    ['case_sensitive as text', { case_sensitive: 'true' }],
    ['case_sensitive as a number', { case_sensitive: 1 }],
    ['an option as a number', { option_a: 5 }],
    ['creative_sub_questions as an object', { creative_sub_questions: {} }],
  ])('%s fails', (_name, over) => {
    expect(() => Question.fromJson({ ...question, ...(over as Row) })).toThrow(TypeError);
  });
});

describe('QuizQuestion', () => {
  test('points and section default; the embedded question is converted; no saved answers yet', () => {
    const q = QuizQuestion.fromJson(link({ points: null, section_index: null }));
    expect(q).toMatchObject({ points: 1, section_index: 0, question_order: 1, savedSelectedAnswer: null, savedFillAnswers: null });
    expect(q.question).toBeInstanceOf(Question);
    expect(q.question.question_text).toBe('Plants take in ___.');
  });

  test.each([
    ['question_order null', { question_order: null }],
    ['question_order as text', { question_order: '1' }],
    ['question_order with a fraction', { question_order: 1.5 }],
    ['embedded question null (deleted)', { questions: null }],
    ['embedded question as a list', { questions: [question] }],
    ['embedded question malformed', { questions: { id: 'q1' } }],
    ['quiz_id missing', { quiz_id: undefined }],
  ])('%s fails', (_name, over) => {
    expect(() => QuizQuestion.fromJson(link(over as Row))).toThrow(TypeError);
  });
});

describe('QuizAttempt', () => {
  test('defaults, and time stamps without a zone read as device-local time', () => {
    const a = QuizAttempt.fromJson(attemptRow({ score: null, is_completed: null, attempt_number: null }));
    expect(a).toMatchObject({ score: 0, is_completed: false, attempt_number: 1, submitted_at: null, time_taken_seconds: null });
    const local = new Date(2025, 2, 1, 14, 5, 9, 123).getTime() * 1000 + 456;
    expect(a.started_at).toBe(local);
  });

  test('a submitted_at with an offset is that instant', () => {
    const a = QuizAttempt.fromJson(attemptRow({ submitted_at: '2025-03-01T14:05:09+02:00' }));
    expect(a.submitted_at).toBe(Date.UTC(2025, 2, 1, 12, 5, 9) * 1000);
  });

  test.each([
    ['total_questions null', { total_questions: null }, TypeError],
    ['started_at missing', { started_at: undefined }, TypeError],
    ['is_completed as a number', { is_completed: 1 }, TypeError],
    ['score as text', { score: '5' }, TypeError],
    ['submitted_at not ISO 8601', { submitted_at: 'yesterday' }, RangeError],
    ['started_at in another date form', { started_at: 'March 1, 2025 14:05' }, RangeError],
  ])('%s fails', (_name, over, error) => {
    expect(() => QuizAttempt.fromJson(attemptRow(over as Row))).toThrow(error);
  });
});

describe('time stamps', () => {
  test.each([
    [new Date(2025, 2, 1, 14, 5, 9, 123).getTime() * 1000 + 456, '2025-03-01T14:05:09.123456'],
    [new Date(2025, 2, 1, 14, 5, 9, 120).getTime() * 1000, '2025-03-01T14:05:09.120'],
    [new Date(2025, 11, 31, 0, 0, 0, 0).getTime() * 1000 + 7, '2025-12-31T00:00:00.000007'],
  ])('%d reads from the local time %s, microseconds kept', (micros, text) => {
    expect(parseTimestampMicros(text)).toBe(micros);
  });

  test('the backend forms parse: a space, a Z, an offset without colon', () => {
    expect(parseTimestampMicros('2025-03-01 12:00:00Z')).toBe(Date.UTC(2025, 2, 1, 12) * 1000);
    expect(parseTimestampMicros('2025-03-01T12:00:00.5+0130')).toBe((Date.UTC(2025, 2, 1, 10, 30) + 500) * 1000);
  });
});
