// The two import formats: what a well-formed file gives, and that every broken line is named by its
// line number with a reason, while the good lines of the same file are still read.
import { describe, expect, test } from 'vitest';
import { parseQuestionsCsv, questionsToCsv } from './csvFormat';
import { parseGift } from './giftFormat';
import { draftToRow, type QuestionRow } from './questionDraft';
import { noTopics, type TopicResolver } from './importTypes';

/**
 * Stands in for the catalogue with a single known topic. Three empty names mean a question without
 * a topic, which is allowed; any other combination is an error, as the "Class 9,Maths,Sets" row
 * relies on.
 */
const topics: TopicResolver = ({ className, subject, topic }) => {
  if (!className && !subject && !topic) return { id: null };
  return className === 'Class 6' && subject === 'Science' && topic === 'Plants' ? { id: 'topic-plants' } : { error: 'No such topic in the catalogue.' };
};

/**
 * Thirteen columns; the rows below count their commas against this order, so adding or moving a
 * column means changing every row.
 */
const HEADER = 'type,question,option_a,option_b,option_c,option_d,correct,explanation,difficulty,language,class,subject,topic';

describe('CSV', () => {
  test('well-formed rows: options, gaps, quotes over lines, Bengali, a byte-order mark', () => {
    // The rows are joined with CRLF, while the line break inside the quoted sentence is a bare LF,
    // so both kinds occur in one file.
    const file =
      '\uFEFF' +
      [
        HEADER,
        'multiple_choice,"Which gas, of these, do plants take in?",Oxygen,Carbon dioxide,Nitrogen,,b,"They ""breathe"" it in",easy,english,Class 6,Science,Plants',
        'fill_gaps,"Plants take in [carbon dioxide]\nand give out [oxygen].",,,,,,,,,,,',
        'fill_gaps,ক্লোরোফিলের রং [সবুজ],,,,,,,hard,bengali,,,',
      ].join('\r\n');
    const r = parseQuestionsCsv(file, topics);
    expect(r.problems).toEqual([]);
    expect(r.questions.map((q) => q.line)).toEqual([2, 3, 5]);
    // The drafts go through draftToRow so that the checks see the stored form: an empty option D
    // becomes null and bracketed answers become gap_1, gap_2.
    const [mc, gaps, bengali] = r.questions.map((q) => draftToRow(q.draft));
    expect(mc).toMatchObject({ question_text: 'Which gas, of these, do plants take in?', option_c: 'Nitrogen', option_d: null, correct_answer: 'B', explanation: 'They "breathe" it in', topic_id: 'topic-plants', difficulty: 'easy' });
    expect(gaps).toMatchObject({ question_text: 'Plants take in ___\nand give out ___.', gap_answers: { gap_1: 'carbon dioxide', gap_2: 'oxygen' } });
    expect(bengali).toMatchObject({ question_text: 'ক্লোরোফিলের রং ___', gap_answers: { gap_1: 'সবুজ' }, language: 'bengali', difficulty: 'hard' });
  });

  test('a semicolon-separated file from a spreadsheet in another locale', () => {
    // The header names only five of the columns, so the ones left out must be optional, and the
    // names passed to noTopics must be empty for it to give no error.
    const r = parseQuestionsCsv('type;question;option_a;option_b;correct\nmultiple_choice;2 + 2?;4;5;A\n', noTopics);
    expect(r.problems).toEqual([]);
    expect(draftToRow(r.questions[0]!.draft)).toMatchObject({ option_a: '4', correct_answer: 'A' });
  });

  test.each([
    ['an unknown type', 'essay,Why?,,,,,,,,,,,', 2, /type "essay" is not known/],
    ['no right option', 'multiple_choice,Q?,a,b,,,,,,,,,', 2, /Mark the right option/],
    ['a right letter past D', 'multiple_choice,Q?,a,b,c,d,E,,,,,,', 2, /not a letter A to D/],
    ['the right option empty', 'multiple_choice,Q?,a,b,,,C,,,,,,', 2, /The right option, C, is empty/],
    ['options on a gaps question', 'fill_gaps,The sky is [blue].,red,,,,A,,,,,,', 2, /no options or right letter/],
    ['a gaps sentence without gaps', 'fill_gaps,The sky is blue.,,,,,,,,,,,', 2, /Mark at least one gap/],
    ['an empty gap', 'fill_gaps,The sky is [].,,,,,,,,,,,', 2, /needs its answer/],
    ['an unknown topic', 'multiple_choice,Q?,a,b,,,A,,,,Class 9,Maths,Sets', 2, /No such topic/],
    ['an unknown difficulty', 'multiple_choice,Q?,a,b,,,A,,tough,,,,', 2, /difficulty "tough"/],
    ['a creative question', 'creative,Read and answer,,,,,,,,,,,', 2, /question editor/],
    ['a comma outside quotes', 'multiple_choice,Q?,a,b,,,A,,,,,,,extra', 2, /fields but the header names/],
  ])('%s is refused on its line', (_, row, line, message) => {
    const r = parseQuestionsCsv(`${HEADER}\n${row}\nmultiple_choice,Also fine?,yes,no,,,B,,,,,,\n`, topics);
    // One broken row must give exactly one problem, so a case should have a single fault.
    expect(r.problems).toHaveLength(1);
    expect(r.problems[0]!.line).toBe(line);
    expect(r.problems[0]!.message).toMatch(message);
    expect(r.questions.map((q) => q.line)).toEqual([3]);
  });

  test.each([
    ['an unknown column', 'type,question,answer\n', 1, /unknown column "answer"/],
    ['no question column', 'type,option_a\n', 1, /missing column question/],
    ['an empty file', '', 1, /empty/],
    ['a quote never closed', `${HEADER}\nmultiple_choice,"Q?,a,b,,,A\nmultiple_choice,Q2?,a,b,,,A\n`, 2, /never closed/],
  ])('%s stops the whole file', (_, file, line, message) => {
    const r = parseQuestionsCsv(file, topics);
    expect(r.questions).toEqual([]);
    expect(r.problems[0]).toMatchObject({ line });
    expect(r.problems[0]!.message).toMatch(message);
  });

  test('export reads back as the same questions; creative ones are counted out', () => {
    // The first row holds a doubled quote and a comma inside its quotes, and the second a
    // semicolon in plain text, so the export has to quote its fields correctly to read back the
    // same.
    const source = parseQuestionsCsv(
      [HEADER, 'multiple_choice,"Quote "" and, comma",x,y,z,w,D,Why,hard,bengali,Class 6,Science,Plants', 'fill_gaps,[Dhaka] is the capital; [Chittagong] the port,,,,,,,,,,,'].join('\n'),
      topics,
    );
    expect(source.problems).toEqual([]);
    // draftToRow gives the insert form without an id, hence the added one and the cast to a full
    // row.
    const rows = source.questions.map((q, i) => ({ ...draftToRow(q.draft), id: `q${i}` }) as unknown as QuestionRow);
    // A copy of the first row with only its id and type changed, so the type alone must cause the
    // skip.
    rows.push({ ...rows[0]!, id: 'c', question_type: 'creative' });
    // The lookup is the reverse of the topics resolver: a topic id gives the three names that lead
    // back to topic-plants, and no id gives empty names, which lead back to null.
    const { csv, skipped } = questionsToCsv(rows, (id) => (id ? { className: 'Class 6', subject: 'Science', topic: 'Plants' } : { className: '', subject: '', topic: '' }));
    expect(skipped).toBe(1);
    expect(csv.startsWith('\uFEFF')).toBe(true);
    const again = parseQuestionsCsv(csv, topics);
    expect(again.problems).toEqual([]);
    // Drafts are compared, not line numbers, because the exported file may place its rows on other
    // lines than the source.
    expect(again.questions.map((q) => q.draft)).toEqual(source.questions.map((q) => q.draft));
  });
});

