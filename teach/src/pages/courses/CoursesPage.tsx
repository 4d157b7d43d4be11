// My courses (a school admin sees every course): title, class, code and how many students joined.
import { Plus, Users } from 'lucide-react';
import { useState } from 'react';
import { Button, Checkbox, ErrorNotice, PageHeader, Spinner } from '../../components/ui';
import { listCourses } from '../../data/courses';
import { myTeacherId } from '../../data/catalogue';
import { useLoad } from '../../data/useLoad';
import { Link, navigate } from '../../shell/router';
import { useWorkspace } from '../../shell/workspaceContext';

export default function CoursesPage() {
  const { client, user } = useWorkspace();
  const admin = user.role === 'admin';
  const [archived, setArchived] = useState(false);
  const courses = useLoad(async () => listCourses(client, admin ? null : await myTeacherId(client, user.id)), [admin], 'The courses could not be loaded: ');

  const shown = courses.status === 'ready' ? courses.value.filter((c) => archived || c.status !== 'archived') : [];
  return (
    <>
      <PageHeader title={admin ? 'All courses' : 'My courses'}>
        <Button onClick={() => navigate('/courses/new')}>
          <Plus aria-hidden className="h-4 w-4" />
          New course
        </Button>
      </PageHeader>
      <Checkbox label="Show archived courses" checked={archived} onChange={(e) => setArchived(e.target.checked)} />
      {courses.status === 'loading' && <Spinner />}
      {courses.status === 'error' && <ErrorNotice onRetry={courses.reload}>{courses.message}</ErrorNotice>}
      {courses.status === 'ready' && shown.length === 0 && (
        <p className="rounded-xl border border-dashed border-slate-300 bg-white p-8 text-center text-muted-foreground">No courses yet. Make your first with "New course".</p>
      )}
      {courses.status === 'ready' && shown.length > 0 && (
        <ul className="grid gap-4 sm:grid-cols-2 xl:grid-cols-3">
          {shown.map((c) => (
            <li key={c.id} className="overflow-hidden rounded-xl border border-border bg-white shadow-sm">
              {c.banner_image_url ? <img src={c.banner_image_url} alt="" className="h-20 w-full object-cover" /> : <div className="h-20 bg-slate-200" />}
              <div className="flex flex-col gap-2 p-4">
                <Link to={`/courses/${c.id}`} className="inline-flex min-h-11 items-center text-lg font-semibold text-slate-900 underline-offset-2 hover:underline">
                  {c.title}
                </Link>
                {c.status === 'archived' && <span className="self-start rounded bg-slate-200 px-2 py-0.5 text-xs font-semibold">Archived</span>}
                <p className="text-sm text-muted-foreground">
                  {[c.className, admin ? c.teacherName : null].filter(Boolean).join(' · ') || 'No class'}
                </p>
                <div className="flex items-center justify-between text-sm">
                  <span className="font-mono font-semibold tracking-widest" aria-label={`Join code ${c.join_code}`}>
                    {c.join_code}
                  </span>
                  <span className="flex items-center gap-1 text-slate-700">
                    <Users aria-hidden className="h-4 w-4" />
                    {`${c.enrolments} student${c.enrolments === 1 ? '' : 's'}`}
                  </span>
                </div>
              </div>
            </li>
          ))}
        </ul>
      )}
    </>
  );
}
