// One quick-test question in its card: the kind chip and the feedback badge, the options or the
// blanks to fill, and "Skip" / "Submit & Next", all held still while an answer is judged.
import { useLingui } from '@lingui/react/macro';
import { CircleX, LoaderCircle, Star } from 'lucide-react';
import { Fragment } from 'react';
import type { QuickTestQuestion } from '../../models/quickTestRecords';
import { QUICK_TEST_COLOURS as C } from './quickTestColours';
import type { QuickTestEngine, QuickTestState } from './quickTestEngine';
import { GAP_MARKER, offeredOptions, questionText } from './quickTestJudging';
import { palette } from '../../shell/palette';

interface Props {
  engine: QuickTestEngine;
  state: QuickTestState;
  question: QuickTestQuestion;
}

export function QuickTestQuestionView({ engine, state, question }: Props) {
  const { t } = useLingui();
  // A judged answer with its explanation holds the question until "Next question".
  const explained = state.explanation !== '';
  const busy = state.isLoading || state.isSubmitting || explained;
  const choice = question.question_type === 'multiple_choice';
  const canSubmit = !busy && engine.canSubmit();
  return (
    <article aria-label={t`Question`} className="flex flex-col gap-4 rounded-xl border border-tw-slate-200 bg-white p-4 shadow-sm">
      <div className="flex flex-wrap items-center justify-between gap-2">
        <span className="rounded-full px-3 py-1 text-xs font-semibold" style={{ backgroundColor: `${C.score}1A`, color: C.score }}>
          {choice ? t`Multiple Choice` : t`Fill the Gaps`}
        </span>
        {state.feedback !== '' && <FeedbackBadge feedback={state.feedback} />}
      </div>
      {choice ? (
        <ChoiceAnswer question={question} selected={state.selectedOption} busy={busy} onSelect={(l) => engine.selectOption(l)} />
      ) : (
        <GapsAnswer
          key={question.id}
          text={questionText(question)}
          answers={state.gapAnswers}
          busy={busy}
          onEdit={(i, t) => engine.setGapAnswer(i, t)}
        />
      )}
      {explained && (
        <div className="flex flex-col gap-3">
          <p data-testid="explanation" className="rounded-lg border border-tw-slate-200 bg-tw-slate-50 p-3 text-sm leading-relaxed text-tw-slate-700 break-words">
            {state.explanation}
          </p>
          <button
            type="button"
            onClick={() => engine.nextQuestion()}
            className="rounded-md px-4 py-3 text-sm font-semibold"
            style={{ backgroundColor: C.score, color: palette.white }}
          >
            {t`Next question`}
          </button>
        </div>
      )}
      {!explained && <div className="flex gap-2">
        <button
          type="button"
          disabled={busy}
          onClick={() => engine.skipQuestion()}
          className="w-1/3 rounded-md border px-4 py-3 text-sm font-semibold disabled:opacity-50"
          style={{ borderColor: C.score, color: C.score }}
        >
          {t`Skip`}
        </button>
        <button
          type="button"
          disabled={!canSubmit}
          aria-label={busy ? t`Submit & Next` : undefined}
          onClick={() => void engine.submitAnswer()}
          className="inline-flex w-2/3 items-center justify-center rounded-md px-4 py-3 text-sm font-semibold disabled:!bg-tw-slate-200 disabled:!text-tw-slate-400"
          style={{ backgroundColor: C.score, color: palette.white }}
        >
          {busy ? <LoaderCircle aria-hidden data-testid="submit-spinner" className="h-4 w-4 animate-spin text-white" /> : t`Submit & Next`}
        </button>
      </div>}
    </article>
  );
}

function FeedbackBadge({ feedback }: { feedback: string }) {
  const { t } = useLingui();
  const right = feedback.startsWith(t`Correct`);
  const colour = right ? C.points : C.wrong;
  const Icon = right ? Star : CircleX;
  // A wrong answer shows the feedback up to its first full stop: "Incorrect".
  const text = right ? feedback : feedback.split('.')[0];
  return (
    <span
      role="status"
      data-testid="feedback"
      className="inline-flex items-center gap-1 rounded-full px-3 py-1 text-xs font-semibold transition-colors duration-300"
      style={{ backgroundColor: `${colour}1A`, color: colour }}
    >
      <Icon aria-hidden className="h-4 w-4" />
      {text}
    </span>
  );
}

function ChoiceAnswer(props: { question: QuickTestQuestion; selected: string; busy: boolean; onSelect(letter: string): void }) {
  const text = questionText(props.question);
  return (
    <fieldset className="flex flex-col gap-2">
      <legend className="mb-2 text-base font-medium text-tw-slate-900">{text}</legend>
      {offeredOptions(props.question).map(({ letter, text: option }) => {
        const chosen = props.selected === letter;
        return (
          <label
            key={letter}
            className={`flex cursor-pointer items-center gap-3 rounded-lg border p-3 text-sm ${props.busy ? 'cursor-not-allowed opacity-60' : 'hover:bg-tw-slate-50'}`}
            style={{ borderColor: chosen ? C.score : palette.twSlate200, backgroundColor: chosen ? `${C.score}14` : undefined }}
          >
            <input
              type="radio"
              name="quick-test-option"
              value={letter}
              checked={chosen}
              disabled={props.busy}
              onChange={(e) => props.onSelect(e.target.value)}
              className="h-4 w-4 accent-tw-blue-500"
            />
            <span>
              {letter}. {option}
            </span>
          </label>
        );
      })}
    </fieldset>
  );
}

function GapsAnswer(props: { text: string; answers: readonly string[]; busy: boolean; onEdit(index: number, text: string): void }) {
  const { t } = useLingui();
  const pieces = props.text.split(GAP_MARKER);
  return (
    <div className="flex flex-col gap-3">
      <div className="rounded-lg bg-tw-slate-50 p-3">
        <h3 className="mb-1 text-sm font-semibold text-tw-slate-700">{t`Fill in the blanks:`}</h3>
        <p className="text-base text-tw-slate-900" data-testid="gap-text">
          {pieces.map((piece, i) => (
            <Fragment key={i}>
              {i > 0 && (
                <strong className="font-bold" style={{ color: C.score }}>
                  ______
                </strong>
              )}
              {piece}
            </Fragment>
          ))}
        </p>
      </div>
      <h3 className="text-sm font-semibold text-tw-slate-700">{t`Enter your answers:`}</h3>
      {pieces.slice(1).map((_, i) => (
        <label key={i} className="flex flex-col gap-1 text-sm text-tw-slate-700">
          <span>Blank {i + 1}:</span>
          <input
            type="text"
            value={props.answers[i] ?? ''}
            onChange={(e) => props.onEdit(i, e.target.value)}
            disabled={props.busy}
            placeholder={t`Enter your answer...`}
            autoComplete="off"
            className="rounded-md border border-tw-slate-300 bg-white px-3 py-2 text-base outline-none focus:border-tw-blue-500 disabled:opacity-60"
          />
        </label>
      ))}
    </div>
  );
}
