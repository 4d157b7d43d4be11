// What the quick test reads of the question bank: the catalogue its criteria dialog offers (classes,
// subjects of a class, topics of a subject), the names of the chosen ones, and the questions of a
// topic in a language that the run has not asked yet. Reads throw the gateway's failure; the
// callers decide what a failure means on their screen.
import type { Gateway } from '../backend/gateway';
import {
  CLASS_COLUMNS,
  QUICK_TEST_QUESTION_COLUMNS,
  SUBJECT_COLUMNS,
  TOPIC_COLUMNS,
  type ClassOption,
  type QuickTestQuestion,
  type SubjectOption,
  type TopicOption,
} from '../models/quickTestRecords';

export const readClasses = async (gateway: Gateway): Promise<ClassOption[]> => gateway.from('classes').select(CLASS_COLUMNS).order('class_number');

export const readSubjects = async (gateway: Gateway, classId: string): Promise<SubjectOption[]> =>
  gateway.from('subjects').select(SUBJECT_COLUMNS).eq('class_id', classId).order('name');

export const readTopics = async (gateway: Gateway, subjectId: string): Promise<TopicOption[]> =>
  gateway.from('topics').select(TOPIC_COLUMNS).eq('subject_id', subjectId).order('chapter_number');

export const readClassName = (gateway: Gateway, id: string) => gateway.from('classes').select('name, class_number').eq('id', id).single();
export const readSubjectName = (gateway: Gateway, id: string) => gateway.from('subjects').select('name').eq('id', id).single();
export const readTopicName = (gateway: Gateway, id: string) => gateway.from('topics').select('name, chapter_number').eq('id', id).single();

/** The topic's questions in the language that a quick test can judge, except those already asked. */
export async function readQuickTestQuestions(gateway: Gateway, pool: { topicId: string; language: string }, asked: readonly string[]): Promise<QuickTestQuestion[]> {
  const query = gateway
    .from('questions')
    .select(QUICK_TEST_QUESTION_COLUMNS)
    .eq('topic_id', pool.topicId)
    .eq('language', pool.language)
    .in('question_type', ['multiple_choice', 'fill_gaps']);
  return asked.length > 0 ? query.notIn('id', `(${asked.join(',')})`) : query;
}
