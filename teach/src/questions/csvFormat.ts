// The bank's spreadsheet layout: one question a row under a header row, UTF-8 (a byte-order mark is
// taken and written, so spreadsheet programs read Bengali right), comma- or semicolon-separated,
// fields quoted as RFC 4180 quotes them (a quoted field may hold commas, quotes and line breaks).
//
// Columns (case does not matter; only type and question are required; unknown columns are refused):
//   type            multiple_choice | fill_gaps
//   question        the question; for fill_gaps the sentence with each gap's answer in [brackets]
//   option_a…_d     the options of a multiple-choice question (A and B at least)
//   correct         the right option's letter, A to D
//   explanation     shown after the quiz where the teacher allows it
//   difficulty      easy | medium | hard (default medium)
//   language        english | bengali (default english)
//   case_sensitive  yes | no (default no): whether gap answers must match letter case
//   class, subject, topic   catalogue names; empty for a question without a topic
import { DIFFICULTIES, LANGUAGES, LETTERS, draftProblems, emptyDraft, joinGaps, gapAnswersOf, type Letter, type QuestionRow } from './questionDraft';
import type { ImportResult, TopicResolver } from './importTypes';

export const CSV_COLUMNS = [
  'type',
  'question',
  'option_a',
  'option_b',
  'option_c',
  'option_d',
  'correct',
  'explanation',
  'difficulty',
  'language',
  'case_sensitive',
  'class',
  'subject',
  'topic',
] as const;
type Column = (typeof CSV_COLUMNS)[number];

export interface CsvRecord {
  /** The line the record starts on (1-based). */
  line: number;
  fields: string[];
}

/** Splits CSV text into records, keeping each record's first line number; throws on an unclosed quote. */
export function readCsvRecords(text: string, delimiter = ','): CsvRecord[] {
  const src = text.replace(/^\uFEFF/, '');
  const out: CsvRecord[] = [];
  let fields: string[] = [];
  let field = '';
  let line = 1;
  let start = 1;
  let quoted = false;
  let quoteLine = 0;
  let fieldStarted = false;
  const endRecord = () => {
    fields.push(field);
    if (!(fields.length === 1 && fields[0] === '' && !fieldStarted)) out.push({ line: start, fields });
    fields = [];
    field = '';
    fieldStarted = false;
  };
  for (let i = 0; i < src.length; i++) {
    const ch = src[i]!;
    if (quoted) {
      if (ch === '"') {
        if (src[i + 1] === '"') {
          field += '"';
          i++;
        } else quoted = false;
      } else {
        if (ch === '\n') line++;
        field += ch;
      }
      continue;
    }
    if (ch === '"' && field === '') {
      quoted = true;
      quoteLine = line;
      fieldStarted = true;
    } else if (ch === delimiter) {
      fields.push(field);
      field = '';
      fieldStarted = true;
    } else if (ch === '\n' || ch === '\r') {
      if (ch === '\r' && src[i + 1] === '\n') i++;
      endRecord();
      line++;
      start = line;
    } else {
      field += ch;
      fieldStarted = true;
    }
  }
  if (quoted) throw new CsvSyntaxError(quoteLine, 'A quoted field is never closed: a " is missing.');
  if (field !== '' || fields.length > 0 || fieldStarted) endRecord();
  return out;
}

export class CsvSyntaxError extends Error {
  constructor(
    readonly line: number,
    message: string,
  ) {
    super(message);
  }
}

const yes = new Set(['yes', 'y', 'true', '1']);
const no = new Set(['no', 'n', 'false', '0', '']);
const LANGUAGE_ALIASES: Record<string, string> = { en: 'english', bn: 'bengali', 'বাংলা': 'bengali' };

