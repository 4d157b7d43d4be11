// GIFT, the plain-text quiz format many teachers keep their questions in: questions separated by a
// blank line, an optional ::title::, answers in { }. Kept: multiple choice ({=right ~wrong …}, two to
// four options, one right), true/false ({T}, {F}) as a two-option multiple choice, and short answer
// ({=answer}) as fill the gaps, the gap standing where the braces stand. Refused with a sentence
// naming the line: essay, numeric, matching, partial credit, several answer blocks.
import { emptyDraft, draftProblems, GAP, LETTERS, type Letter } from './questionDraft';
import type { ImportResult } from './importTypes';

// Escaped specials travel through the parse as private-use characters and come back at the end.
const ESCAPES: Record<string, string> = { '\\:': '\uE000', '\\~': '\uE001', '\\=': '\uE002', '\\#': '\uE003', '\\{': '\uE004', '\\}': '\uE005', '\\\\': '\uE006' };
/**
 * Each key undoes one entry of ESCAPES, so both tables must change together. The character class
 * in restore spans E000 to E006, and a new escape past that range would stay unreadable in the
 * text.
 */
const RESTORE: Record<string, string> = { '\uE000': ':', '\uE001': '~', '\uE002': '=', '\uE003': '#', '\uE004': '{', '\uE005': '}', '\uE006': '\\' };

