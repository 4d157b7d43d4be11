// My quizzes (a school admin sees all): title, state, window in the school's zone, questions, code.
import { Plus } from 'lucide-react';
import { Button, ErrorNotice, PageHeader, Spinner } from '../../components/ui';
import { myTeacherId } from '../../data/catalogue';
import { listQuizzes } from '../../data/quizzes';
import { formatInZone, schoolTimeZone } from '../../data/schoolTime';
import { useLoad } from '../../data/useLoad';
import { Link, navigate } from '../../shell/router';
import { useWorkspace } from '../../shell/workspaceContext';

export default function QuizzesPage() {
  const { client, user } = useWorkspace();
  const admin = user.role === 'admin';
  const zone = schoolTimeZone();
  const quizzes = useLoad(async () => listQuizzes(client, admin ? null : await myTeacherId(client, user.id)), [admin], 'The quizzes could not be loaded: ');
  return (
    <>
      <PageHeader title={admin ? 'All quizzes' : 'My quizzes'}>
        <Button onClick={() => navigate('/quizzes/new')}>
          <Plus aria-hidden className="h-4 w-4" />
          New quiz
        </Button>
      </PageHeader>
      {quizzes.status === 'loading' && <Spinner />}
      {quizzes.status === 'error' && <ErrorNotice onRetry={quizzes.reload}>{quizzes.message}</ErrorNotice>}
      {quizzes.status === 'ready' && quizzes.value.length === 0 && (
        <p className="rounded-xl border border-dashed border-slate-300 bg-white p-8 text-center text-muted-foreground">No quizzes yet. Make one with "New quiz".</p>
      )}
      {quizzes.status === 'ready' && quizzes.value.length > 0 && (
        <div className="overflow-x-auto rounded-xl border border-border bg-white">
          <table className="w-full text-left text-sm">
            <thead className="bg-slate-50 text-slate-700">
              <tr>
                <th className="p-3">Quiz</th>
                <th className="p-3">State</th>
                <th className="p-3">Opens</th>
                <th className="p-3">Closes</th>
                <th className="p-3">Questions</th>
                <th className="p-3">Code</th>
                <th className="p-3">
                  <span className="sr-only">Results</span>
                </th>
              </tr>
            </thead>
            <tbody>
              {quizzes.value.map((q) => (
                <tr key={q.id} className="border-t border-border">
                  <td className="p-3">
                    <Link to={`/quizzes/${q.id}`} className="inline-flex min-h-11 items-center font-semibold underline-offset-2 hover:underline">
                      {q.title || 'Untitled quiz'}
                    </Link>
                  </td>
                  <td className="p-3">{q.status === 'active' ? 'Published' : q.status === 'draft' ? 'Draft' : q.status}</td>
                  <td className="p-3">{formatInZone(q.start_time, zone)}</td>
                  <td className="p-3">{formatInZone(q.end_time, zone)}</td>
                  <td className="p-3 tabular-nums">{q.questionCount}</td>
                  <td className="p-3 font-mono font-semibold tracking-widest">{q.join_code}</td>
                  <td className="p-3">
                    <Link to={`/quizzes/${q.id}/report`} className="inline-flex min-h-11 items-center underline-offset-2 hover:underline" aria-label={`Results of ${q.title || 'Untitled quiz'}`}>
                      Results
                    </Link>
                  </td>
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      )}
    </>
  );
}
