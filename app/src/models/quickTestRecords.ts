// The quick test's records: the catalogue it offers (classes, subjects, topics) and the questions it
// draws, each named by the columns its read selects (the right answers are not among them: the
// database judges).
import type { Selected } from '../backend/query';

export const CLASS_COLUMNS = 'id, name, class_number';
export type ClassOption = Selected<'classes', typeof CLASS_COLUMNS>;
export const SUBJECT_COLUMNS = 'id, name';
export type SubjectOption = Selected<'subjects', typeof SUBJECT_COLUMNS>;
export const TOPIC_COLUMNS = 'id, name, chapter_number';
export type TopicOption = Selected<'topics', typeof TOPIC_COLUMNS>;

export const QUICK_TEST_QUESTION_COLUMNS =
  'id, topic_id, question_text, option_a, option_b, option_c, option_d, difficulty, language, source, question_type, case_sensitive';
export type QuickTestQuestion = Selected<'questions', typeof QUICK_TEST_QUESTION_COLUMNS>;
