// A course as a student sees it, read-only: its banner and description, the lessons in the order the
// student viewer lists them, each lesson's materials (opened in a new tab) and quizzes.
import { ExternalLink } from 'lucide-react';
import { ErrorNotice, PageHeader, Spinner, Button } from '../../components/ui';
import { must } from '../../backend/results';
import { loadCourse } from '../../data/courses';
import { formatInZone, schoolTimeZone } from '../../data/schoolTime';
import { useLoad } from '../../data/useLoad';
import type { PageProps } from '../../shell/routes';
import { navigate } from '../../shell/router';
import { useWorkspace } from '../../shell/workspaceContext';

const KIND_LABELS: Record<string, string> = { pdf: 'PDF', video: 'Video', powerpoint: 'Slides', document: 'Document', web: 'Web page', link: 'Link', external_link: 'Link', image: 'Image', audio: 'Audio' };

export default function CoursePreviewPage({ params }: PageProps) {
  const { client } = useWorkspace();
  const zone = schoolTimeZone();
  const data = useLoad(
    async () => {
      const course = await loadCourse(client, params.courseId!);
      const lessonIds = course.lessons.map((l) => l.id);
      const quizzes = lessonIds.length ? must(await client.from('lesson_quizzes').select('lesson_id, quizzes ( id, title, status, start_time, end_time )').in('lesson_id', lessonIds)) : [];
      return { ...course, quizzes };
    },
    [params.courseId],
    'The course could not be loaded: ',
  );
  if (data.status === 'loading') return <Spinner />;
  if (data.status === 'error') return <ErrorNotice onRetry={data.reload}>{data.message}</ErrorNotice>;
  const { course, lessons, quizzes } = data.value;
  return (
    <>
      <PageHeader title="Preview as a student">
        <Button tone="secondary" onClick={() => navigate(`/courses/${course.id}`)}>
          Back to editing
        </Button>
      </PageHeader>
      <div className="mx-auto max-w-[480px] overflow-hidden rounded-2xl border border-slate-300 bg-white shadow">
        {course.banner_image_url && <img src={course.banner_image_url} alt="" className="h-32 w-full object-cover" />}
        <div className="p-4">
          <h2 className="text-xl font-bold">{course.title}</h2>
          {course.description && <p className="mt-1 text-sm text-g-grey-700">{course.description}</p>}
        </div>
        <ol className="flex flex-col gap-3 p-4 pt-0">
          {lessons.map((l, i) => (
            <li key={l.id} className="rounded-xl border border-g-grey-200 p-3">
              <h3 className="font-semibold">{`${i + 1}. ${l.title}`}</h3>
              <ul className="mt-2 flex flex-col gap-1">
                {l.lesson_materials.map((m) => (
                  <li key={m.id}>
                    <a href={m.content_url ?? '#'} target="_blank" rel="noopener noreferrer" className="flex min-h-11 items-center gap-2 rounded-lg px-2 text-sm hover:bg-slate-50">
                      <span className="rounded bg-slate-100 px-2 py-0.5 text-xs font-semibold">{KIND_LABELS[m.material_type] ?? m.material_type}</span>
                      <span className="flex-1">{m.title}</span>
                      <ExternalLink aria-hidden className="h-4 w-4" />
                    </a>
                  </li>
                ))}
                {quizzes
                  .filter((q) => q.lesson_id === l.id && q.quizzes)
                  .map((q) => (
                    <li key={q.quizzes!.id} className="flex min-h-11 flex-wrap items-center gap-2 px-2 text-sm">
                      <span className="rounded bg-amber-100 px-2 py-0.5 text-xs font-semibold">Quiz</span>
                      <span className="flex-1">{q.quizzes!.title}</span>
                      <span className="text-xs text-muted-foreground">{q.quizzes!.status === 'active' ? formatInZone(q.quizzes!.start_time, zone) : 'Draft: hidden from students'}</span>
                    </li>
                  ))}
                {l.lesson_materials.length === 0 && <li className="px-2 text-sm text-muted-foreground">No materials.</li>}
              </ul>
            </li>
          ))}
          {lessons.length === 0 && <li className="text-sm text-muted-foreground">No lessons yet.</li>}
        </ol>
      </div>
    </>
  );
}
