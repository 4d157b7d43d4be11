// One course: its details, its join code (with a QR code to project), and its lessons and materials.
// A new course is made from the details form and then opens here with its code.
import { Archive, ArchiveRestore, ChartNoAxesColumn, Eye } from 'lucide-react';
import { useState } from 'react';
import { explain } from '../../backend/results';
import { Button, Card, ErrorNotice, PageHeader, Spinner } from '../../components/ui';
import { loadCatalogue } from '../../data/catalogue';
import { createCourse, loadCourse, setCourseStatus, updateCourse, type CourseWithLessons } from '../../data/courses';
import { freshJoinCode } from '../../data/joinCodes';
import { myTeacherId } from '../../data/catalogue';
import { useLoad } from '../../data/useLoad';
import type { PageProps } from '../../shell/routes';
import { navigate } from '../../shell/router';
import { useWorkspace } from '../../shell/workspaceContext';
import { CourseDetailsForm } from './CourseDetailsForm';
import { JoinCodePanel } from '../../components/JoinCodePanel';
import { LessonsEditor } from './LessonsEditor';
import { CourseStudents } from './CourseStudents';

export default function CourseEditorPage({ params }: PageProps) {
  const { client, user } = useWorkspace();
  const courseId = params.courseId ?? null;
  const [statusError, setStatusError] = useState<string | null>(null);
  const data = useLoad(
    async () => ({
      catalogue: await loadCatalogue(client),
      course: courseId ? await loadCourse(client, courseId) : null,
    }),
    [courseId],
    'The course could not be loaded: ',
  );

  if (data.status === 'loading') return <Spinner />;
  if (data.status === 'error') return <ErrorNotice onRetry={data.reload}>{data.message}</ErrorNotice>;
  const { catalogue, course } = data.value;
  const setCourse = (next: CourseWithLessons) => data.set({ catalogue, course: next });

  if (!course) {
    return (
      <>
        <PageHeader title="New course" />
        <Card className="max-w-3xl">
          <CourseDetailsForm
            initial={{ title: '', description: '', class_id: null, banner_image_url: null }}
            catalogue={catalogue}
            saveLabel="Create course"
            onSave={async (fields) => {
              const teacherId = await myTeacherId(client, user.id);
              const made = await createCourse(client, teacherId, fields, await freshJoinCode(client));
              navigate(`/courses/${made.id}`, { replace: true, force: true });
            }}
          />
        </Card>
      </>
    );
  }

  return (
    <>
      <PageHeader title={course.course.title}>
        <Button tone="secondary" onClick={() => navigate(`/courses/${course.course.id}/progress`)}>
          <ChartNoAxesColumn aria-hidden className="h-4 w-4" />
          Progress
        </Button>
        <Button tone="secondary" onClick={() => navigate(`/courses/${course.course.id}/preview`)}>
          <Eye aria-hidden className="h-4 w-4" />
          Preview as a student
        </Button>
        <Button
          tone="secondary"
          onClick={async () => {
            const archived = course.course.status === 'archived';
            if (!archived && !window.confirm('Archive this course? Students keep what they did; it leaves the list of courses to join.')) return;
            setStatusError(null);
            try {
              setCourse({ ...course, course: await setCourseStatus(client, course.course.id, archived ? 'active' : 'archived') });
            } catch (e) {
              setStatusError(explain(e, 'The course was not changed: '));
            }
          }}
        >
          {course.course.status === 'archived' ? <ArchiveRestore aria-hidden className="h-4 w-4" /> : <Archive aria-hidden className="h-4 w-4" />}
          {course.course.status === 'archived' ? 'Restore' : 'Archive'}
        </Button>
      </PageHeader>
      <ErrorNotice>{statusError}</ErrorNotice>
      {course.course.status === 'archived' && <p className="mb-4 rounded-lg bg-slate-200 p-3 text-sm">This course is archived.</p>}
      <div className="grid gap-6 xl:grid-cols-[minmax(0,1fr)_minmax(0,1fr)]">
        <Card aria-labelledby="details-heading">
          <h2 id="details-heading" className="mb-4 text-lg font-semibold">
            Details
          </h2>
          <CourseDetailsForm
            initial={{
              title: course.course.title,
              description: course.course.description ?? '',
              class_id: course.course.class_id,
              banner_image_url: course.course.banner_image_url,
            }}
            catalogue={catalogue}
            saveLabel="Save details"
            onSave={async (fields) => {
              const saved = await updateCourse(client, course.course.id, fields);
              setCourse({ ...course, course: saved });
            }}
          />
        </Card>
        <Card aria-labelledby="code-heading">
          <h2 id="code-heading" className="mb-4 text-lg font-semibold">
            Join code
          </h2>
          <JoinCodePanel code={course.course.join_code} what="course" />
        </Card>
      </div>
      <div className="mt-6">
        <LessonsEditor courseId={course.course.id} lessons={course.lessons} onChange={(lessons) => setCourse({ ...course, lessons })} reload={data.reload} />
      </div>
      <Card className="mt-6" aria-labelledby="students-heading">
        <CourseStudents courseId={course.course.id} />
      </Card>
    </>
  );
}
