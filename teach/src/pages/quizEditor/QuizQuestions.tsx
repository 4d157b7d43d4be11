// A quiz's questions: reorder, remove, write a new one in place, or add from the bank.
import { Plus, Trash2 } from 'lucide-react';
import { useState } from 'react';
import { Button, Card, ErrorNotice, TextInput } from '../../components/ui';
import { QuestionForm } from '../../components/QuestionForm';
import { SortableList, moveItem } from '../../components/SortableList';
import { explain } from '../../backend/results';
import type { Catalogue } from '../../data/catalogue';
import { myTeacherId } from '../../data/catalogue';
import { createQuestion, listQuestions } from '../../data/questions';
import { addQuizQuestion, lastQuestionOrder, removeQuizQuestion, saveQuestionOrder, type QuizDetails } from '../../data/quizzes';
import { emptyDraft, TYPE_LABELS, type QuestionRow, type QuestionType } from '../../questions/questionDraft';
import { useWorkspace } from '../../shell/workspaceContext';

export function QuizQuestions({ details, catalogue, reload, onChange }: { details: QuizDetails; catalogue: Catalogue; reload: () => void; onChange: (d: QuizDetails) => void }) {
  const { client, user } = useWorkspace();
  const [error, setError] = useState<string | null>(null);
  const [writing, setWriting] = useState<QuestionType | null>(null);
  const [searching, setSearching] = useState(false);
  const locked = details.attempts > 0;
  const items = details.questions;

  const run = async (what: string, work: () => Promise<void>) => {
    setError(null);
    try {
      await work();
    } catch (e) {
      setError(explain(e, what));
      reload();
    }
  };

  const add = (row: QuestionRow) =>
    run('The question was not added: ', async () => {
      await addQuizQuestion(client, details.quiz.id, row.id, lastQuestionOrder(items));
      reload();
    });

  return (
    <Card aria-labelledby="questions-heading">
      <h2 id="questions-heading" className="mb-4 text-lg font-semibold">
        {`Questions (${items.length})`}
      </h2>
      <ErrorNotice>{error}</ErrorNotice>
      {locked && <p className="mb-3 rounded-lg bg-slate-100 p-3 text-sm">Students have taken this quiz: its questions and their right answers can no longer change.</p>}
      {items.length === 0 && <p className="mb-3 text-sm text-muted-foreground">No questions yet.</p>}
      <SortableList
        items={items}
        keyOf={(q) => q.id}
        labelOf={(q) => `question ${items.indexOf(q) + 1}`}
        what="questions"
        disabled={locked}
        onMove={(from, to) => {
          const next = moveItem(items, from, to);
          onChange({ ...details, questions: next });
          void run('The new order was not saved: ', () => saveQuestionOrder(client, next));
        }}
        render={(item, i, handle) => (
          <div className="flex items-center gap-2 rounded-lg border border-border bg-white p-2" data-testid="quiz-question">
            {handle}
            <span className="flex h-8 w-8 shrink-0 items-center justify-center rounded-full bg-slate-100 text-sm font-semibold">{i + 1}</span>
            <span className="rounded bg-slate-100 px-2 py-0.5 text-xs font-semibold">{TYPE_LABELS[item.question.question_type as QuestionType] ?? item.question.question_type}</span>
            <span className="min-w-0 flex-1 truncate text-sm">{item.question.question_text}</span>
            {!locked && (
              <Button
                tone="ghost"
                aria-label={`Remove question ${i + 1} from the quiz`}
                onClick={() =>
                  void run('The question was not removed: ', async () => {
                    await removeQuizQuestion(client, item.id);
                    reload();
                  })
                }
              >
                <Trash2 aria-hidden className="h-4 w-4" />
              </Button>
            )}
          </div>
        )}
      />
      {!locked && writing && (
        <div className="mt-4 rounded-lg border border-border p-3">
          <h3 className="mb-3 font-semibold">{`New ${TYPE_LABELS[writing].toLowerCase()} question`}</h3>
          <QuestionForm
            initial={emptyDraft(writing)}
            catalogue={catalogue}
            saveLabel="Add to quiz"
            onCancel={() => setWriting(null)}
            onSave={async (draft) => {
              const row = await createQuestion(client, await myTeacherId(client, user.id), draft);
              await addQuizQuestion(client, details.quiz.id, row.id, lastQuestionOrder(items));
              setWriting(null);
              reload();
            }}
          />
        </div>
      )}
      {!locked && !writing && (
        <div className="mt-4 flex flex-wrap gap-2">
          {(['multiple_choice', 'fill_gaps', 'creative'] as const).map((t) => (
            <Button key={t} tone="secondary" onClick={() => setWriting(t)}>
              <Plus aria-hidden className="h-4 w-4" />
              {`Write ${TYPE_LABELS[t].toLowerCase()}`}
            </Button>
          ))}
          <Button tone="secondary" onClick={() => setSearching((s) => !s)} aria-expanded={searching}>
            Add from the bank
          </Button>
        </div>
      )}
      {!locked && searching && <BankPicker exclude={items.map((q) => q.question.id)} onPick={(row) => void add(row)} />}
    </Card>
  );
}

function BankPicker({ exclude, onPick }: { exclude: string[]; onPick: (row: QuestionRow) => void }) {
  const { client, user } = useWorkspace();
  const [text, setText] = useState('');
  const [rows, setRows] = useState<QuestionRow[] | null>(null);
  const [error, setError] = useState<string | null>(null);
  const search = async () => {
    setError(null);
    try {
      const r = await listQuestions(client, await myTeacherId(client, user.id), { mine: false, topicIds: null, language: '', type: '', text });
      setRows(r.rows);
    } catch (e) {
      setError(explain(e, 'The bank could not be searched: '));
    }
  };
  return (
    <div className="mt-4 flex flex-col gap-3 rounded-lg border border-border bg-slate-50 p-3">
      <form
        className="flex flex-wrap items-end gap-2"
        onSubmit={(e) => {
          e.preventDefault();
          void search();
        }}
      >
        <div className="min-w-60 flex-1">
          <TextInput label="Search the bank" value={text} onChange={(e) => setText(e.target.value)} />
        </div>
        <Button type="submit">Search</Button>
      </form>
      <ErrorNotice>{error}</ErrorNotice>
      {rows && rows.length === 0 && <p className="text-sm">No questions match.</p>}
      {rows && rows.length > 0 && (
        <ul className="flex flex-col gap-1">
          {rows
            .filter((r) => !exclude.includes(r.id))
            .map((r) => (
              <li key={r.id} className="flex items-center gap-2 rounded bg-white p-2">
                <span className="rounded bg-slate-100 px-2 py-0.5 text-xs font-semibold">{TYPE_LABELS[r.question_type as QuestionType] ?? r.question_type}</span>
                <span className="min-w-0 flex-1 truncate text-sm">{r.question_text}</span>
                <Button tone="secondary" onClick={() => onPick(r)} aria-label={`Add "${r.question_text.slice(0, 40)}" to the quiz`}>
                  Add
                </Button>
              </li>
            ))}
        </ul>
      )}
    </div>
  );
}
