// What an import file turns into before anything is written: the questions it holds, each with the
// line it starts on, and the lines that could not be read, each with a sentence naming what is wrong.
import type { QuestionDraft } from './questionDraft';

export interface ImportedQuestion {
  line: number;
  draft: QuestionDraft;
  /** What of the line was not kept, for the preview (an alternative answer the bank has no room for). */
  note?: string;
}

export interface ImportProblem {
  line: number;
  message: string;
}

export interface ImportResult {
  questions: ImportedQuestion[];
  problems: ImportProblem[];
}

/** Finds the catalogue topic a file names by class, subject and topic names (all optional together). */
export type TopicResolver = (names: { className: string; subject: string; topic: string }) => { id: string | null } | { error: string };

/** A resolver for files without topics, and for tests that need none. */
export const noTopics: TopicResolver = ({ className, subject, topic }) =>
  className || subject || topic ? { error: 'The catalogue has no such class, subject and topic.' } : { id: null };