describe('GIFT', () => {
  test('multiple choice, true/false, short answer and a missing word, with titles, comments and escapes', () => {
    // The comment and the category form one block that yields nothing, and the blank line after
    // them keeps it apart from the first question.
    const file = [
      '// a comment line',
      '$CATEGORY: Science/Plants',
      '',
      '::Gas::Which gas do plants take in? {',
      '  ~Oxygen',
      '  =Carbon dioxide#Through the stomata.',
      '  ~Nitrogen',
      '}',
      '',
      'The sun is a star. {T}',
      '',
      'What is 2 \\= 2 \\{really\\}? {=yes =sure}',
      '',
      'Plants give out {=oxygen} in the day.',
      '',
      'Weighted {~%100%right ~%0%wrong}',
    ].join('\n');
    const r = parseGift(file);
    expect(r.problems).toEqual([]);
    expect(r.questions.map((q) => q.line)).toEqual([4, 10, 12, 14, 16]);
    const [mc, tf, short, gap, weighted] = r.questions.map((q) => draftToRow(q.draft));
    expect(mc).toMatchObject({ question_text: 'Which gas do plants take in?', option_a: 'Oxygen', option_b: 'Carbon dioxide', option_c: 'Nitrogen', option_d: null, correct_answer: 'B', explanation: 'Through the stomata.' });
    expect(tf).toMatchObject({ question_type: 'multiple_choice', option_a: 'True', option_b: 'False', correct_answer: 'A' });
    // Nothing follows the braces, so the gap goes to the end of the question. Of {=yes =sure} only
    // "yes" is stored, and the note checked next must name "sure".
    expect(short).toMatchObject({ question_type: 'fill_gaps', question_text: 'What is 2 = 2 {really}? ___', gap_answers: { gap_1: 'yes' } });
    expect(r.questions[2]!.note).toMatch(/only the first answer is kept.*sure/i);
    expect(gap).toMatchObject({ question_type: 'fill_gaps', question_text: 'Plants give out ___ in the day.', gap_answers: { gap_1: 'oxygen' } });
    // Both answers start with ~, so the weight of 100 alone makes the first one right.
    expect(weighted).toMatchObject({ correct_answer: 'A' });
  });

  test.each([
    ['an essay', 'Explain photosynthesis. {}', /Essay/],
    ['a numeric answer', 'How many legs has a spider? {#8}', /Numeric/],
    ['matching', 'Match. {=a -> 1 =b -> 2}', /Matching/],
    ['two right answers', 'Pick. {=a =b ~c}', /More than one answer/],
    ['no right answer', 'Pick. {~a ~b}', /No answer is marked right/],
    ['five options', 'Pick. {=a ~b ~c ~d ~e}', /two to four options; this one has 5/],
    ['partial credit', 'Pick. {~%50%a =b}', /Partial credit/],
    ['no answer block', 'Just a sentence.', /No answers/],
    ['an unclosed block', 'Pick. {=a ~b', /never closed/],
    ['two answer blocks', 'Pick {=a ~b} and {=c ~d}', /Only one answer block/],
  ])('%s is refused on its line', (_, broken, message) => {
    const r = parseGift(`Good one? {=yes ~no}\n\n// between\n${broken}\n\nAnother? {T}\n`);
    // The whole list is compared, so a second problem for the same question would fail the test
    // too.
    expect(r.problems).toEqual([{ line: 4, message: expect.stringMatching(message) }]);
    expect(r.questions.map((q) => q.line)).toEqual([1, 6]);
  });
});
