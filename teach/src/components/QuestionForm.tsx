// Writing a question of any type, with a live preview beside it as the student app draws it.
// Fill the gaps: the sentence is typed with each gap's answer in square brackets. The form keeps its
// input when a save fails; a quiz that has attempts keeps its right answers (lockAnswers).
import { Plus, Trash2 } from 'lucide-react';
import { useState } from 'react';
import { explain } from '../backend/results';
import type { Catalogue } from '../data/catalogue';
import { topicLabel } from '../data/catalogue';
import { DIFFICULTIES, LANGUAGES, LETTERS, QUESTION_TYPES, TYPE_LABELS, draftProblems, splitGaps, type Letter, type QuestionDraft, type QuestionType } from '../questions/questionDraft';
import { useLeaveGuard } from '../shell/router';
import { QuestionPreview } from './QuestionPreview';
import { Button, Checkbox, ErrorNotice, Select, TextArea, TextInput } from './ui';

export function QuestionForm({
  initial,
  catalogue,
  onSave,
  onCancel,
  saveLabel,
  lockAnswers = false,
}: {
  initial: QuestionDraft;
  catalogue: Catalogue;
  onSave: (d: QuestionDraft) => Promise<void>;
  onCancel?: () => void;
  saveLabel: string;
  lockAnswers?: boolean;
}) {
  const [d, setD] = useState(initial);
  const [saved, setSaved] = useState(initial);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [problems, setProblems] = useState<string[]>([]);
  const dirty = JSON.stringify(d) !== JSON.stringify(saved);
  useLeaveGuard(dirty);
  const set = (patch: Partial<QuestionDraft>) => setD((x) => ({ ...x, ...patch }));
  const gaps = d.question_type === 'fill_gaps' ? splitGaps(d.text).answers : [];

  const save = async () => {
    const missing = draftProblems(d);
    setProblems(missing);
    if (missing.length) return;
    setBusy(true);
    setError(null);
    try {
      await onSave(d);
      setSaved(d);
    } catch (e) {
      setError(explain(e, 'The question was not saved: '));
    } finally {
      setBusy(false);
    }
  };

  return (
    <div className="grid gap-6 lg:grid-cols-[minmax(0,1fr)_minmax(0,390px)]">
      <form
        className="flex flex-col gap-4"
        noValidate
        onSubmit={(e) => {
          e.preventDefault();
          void save();
        }}
      >
        <ErrorNotice>{error}</ErrorNotice>
        {problems.length > 0 && (
          <div role="alert" className="rounded-lg border border-amber-300 bg-amber-50 p-3 text-sm text-amber-900">
            <p className="font-semibold">The question is not complete yet:</p>
            <ul className="ml-5 list-disc">
              {problems.map((p) => (
                <li key={p}>{p}</li>
              ))}
            </ul>
          </div>
        )}
        {lockAnswers && <p className="rounded-lg bg-slate-100 p-3 text-sm">Students have answered this question in a quiz, so its type and right answers stay as they are.</p>}
        <Select label="Type" value={d.question_type} disabled={lockAnswers} onChange={(e) => set({ question_type: e.target.value as QuestionType, sub_questions: e.target.value === 'creative' && d.sub_questions.length === 0 ? [{ label: 'a', question: '', marks: 1 }] : d.sub_questions })}>
          {QUESTION_TYPES.map((t) => (
            <option key={t} value={t}>
              {TYPE_LABELS[t]}
            </option>
          ))}
        </Select>
        <TextArea
          label={d.question_type === 'fill_gaps' ? 'Sentence with gaps' : 'Question'}
          hint={d.question_type === 'fill_gaps' ? 'Put each gap’s answer in square brackets: Plants take in [carbon dioxide].' : undefined}
          value={d.text}
          readOnly={lockAnswers && d.question_type === 'fill_gaps'}
          onChange={(e) => set({ text: e.target.value })}
        />
        {d.question_type === 'multiple_choice' && (
          <fieldset className="flex flex-col gap-3">
            <legend className="mb-1 text-sm font-semibold">Options (mark the right one)</legend>
            {LETTERS.map((letter, i) => (
              <div key={letter} className="flex items-end gap-3">
                <label className="flex min-h-11 items-center gap-2 text-sm">
                  <input type="radio" name="correct" className="h-5 w-5" checked={d.correct === letter} disabled={lockAnswers} onChange={() => set({ correct: letter as Letter })} aria-label={`Option ${letter} is right`} />
                </label>
                <div className="flex-1">
                  <TextInput
                    label={`Option ${letter}${i >= 2 ? ' (may stay empty)' : ''}`}
                    value={d.options[i]}
                    readOnly={lockAnswers}
                    onChange={(e) => set({ options: d.options.map((o, j) => (j === i ? e.target.value : o)) as QuestionDraft['options'] })}
                  />
                </div>
              </div>
            ))}
          </fieldset>
        )}
        {d.question_type === 'fill_gaps' && (
          <div className="flex flex-col gap-2">
            <p className="text-sm font-semibold">{gaps.length === 0 ? 'No gaps marked yet.' : `Gaps and their accepted answers (${gaps.length})`}</p>
            {gaps.length > 0 && (
              <ol className="ml-5 list-decimal text-sm">
                {gaps.map((g, i) => (
                  <li key={i}>{g || <em>empty: type the answer between the brackets</em>}</li>
                ))}
              </ol>
            )}
            <Checkbox label="Answers must match letter case" checked={d.case_sensitive} disabled={lockAnswers} onChange={(e) => set({ case_sensitive: e.target.checked })} />
          </div>
        )}
        {d.question_type === 'creative' && (
          <>
            <TextArea label="Passage or stimulus" value={d.creative_content} onChange={(e) => set({ creative_content: e.target.value })} />
            <fieldset className="flex flex-col gap-3">
              <legend className="mb-1 text-sm font-semibold">Sub-questions</legend>
              {d.sub_questions.map((s, i) => (
                <div key={i} className="flex flex-wrap items-end gap-2">
                  <div className="w-16">
                    <TextInput label="Label" value={s.label} onChange={(e) => set({ sub_questions: d.sub_questions.map((x, j) => (j === i ? { ...x, label: e.target.value } : x)) })} />
                  </div>
                  <div className="min-w-48 flex-1">
                    <TextInput label={`Sub-question ${i + 1}`} value={s.question} onChange={(e) => set({ sub_questions: d.sub_questions.map((x, j) => (j === i ? { ...x, question: e.target.value } : x)) })} />
                  </div>
                  <div className="w-20">
                    <TextInput label="Marks" type="number" min={0} value={String(s.marks)} onChange={(e) => set({ sub_questions: d.sub_questions.map((x, j) => (j === i ? { ...x, marks: Number(e.target.value) } : x)) })} />
                  </div>
                  <Button tone="ghost" aria-label={`Remove sub-question ${i + 1}`} onClick={() => set({ sub_questions: d.sub_questions.filter((_, j) => j !== i) })}>
                    <Trash2 aria-hidden className="h-4 w-4" />
                  </Button>
                </div>
              ))}
              <Button tone="secondary" className="self-start" onClick={() => set({ sub_questions: [...d.sub_questions, { label: String.fromCharCode(97 + d.sub_questions.length), question: '', marks: 1 }] })}>
                <Plus aria-hidden className="h-4 w-4" />
                Add sub-question
              </Button>
            </fieldset>
          </>
        )}
        <TextArea label="Explanation (shown after the quiz where you allow it)" value={d.explanation} onChange={(e) => set({ explanation: e.target.value })} />
        <div className="grid gap-3 sm:grid-cols-3">
          <Select label="Difficulty" value={d.difficulty} onChange={(e) => set({ difficulty: e.target.value })}>
            {DIFFICULTIES.map((x) => (
              <option key={x} value={x}>
                {x}
              </option>
            ))}
          </Select>
          <Select label="Language" value={d.language} onChange={(e) => set({ language: e.target.value })}>
            {LANGUAGES.map((x) => (
              <option key={x} value={x}>
                {x === 'english' ? 'English' : 'Bengali'}
              </option>
            ))}
          </Select>
          <Select label="Topic" value={d.topic_id ?? ''} onChange={(e) => set({ topic_id: e.target.value || null })}>
            <option value="">No topic</option>
            {catalogue.topics.map((t) => (
              <option key={t.id} value={t.id}>
                {topicLabel(catalogue, t.id)}
              </option>
            ))}
          </Select>
        </div>
        <div className="flex flex-wrap gap-2">
          <Button type="submit" busy={busy}>
            {saveLabel}
          </Button>
          {onCancel && (
            <Button tone="secondary" onClick={onCancel} disabled={busy}>
              Cancel
            </Button>
          )}
          {dirty && <span className="self-center text-sm text-muted-foreground">Unsaved changes</span>}
        </div>
      </form>
      <div className="flex flex-col gap-2">
        <h3 className="text-sm font-semibold text-slate-700">Preview</h3>
        <QuestionPreview draft={d} />
      </div>
    </div>
  );
}