/** Reads a CSV file of questions. Nothing is written: the caller previews the result first. */
export function parseQuestionsCsv(text: string, resolveTopic: TopicResolver): ImportResult {
  const result: ImportResult = { questions: [], problems: [] };
  const firstLine = text.replace(/^\uFEFF/, '').split(/\r?\n/, 1)[0] ?? '';
  const delimiter = !firstLine.includes(',') && firstLine.includes(';') ? ';' : ',';
  let records: CsvRecord[];
  try {
    records = readCsvRecords(text, delimiter);
  } catch (e) {
    if (e instanceof CsvSyntaxError) return { questions: [], problems: [{ line: e.line, message: e.message }] };
    throw e;
  }
  const header = records.shift();
  if (!header) return { questions: [], problems: [{ line: 1, message: 'The file is empty: it needs a header row and one question a row.' }] };
  const names = header.fields.map((f) => f.trim().toLowerCase());
  const unknown = names.filter((n) => !(CSV_COLUMNS as readonly string[]).includes(n));
  const missing = (['type', 'question'] as const).filter((n) => !names.includes(n));
  const doubled = names.filter((n, i) => names.indexOf(n) !== i);
  if (unknown.length || missing.length || doubled.length) {
    const parts = [
      unknown.length ? `unknown column${unknown.length > 1 ? 's' : ''} ${unknown.map((u) => `"${u}"`).join(', ')}` : '',
      missing.length ? `missing column${missing.length > 1 ? 's' : ''} ${missing.join(', ')}` : '',
      doubled.length ? `column${doubled.length > 1 ? 's' : ''} named twice: ${doubled.join(', ')}` : '',
    ].filter(Boolean);
    return { questions: [], problems: [{ line: header.line, message: `The header row has ${parts.join('; ')}. The columns are: ${CSV_COLUMNS.join(', ')}.` }] };
  }
  if (records.length === 0) result.problems.push({ line: header.line, message: 'The file has a header row but no questions.' });

  for (const rec of records) {
    if (rec.fields.every((f) => f.trim() === '')) continue;
    if (rec.fields.length > names.length) {
      result.problems.push({ line: rec.line, message: `This row has ${rec.fields.length} fields but the header names ${names.length} columns (a comma inside a text needs the text in "quotes").` });
      continue;
    }
    const get = (c: Column) => {
      const i = names.indexOf(c);
      return i < 0 ? '' : (rec.fields[i] ?? '').trim();
    };
    const fail = (message: string) => result.problems.push({ line: rec.line, message });
    const type = get('type').toLowerCase().replace(/[\s-]+/g, '_');
    if (type === 'creative') {
      fail('Creative questions are not in the spreadsheet layout: write them in the question editor.');
      continue;
    }
    if (type !== 'multiple_choice' && type !== 'fill_gaps') {
      fail(`The type "${get('type')}" is not known: use multiple_choice or fill_gaps.`);
      continue;
    }
    const draft = emptyDraft(type);
    draft.text = get('question');
    const difficulty = get('difficulty').toLowerCase() || 'medium';
    if (!(DIFFICULTIES as readonly string[]).includes(difficulty)) {
      fail(`The difficulty "${get('difficulty')}" is not known: use easy, medium or hard.`);
      continue;
    }
    draft.difficulty = difficulty;
    const lang = get('language').toLowerCase() || 'english';
    const language = LANGUAGE_ALIASES[lang] ?? lang;
    if (!(LANGUAGES as readonly string[]).includes(language)) {
      fail(`The language "${get('language')}" is not known: use english or bengali.`);
      continue;
    }
    draft.language = language;
    draft.explanation = get('explanation');
    const cs = get('case_sensitive').toLowerCase();
    if (!yes.has(cs) && !no.has(cs)) {
      fail(`case_sensitive is "${get('case_sensitive')}": use yes or no.`);
      continue;
    }
    draft.case_sensitive = yes.has(cs);
    if (type === 'multiple_choice') {
      draft.options = [get('option_a'), get('option_b'), get('option_c'), get('option_d')];
      const correct = get('correct').toUpperCase();
      if (correct && !(LETTERS as readonly string[]).includes(correct)) {
        fail(`The right answer "${get('correct')}" is not a letter A to D.`);
        continue;
      }
      draft.correct = correct as Letter | '';
    } else if (['option_a', 'option_b', 'option_c', 'option_d', 'correct'].some((c) => get(c as Column))) {
      fail('A fill_gaps question has no options or right letter: its answers go in [brackets] in the sentence.');
      continue;
    }
    const topic = resolveTopic({ className: get('class'), subject: get('subject'), topic: get('topic') });
    if ('error' in topic) {
      fail(topic.error);
      continue;
    }
    draft.topic_id = topic.id;
    const problems = draftProblems(draft);
    if (problems.length) {
      fail(problems.join(' '));
      continue;
    }
    result.questions.push({ line: rec.line, draft });
  }
  return result;
}

function csvField(v: string): string {
  return /[",;\r\n]|^\s|\s$/.test(v) ? `"${v.replace(/"/g, '""')}"` : v;
}

export type TopicNames = (topicId: string | null) => { className: string; subject: string; topic: string };

/**
 * The bank's questions in the same layout, with a byte-order mark. Creative questions have no
 * place in it and are left out; the caller says how many.
 */
export function questionsToCsv(rows: readonly QuestionRow[], topicNames: TopicNames): { csv: string; skipped: number } {
  const lines = [CSV_COLUMNS.join(',')];
  let skipped = 0;
  for (const r of rows) {
    if (r.question_type !== 'multiple_choice' && r.question_type !== 'fill_gaps') {
      skipped++;
      continue;
    }
    const names = topicNames(r.topic_id);
    const values: Record<Column, string> = {
      type: r.question_type,
      question: r.question_type === 'fill_gaps' ? joinGaps(r.question_text, gapAnswersOf(r.gap_answers)) : r.question_text,
      option_a: r.option_a ?? '',
      option_b: r.option_b ?? '',
      option_c: r.option_c ?? '',
      option_d: r.option_d ?? '',
      correct: r.correct_answer ?? '',
      explanation: r.explanation ?? '',
      difficulty: r.difficulty,
      language: r.language,
      case_sensitive: r.case_sensitive ? 'yes' : 'no',
      class: names.className,
      subject: names.subject,
      topic: names.topic,
    };
    lines.push(CSV_COLUMNS.map((c) => csvField(values[c])).join(','));
  }
  return { csv: '\uFEFF' + lines.join('\r\n') + '\r\n', skipped };
}
