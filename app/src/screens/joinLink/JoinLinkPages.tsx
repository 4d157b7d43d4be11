// The screens of join links, stacked on Home: `/join/ABCD` shows the join dialog with the code filled
// (one tap joins, then the course opens) or opens the course straight away when the student is in it
// already; `/quiz/ABCD` likewise asks "Start Quiz" once, or opens a quiz he has joined (a student
// in none of its courses is offered its course's join link first). Each gives
// way to the screens it opens, so "back" from them returns to Home.
import { useLingui } from '@lingui/react/macro';
import { LoaderCircle } from 'lucide-react';
import { createElement, useEffect, useState, type ReactNode } from 'react';
import { gatewayProvider } from '../../providers/foundation';
import { useProvider } from '../../providers/ProviderScope';
import { courseOfLink, linkCode, quizOfLink, type LinkedCourse, type LinkedQuiz } from '../../services/joinLinks';
import { joinQuizByCode } from '../../services/quizOperations';
import { useDialogs } from '../../shell/dialogs';
import { useNavigation, type Navigation } from '../../shell/navigation';
import { route, type RouteParams } from '../../shell/routes';
import { useMounted } from '../../shell/useMounted';
import { JoinCourseDialog } from '../home/JoinCourseDialog';
import { StartQuizMessage } from '../quizTaking/StartQuizMessage';

type Shown = { loading: true } | { notFound: true } | { error: string };

/** The database's own sentence for a quiz of a course the student is not in. */
export const JOIN_COURSE_FIRST = 'This quiz is for the students of its course: join the course first.';

function LinkFrame({ heading, children }: { heading: string; children: ReactNode }) {
  return (
    <main className="flex min-h-full flex-col items-center justify-center gap-4 bg-g-grey-50 p-6 text-center">
      <h1 className="text-xl font-semibold text-g-grey-900">{heading}</h1>
      {children}
    </main>
  );
}

function LinkState({ shown, what: kind, onRetry }: { shown: Shown; what: 'course' | 'quiz'; onRetry(): void }) {
  const { t } = useLingui();
  const what = kind === 'course' ? t`course` : t`quiz`;
  const nav = useNavigation();
  if ('loading' in shown) {
    return (
      <div role="status" className="flex items-center gap-2 text-g-grey-700">
        <LoaderCircle aria-hidden className="size-5 animate-spin text-md-blue-700" />
        {t`Opening the ${what}…`}
      </div>
    );
  }
  const home = (
    <button type="button" onClick={() => nav.pop()} className="min-h-11 rounded-md border border-input bg-background px-4 text-sm font-medium hover:bg-accent">
      {t`Go to Home`}
    </button>
  );
  return (
    <>
      <p role="alert" className="max-w-md text-md-red-800">
        {'notFound' in shown ? t`No ${what} has this code. Check the link, or ask your teacher for the code.` : shown.error}
      </p>
      <div className="flex gap-2">
        {'error' in shown && (
          <button type="button" onClick={onRetry} className="min-h-11 rounded-md bg-primary px-4 text-sm font-medium text-primary-foreground">
            {t`Try Again`}
          </button>
        )}
        {home}
      </div>
    </>
  );
}

export function CourseLinkPage({ code }: RouteParams['joinCourse']) {
  const { t } = useLingui();
  const gateway = useProvider(gatewayProvider);
  const nav = useNavigation();
  const [shown, setShown] = useState<Shown | { join: LinkedCourse }>({ loading: true });
  const [round, setRound] = useState(0);

  useEffect(() => {
    let live = true;
    setShown({ loading: true });
    void courseOfLink(gateway, code).then((r) => {
      if (!live) return;
      if (!('found' in r)) return setShown(r);
      if (r.found.enrolled) nav.replace(route('courseViewer', { courseId: r.found.id, courseTitle: r.found.title }));
      else setShown({ join: r.found });
    });
    return () => {
      live = false;
    };
  }, [gateway, nav, code, round]);

  const course = 'join' in shown ? shown.join : null;
  return (
    <LinkFrame heading={t`Join a Course`}>
      {course ? (
        <JoinCourseDialog
          open
          initialCode={linkCode(code)}
          onOpenChange={(open) => !open && nav.pop()}
          onJoined={() => undefined}
          onDone={() => nav.replace(route('courseViewer', { courseId: course.id, courseTitle: course.title }))}
        />
      ) : (
        <LinkState shown={shown as Shown} what="course" onRetry={() => setRound((n) => n + 1)} />
      )}
    </LinkFrame>
  );
}

/** The quiz over its course's viewer, as a quiz's own address stacks them. */
function openQuiz(nav: Navigation, { quiz, courseId }: LinkedQuiz) {
  nav.replace(route('courseViewer', { courseId }));
  void nav.push(route('quiz', { courseId, quizId: quiz.id, quiz }), { transition: 'none' });
}

export function QuizLinkPage({ code }: RouteParams['joinQuiz']) {
  const { t } = useLingui();
  const gateway = useProvider(gatewayProvider);
  const nav = useNavigation();
  const dialogs = useDialogs();
  const mounted = useMounted();
  const [shown, setShown] = useState<Shown | { joinFirst: string }>({ loading: true });
  const [round, setRound] = useState(0);

  useEffect(() => {
    let live = true;
    setShown({ loading: true });
    void (async () => {
      const r = await quizOfLink(gateway, code);
      if (!live) return;
      if (!('found' in r)) return setShown(r);
      if (r.found.joined) return openQuiz(nav, r.found);
      if (r.found.joinCourseFirst) return setShown({ joinFirst: r.found.joinCourseFirst });
      const yes = await dialogs.confirm({
        title: t`Start Quiz`,
        message: createElement(StartQuizMessage, { quiz: r.found.quiz }),
        confirmLabel: t`Start`,
        cancelLabel: t`Cancel`,
      });
      if (!live || !mounted()) return;
      if (!yes) return nav.pop();
      const joined = await joinQuizByCode(gateway, r.found.quiz.join_code);
      if (!live || !mounted()) return;
      if ('success' in joined) openQuiz(nav, r.found);
      else setShown({ error: joined.error || t`Failed to start quiz` });
    })();
    return () => {
      live = false;
    };
  }, [gateway, nav, dialogs, mounted, code, round]);

  return (
    <LinkFrame heading={t`Start Quiz`}>
      {'joinFirst' in shown ? (
        <>
          <p className="max-w-md text-g-grey-900">{JOIN_COURSE_FIRST}</p>
          <button
            type="button"
            onClick={() => nav.replace(route('joinCourse', { code: shown.joinFirst }))}
            className="min-h-11 rounded-md bg-primary px-4 text-sm font-medium text-primary-foreground"
          >
            Join the Course
          </button>
        </>
      ) : (
        <LinkState shown={shown} what="quiz" onRetry={() => setRound((n) => n + 1)} />
      )}
    </LinkFrame>
  );
}
