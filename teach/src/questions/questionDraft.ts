// A question as the workspace edits it, and its translation to and from the bank's row. Fill-the-gaps
// questions are typed as one sentence with each gap's answer in square brackets
// ("Plants take in [carbon dioxide]."); the row keeps the sentence with "___" per gap and the answers
// as a JSON object {"gap_1": …} in gap order, the form the quiz's judge and the student app read.
import type { Database, Json } from '@app/backend/database.types';

export type QuestionRow = Database['public']['Tables']['questions']['Row'];
export type QuestionInsert = Database['public']['Tables']['questions']['Insert'];

export const QUESTION_TYPES = ['multiple_choice', 'fill_gaps', 'creative'] as const;
export type QuestionType = (typeof QUESTION_TYPES)[number];
export const TYPE_LABELS: Record<QuestionType, string> = {
  multiple_choice: 'Multiple choice',
  fill_gaps: 'Fill the gaps',
  creative: 'Creative',
};
export const DIFFICULTIES = ['easy', 'medium', 'hard'] as const;
export const LANGUAGES = ['english', 'bengali'] as const;
export const LETTERS = ['A', 'B', 'C', 'D'] as const;
export type Letter = (typeof LETTERS)[number];

export interface SubQuestion {
  label: string;
  question: string;
  marks: number;
}

export interface QuestionDraft {
  question_type: QuestionType;
  /** Multiple choice and creative: the question; fill the gaps: the sentence with [answers]. */
  text: string;
  options: [string, string, string, string];
  correct: Letter | '';
  explanation: string;
  difficulty: string;
  language: string;
  topic_id: string | null;
  case_sensitive: boolean;
  creative_content: string;
  sub_questions: SubQuestion[];
}

export function emptyDraft(type: QuestionType = 'multiple_choice'): QuestionDraft {
  return {
    question_type: type,
    text: '',
    options: ['', '', '', ''],
    correct: '',
    explanation: '',
    difficulty: 'medium',
    language: 'english',
    topic_id: null,
    case_sensitive: false,
    creative_content: '',
    sub_questions: type === 'creative' ? [{ label: 'a', question: '', marks: 1 }] : [],
  };
}

/** The gap marker the student app draws an input for. */
export const GAP = '___';
const BRACKETED = /\[([^[\]]*)\]/g;

/** "Plants take in [carbon dioxide]." → the stored sentence and the answers in order. */
export function splitGaps(sentence: string): { text: string; answers: string[] } {
  const answers: string[] = [];
  const text = sentence.replace(BRACKETED, (_, answer: string) => {
    answers.push(answer.trim());
    return GAP;
  });
  return { text, answers };
}

/** The stored sentence and gap answers put back into the editor's one-line form. */
export function joinGaps(text: string, answers: readonly string[]): string {
  let i = 0;
  return text.replace(/\[___\]|\{___\}|___/g, (m) => (i < answers.length ? `[${answers[i++]}]` : m));
}

/** The gap answers of a stored row, in order, whichever form the bank keeps them in. */
export function gapAnswersOf(value: Json | null): string[] {
  if (value === null || value === undefined) return [];
  if (typeof value === 'string') {
    // The quick test's form: a JSON text holding the list.
    try {
      const list: unknown = JSON.parse(value);
      return Array.isArray(list) ? list.map(String) : [];
    } catch {
      return [];
    }
  }
  if (Array.isArray(value)) return value.map(String);
  if (typeof value === 'object') return Object.values(value).map((v) => String(v ?? ''));
  return [];
}

export function gapObject(answers: readonly string[]): Record<string, string> {
  return Object.fromEntries(answers.map((a, i) => [`gap_${i + 1}`, a]));
}