const protect = (s: string) => s.replace(/\\[:~=#{}\\]/g, (m) => ESCAPES[m]!);
const restore = (s: string) => s.replace(/[\uE000-\uE006]/g, (m) => RESTORE[m]!).replace(/\\n/g, '\n');
const clean = (s: string) => restore(s).replace(/\s+/g, ' ').trim();

/**
 * One question's raw lines. The line is the 1-based number of its first line in the file, which
 * every problem and imported question carries.
 */
interface Block {
  line: number;
  text: string;
}

/** Questions are separated by blank lines; whole-line comments (//) are dropped. */
function blocks(text: string): Block[] {
  const out: Block[] = [];
  let current: Block | null = null;
  text
    .replace(/^\uFEFF/, '')
    .split(/\r\n|\r|\n/)
    .forEach((raw, i) => {
      // A comment line neither ends a block nor joins it, so a question with a comment in its
      // middle stays whole. It still counts in i, which keeps later line numbers true to the file.
      if (/^\s*\/\//.test(raw)) return;
      if (raw.trim() === '') {
        if (current) out.push(current);
        current = null;
        return;
      }
      if (current) current.text += '\n' + raw;
      else current = { line: i + 1, text: raw };
    });
  // The last question has no blank line after it when the file ends there, so it is pushed here.
  if (current) out.push(current);
  return out;
}

/**
 * One answer of a block. The weight is null when no %…% stands before the text, which differs from
 * a written weight of 0.
 */
interface Choice {
  right: boolean;
  weight: number | null;
  text: string;
  feedback: string;
}

function choices(body: string): Choice[] {
  const out: Choice[] = [];
  // Each answer runs from its = or ~ to the next one. Escaped signs are private-use characters by
  // now, so they can't start an answer.
  for (const m of body.matchAll(/([=~])([^=~]*)/g)) {
    let rest = m[2]!;
    let weight: number | null = null;
    const w = /^\s*%(-?\d+(?:\.\d+)?)%/.exec(rest);
    if (w) {
      weight = Number(w[1]);
      rest = rest.slice(w[0].length);
    }
    // Only the first # parts text from feedback; later ones are joined back into the feedback.
    const [text, ...feedback] = rest.split('#');
    out.push({ right: m[1] === '=', weight, text: clean(text ?? ''), feedback: clean(feedback.join('#')) });
  }
  return out;
}

export function parseGift(text: string): ImportResult {
  const result: ImportResult = { questions: [], problems: [] };
  for (const block of blocks(text)) {
    const fail = (message: string) => result.problems.push({ line: block.line, message });
    // Escapes must be hidden before the searches below, or the \{ in "2 \{really\}?" would be
    // taken for the answer block.
    let src = protect(block.text.trim());
    if (/^\$CATEGORY:/i.test(src)) continue;
    src = src.replace(/^::[\s\S]*?::/, '').trim();
    const open = src.indexOf('{');
    const close = src.indexOf('}', open + 1);
    if (open < 0 || close < 0) {
      fail(open < 0 ? 'No answers: a question needs its answers in { }.' : 'An answer block is opened with { but never closed with }.');
      continue;
    }
    if (src.indexOf('{', close + 1) >= 0) {
      fail('Only one answer block { } is taken per question.');
      continue;
    }
    const before = src.slice(0, open).replace(/^\[(html|moodle|markdown|plain)\]/i, '');
    const after = src.slice(close + 1);
    const body = src.slice(open + 1, close).trim();
    // Text after the closing brace means the braces stand inside the sentence: "Plants give out
    // {=oxygen} in the day." becomes "Plants give out ___ in the day." The replace in the next
    // line removes the space the join leaves before punctuation.
    const gapped = clean(after) !== '';
    const sentence = gapped ? `${clean(before)} ${GAP} ${clean(after)}`.replace(/\s+([.,;:!?])/g, '$1') : clean(before);
    const draft = emptyDraft('multiple_choice');

    // These three checks come before the test for a leading = or ~, so each unsupported kind gets
    // its own sentence instead of the general one.
    if (body === '') {
      fail('Essay questions ({}) are not imported: the bank has no essay type.');
      continue;
    }
    if (body.startsWith('#')) {
      fail('Numeric questions ({#…}) are not imported: write them as fill the gaps.');
      continue;
    }
    if (body.includes('->')) {
      fail('Matching questions (->) are not imported.');
      continue;
    }
    const tf = /^(T|TRUE|F|FALSE)\s*(#[\s\S]*)?$/i.exec(body);
    if (tf) {
      draft.text = sentence;
      draft.options = ['True', 'False', '', ''];
      draft.correct = tf[1]!.toUpperCase().startsWith('T') ? 'A' : 'B';
    } else {
      if (!/^[=~]/.test(body)) {
        fail('The answers must each start with = (right) or ~ (wrong).');
        continue;
      }
      const list = choices(body);
      // Weights of 100 and 0 say no more than right and wrong, so they pass; any other, negative
      // ones included, is refused.
      if (list.some((c) => c.weight !== null && c.weight !== 100 && c.weight !== 0)) {
        fail('Partial credit (%50% and the like) is not kept: mark one answer right with =.');
        continue;
      }
      const isRight = (c: Choice) => c.right || c.weight === 100;
      // This asks for = on every answer and not isRight, so {~%100%a ~%0%b} stays multiple choice,
      // while {=a =b ~c} falls through and is refused for having two right answers.
      if (list.every((c) => c.right)) {
        // Short answer: the gap is where the braces are, or at the end of the question.
        const [first, ...others] = list;
        if (!first?.text) {
          fail('The short answer after = is empty.');
          continue;
        }
        // A fill-the-gaps draft carries its answer in square brackets inside the sentence;
        // splitGaps later turns that into the marker and the stored answer.
        const fill = emptyDraft('fill_gaps');
        fill.text = `${gapped ? sentence.replace(GAP, `[${first.text}]`) : `${sentence} [${first.text}]`}`;
        fill.explanation = first.feedback;
        const problems = draftProblems(fill);
        if (problems.length) {
          fail(problems.join(' '));
          continue;
        }
        result.questions.push({
          line: block.line,
          draft: fill,
          note: others.length ? `Only the first answer is kept; also accepted in the file: ${others.map((o) => o.text).join(', ')}.` : undefined,
        });
        continue;
      }
      const right = list.filter(isRight);
      if (right.length !== 1) {
        fail(right.length === 0 ? 'No answer is marked right with =.' : 'More than one answer is marked right: a multiple-choice question has one.');
        continue;
      }
      if (list.length < 2 || list.length > 4) {
        fail(`A multiple-choice question has two to four options; this one has ${list.length}.`);
        continue;
      }
      draft.text = sentence;
      // Missing options become empty strings, since a draft has four places.
      draft.options = [0, 1, 2, 3].map((i) => list[i]?.text ?? '') as [string, string, string, string];
      // The checks above leave exactly one right answer among at most four, so the index falls
      // within LETTERS: a right answer in second place gives B.
      draft.correct = LETTERS[list.findIndex(isRight)] as Letter;
      draft.explanation = right[0]!.feedback;
    }
    const problems = draftProblems(draft);
    if (problems.length) {
      fail(problems.join(' '));
      continue;
    }
    result.questions.push({ line: block.line, draft });
  }
  // Reached when the file is empty or holds only comments and categories, so that an import never
  // ends with neither questions nor problems.
  if (result.questions.length === 0 && result.problems.length === 0) {
    result.problems.push({ line: 1, message: 'The file holds no questions.' });
  }
  return result;
}
