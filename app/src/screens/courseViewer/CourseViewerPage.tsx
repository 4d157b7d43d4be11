// The course viewer (a plain screen with the course title until the viewer is built).
import { ArrowLeft } from 'lucide-react';
import { useNavigation } from '../../shell/navigation';

export function CourseViewerPage({ courseId, courseTitle }: { courseId: string; courseTitle: string }) {
  const nav = useNavigation();
  return (
    <main className="flex min-h-full flex-col" data-course-id={courseId}>
      <header className="flex items-center gap-2 border-b border-[#E8EAED] bg-white p-2">
        <button type="button" aria-label="Back" className="rounded-full p-2 hover:bg-accent" onClick={() => nav.pop()}>
          <ArrowLeft aria-hidden className="h-5 w-5" />
        </button>
        <h1 className="text-lg font-semibold">{courseTitle}</h1>
      </header>
    </main>
  );
}