/** What is missing for the question to be complete; empty when it can be saved and used. */
export function draftProblems(d: QuestionDraft): string[] {
  const out: string[] = [];
  if (!d.text.trim()) out.push(d.question_type === 'fill_gaps' ? 'Type the sentence.' : 'Type the question.');
  if (d.question_type === 'multiple_choice') {
    const filled = d.options.map((o) => o.trim() !== '');
    if (!filled[0] || !filled[1]) out.push('Give at least options A and B.');
    if (filled[3] && !filled[2]) out.push('Fill option C before option D.');
    if (!d.correct) out.push('Mark the right option.');
    else if (!filled[LETTERS.indexOf(d.correct)]) out.push(`The right option, ${d.correct}, is empty.`);
  }
  if (d.question_type === 'fill_gaps' && d.text.trim()) {
    const { text, answers } = splitGaps(d.text);
    if (answers.length === 0) out.push('Mark at least one gap: put its answer in square brackets, like [oxygen].');
    if (answers.some((a) => !a)) out.push('Every gap needs its answer between the brackets.');
    if (/___/.test(d.text) || text.split(GAP).length - 1 !== answers.length) out.push('Mark gaps only with square brackets around their answers.');
  }
  if (d.question_type === 'creative') {
    if (!d.creative_content.trim()) out.push('Type the passage or stimulus.');
    if (d.sub_questions.length === 0) out.push('Add at least one sub-question.');
    if (d.sub_questions.some((s) => !s.question.trim())) out.push('Every sub-question needs its text.');
    if (d.sub_questions.some((s) => !Number.isInteger(s.marks) || s.marks < 0)) out.push('Marks are whole numbers, 0 or more.');
  }
  return out;
}

const blank = (v: string) => (v.trim() === '' ? null : v.trim());

/** The bank row's columns for a complete draft (owner and ids are added by the caller or the database). */
export function draftToRow(d: QuestionDraft): QuestionInsert {
  const base = {
    question_type: d.question_type,
    explanation: blank(d.explanation),
    difficulty: d.difficulty,
    language: d.language,
    topic_id: d.topic_id,
    case_sensitive: d.case_sensitive,
    option_a: null as string | null,
    option_b: null as string | null,
    option_c: null as string | null,
    option_d: null as string | null,
    correct_answer: null as string | null,
    gap_answers: null as Json | null,
    creative_content: null as string | null,
    creative_sub_questions: null as Json | null,
  };
  if (d.question_type === 'multiple_choice') {
    const [a, b, c, dd] = d.options.map(blank);
    return { ...base, question_text: d.text.trim(), option_a: a, option_b: b, option_c: c, option_d: dd, correct_answer: d.correct || null };
  }
  if (d.question_type === 'fill_gaps') {
    const { text, answers } = splitGaps(d.text.trim());
    return { ...base, question_text: text, gap_answers: gapObject(answers) };
  }
  return {
    ...base,
    question_text: d.text.trim(),
    creative_content: d.creative_content.trim(),
    creative_sub_questions: d.sub_questions.map((s) => ({ label: s.label.trim(), question: s.question.trim(), marks: s.marks })),
  };
}

function subQuestionsOf(value: Json | null): SubQuestion[] {
  if (!Array.isArray(value)) return [];
  return value.map((v, i) => {
    const o = (v && typeof v === 'object' && !Array.isArray(v) ? v : {}) as Record<string, Json>;
    return {
      label: typeof o.label === 'string' ? o.label : String.fromCharCode(97 + i),
      question: typeof o.question === 'string' ? o.question : '',
      marks: typeof o.marks === 'number' ? o.marks : 1,
    };
  });
}

export function rowToDraft(r: Pick<QuestionRow, 'question_type' | 'question_text' | 'option_a' | 'option_b' | 'option_c' | 'option_d' | 'correct_answer' | 'explanation' | 'difficulty' | 'language' | 'topic_id' | 'case_sensitive' | 'creative_content' | 'creative_sub_questions' | 'gap_answers'>): QuestionDraft {
  const type = (QUESTION_TYPES as readonly string[]).includes(r.question_type) ? (r.question_type as QuestionType) : 'multiple_choice';
  const correct = (LETTERS as readonly string[]).includes(r.correct_answer ?? '') ? (r.correct_answer as Letter) : '';
  return {
    question_type: type,
    text: type === 'fill_gaps' ? joinGaps(r.question_text, gapAnswersOf(r.gap_answers)) : r.question_text,
    options: [r.option_a ?? '', r.option_b ?? '', r.option_c ?? '', r.option_d ?? ''],
    correct,
    explanation: r.explanation ?? '',
    difficulty: r.difficulty,
    language: r.language,
    topic_id: r.topic_id,
    case_sensitive: r.case_sensitive,
    creative_content: r.creative_content ?? '',
    sub_questions: subQuestionsOf(r.creative_sub_questions),
  };
}
