// One question of the bank: written new, or changed (a teacher changes only his own; others'
// questions open read-only with Duplicate); the quizzes it is used in.
import { Copy } from 'lucide-react';
import { Button, Card, ErrorNotice, PageHeader, Spinner } from '../../components/ui';
import { QuestionForm } from '../../components/QuestionForm';
import { QuestionPreview } from '../../components/QuestionPreview';
import { loadCatalogue, myTeacherId, topicLabel } from '../../data/catalogue';
import { createQuestion, loadQuestion, updateQuestion, usedIn } from '../../data/questions';
import { useLoad } from '../../data/useLoad';
import { emptyDraft, rowToDraft } from '../../questions/questionDraft';
import type { PageProps } from '../../shell/routes';
import { Link, navigate } from '../../shell/router';
import { useWorkspace } from '../../shell/workspaceContext';
import { useState } from 'react';
import { useDuplicate } from '../questionBank/useDuplicate';

export default function QuestionEditorPage({ params }: PageProps) {
  const { client, user } = useWorkspace();
  const id = params.questionId ?? null;
  const [error, setError] = useState<string | null>(null);
  const data = useLoad(
    async () => {
      const [catalogue, teacherId, row, uses] = await Promise.all([loadCatalogue(client), myTeacherId(client, user.id), id ? loadQuestion(client, id) : null, id ? usedIn(client, id) : []]);
      return { catalogue, teacherId, row, uses };
    },
    [id],
    'The question could not be loaded: ',
  );
  const { copying, duplicate } = useDuplicate(client, data.status === 'ready' ? data.value.teacherId : null, setError);
  if (data.status === 'loading') return <Spinner />;
  if (data.status === 'error') return <ErrorNotice onRetry={data.reload}>{data.message}</ErrorNotice>;
  const { catalogue, teacherId, row, uses } = data.value;
  const mine = !row || row.teacher_id === teacherId;

  return (
    <>
      <PageHeader title={row ? 'Question' : 'New question'}>
        {row && (
          <Button tone="secondary" busy={copying !== null} onClick={() => void duplicate(row)}>
            {copying === null && <Copy aria-hidden className="h-4 w-4" />}
            Duplicate
          </Button>
        )}
      </PageHeader>
      <ErrorNotice>{error}</ErrorNotice>
      <Card>
        {mine ? (
          <QuestionForm
            initial={row ? rowToDraft(row) : emptyDraft()}
            catalogue={catalogue}
            saveLabel={row ? 'Save question' : 'Add to the bank'}
            lockAnswers={false}
            onSave={async (draft) => {
              if (row) data.set({ ...data.value, row: await updateQuestion(client, row.id, draft) });
              else {
                const made = await createQuestion(client, teacherId, draft);
                navigate(`/questions/${made.id}`, { replace: true, force: true });
              }
            }}
          />
        ) : (
          <div className="flex flex-col gap-3">
            <p className="text-sm">Another teacher wrote this question. Duplicate it to make your own copy to change.</p>
            <p className="text-sm text-muted-foreground">{topicLabel(catalogue, row.topic_id)}</p>
            <QuestionPreview draft={rowToDraft(row)} />
          </div>
        )}
      </Card>
      {row && (
        <Card className="mt-6" aria-labelledby="used-heading">
          <h2 id="used-heading" className="mb-2 text-lg font-semibold">
            Used in
          </h2>
          {uses.length === 0 ? (
            <p className="text-sm text-muted-foreground">No quiz uses this question.</p>
          ) : (
            <ul className="flex flex-col gap-1">
              {uses.map((q) => (
                <li key={q.id}>
                  <Link to={`/quizzes/${q.id}`} className="inline-flex min-h-11 items-center underline">
                    {`${q.title || 'Untitled quiz'} (${q.status === 'active' ? 'published' : q.status})`}
                  </Link>
                </li>
              ))}
            </ul>
          )}
        </Card>
      )}
    </>
  );
}
