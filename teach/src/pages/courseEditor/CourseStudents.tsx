// The course's students, each with "Reset password": the new one-time password is shown once, here,
// for the teacher to hand over; the student chooses his own when he signs in with it.
import { KeyRound } from 'lucide-react';
import { useState } from 'react';
import { explain } from '../../backend/results';
import { Button, ErrorNotice, Spinner } from '../../components/ui';
import { OneTimePassword } from '../../components/OneTimePassword';
import { loadCourseStudents, resetStudentPassword, type CourseStudent } from '../../data/courseStudents';
import { useLoad } from '../../data/useLoad';
import { useWorkspace } from '../../shell/workspaceContext';

export function CourseStudents({ courseId }: { courseId: string }) {
  const { client } = useWorkspace();
  const students = useLoad(() => loadCourseStudents(client, courseId), [courseId], 'The students could not be loaded: ');
  const [shown, setShown] = useState<{ who: string; password: string } | null>(null);
  const [busy, setBusy] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);

  const reset = async (s: CourseStudent) => {
    if (!window.confirm(`Make a new password for ${s.name}? The old one stops working.`)) return;
    setBusy(s.id);
    setError(null);
    setShown(null);
    try {
      setShown({ who: s.name, password: await resetStudentPassword(client, s.id) });
    } catch (e) {
      setError(explain(e, 'The password was not reset: '));
    } finally {
      setBusy(null);
    }
  };

  return (
    <div>
      <h2 id="students-heading" className="mb-4 text-lg font-semibold">
        Students
      </h2>
      {students.status === 'loading' && <Spinner />}
      {students.status === 'error' && <ErrorNotice onRetry={students.reload}>{students.message}</ErrorNotice>}
      {students.status === 'ready' && (
        <>
          <ErrorNotice>{error}</ErrorNotice>
          {shown && (
            <div className="mb-4">
              <OneTimePassword who={shown.who} password={shown.password} />
            </div>
          )}
          {students.value.length === 0 ? (
            <p className="text-sm text-muted-foreground">No student has joined this course yet.</p>
          ) : (
            <ul className="divide-y divide-border">
              {students.value.map((s) => (
                <li key={s.id} className="flex flex-wrap items-center justify-between gap-2 py-2">
                  <span>
                    <span className="font-medium">{s.name}</span>
                    {s.studentNumber && <span className="ml-2 text-sm text-muted-foreground">{s.studentNumber}</span>}
                  </span>
                  <Button tone="secondary" busy={busy === s.id} disabled={busy !== null} onClick={() => void reset(s)} aria-label={`Reset password of ${s.name}`}>
                    <KeyRound aria-hidden className="h-4 w-4" />
                    Reset password
                  </Button>
                </li>
              ))}
            </ul>
          )}
        </>
      )}
    </div>
  );
}
