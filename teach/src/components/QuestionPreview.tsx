// A question as the student app draws it in a quiz, from the row the draft would be saved as: its
// type label and text, then the options to tap, the student app's own fill-the-gaps card, or the
// note the student app shows for creative questions. Taps and typing do nothing here.
import { Check } from 'lucide-react';
import { useState } from 'react';
import { FillGapsQuestion } from '@app/components/FillGapsQuestion';
import { Question } from '@app/models/quizModels';
import { draftToRow, LETTERS, type QuestionDraft } from '../questions/questionDraft';

export function QuestionPreview({ draft, index = 0, points = 1 }: { draft: QuestionDraft; index?: number; points?: number }) {
  const row = draftToRow(draft);
  const [chosen, setChosen] = useState<string | null>(null);
  const question = Question.fromJson({ ...row, id: 'preview', gap_ids: row.gap_answers && typeof row.gap_answers === 'object' ? Object.keys(row.gap_answers) : null } as never);
  const label = question.isMultipleChoice ? 'Multiple Choice' : question.isFillGaps ? 'Fill in the Gaps' : 'Creative';
  const options = { A: row.option_a ?? null, B: row.option_b ?? null, C: row.option_c ?? null, D: row.option_d ?? null };
  return (
    <div className="flex max-w-[390px] flex-col gap-4 rounded-2xl border border-slate-300 bg-white p-4" aria-label="Preview as the student app shows it" role="group" data-student-preview="">
      <span className="text-xs font-medium text-grey-6b">{label}</span>
      <p className="text-xl leading-snug font-semibold">{question.question_text || 'The question appears here.'}</p>
      {question.isMultipleChoice ? (
        <div className="flex flex-col gap-3">
          {LETTERS.filter((l) => options[l] !== null).map((letter) => {
            const selected = chosen === letter;
            return (
              <button
                key={letter}
                type="button"
                aria-pressed={selected}
                onClick={() => setChosen(letter)}
                className={`flex items-center gap-3 rounded-xl p-3 text-left ${selected ? 'border-2 border-md-blue-500 bg-md-blue-50' : 'border border-md-grey-300 bg-white'}`}
              >
                <span aria-hidden className={`flex h-5 w-5 shrink-0 items-center justify-center rounded-full border-2 ${selected ? 'border-md-blue-500 bg-md-blue-500 text-white' : 'border-md-grey-400'}`}>
                  {selected && <Check className="h-3 w-3" />}
                </span>
                <span className="flex h-7 w-7 shrink-0 items-center justify-center rounded-md bg-md-grey-100 text-sm font-semibold">{letter}</span>
                <span>{options[letter]}</span>
              </button>
            );
          })}
        </div>
      ) : question.isFillGaps ? (
        // A new card for every change of the sentence: the student app's card reads its gaps once.
        <FillGapsQuestion key={`${question.question_text}|${(question.gap_ids ?? []).length}`} question={question} questionIndex={index} points={points} onAnswersChanged={() => undefined} />
      ) : (
        <div className="rounded-lg border border-md-purple-200 bg-md-purple-50 p-4 text-md-purple-800">Creative questions are not yet implemented</div>
      )}
    </div>
  );
}
