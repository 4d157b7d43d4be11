// The screen of every route (routes.ts holds their addresses). Only the login screen comes with the
// app's first script: Home, registration and every screen stacked on Home load their code in chunks
// of their own when first opened (`preload` starts a download early, e.g. while signing in).
import { LoaderCircle } from 'lucide-react';
import { lazy, Suspense, type ComponentType } from 'react';
import { LoginPage } from '../screens/login/LoginPage';
import type { RouteScreens } from './navigation';
import type { RouteParams } from './routes';

function ScreenLoading() {
  return (
    <div role="status" aria-label="Loading" className="flex h-full items-center justify-center bg-white">
      <LoaderCircle aria-hidden className="size-8 animate-spin text-primary" />
    </div>
  );
}

/** A screen loaded on first use, with a spinner until its code and the whole app's stylesheet are there. */
function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>) {
  let loading: Promise<ComponentType<P>> | null = null;
  const start = () => (loading ??= Promise.all([import('./appStyles'), load()]).then(([, screen]) => screen));
  const Screen = lazy(() => start().then((c) => ({ default: c })));
  function LazyScreen(props: P) {
    return (
      <Suspense fallback={<ScreenLoading />}>
        <Screen {...props} />
      </Suspense>
    );
  }
  return Object.assign(LazyScreen, { preload: () => void start().catch(() => undefined) });
}

export const HomeScreen = lazyScreen(() => import('../screens/home/HomePage').then((m) => m.HomePage));

export const routeScreens: RouteScreens = {
  login: LoginPage,
  register: lazyScreen(() => import('../screens/register/RegisterPage').then((m) => m.RegisterPage)),
  home: HomeScreen,
  courseViewer: lazyScreen(() =>
    import('../screens/courseViewer/CourseViewerPage').then(
      // From an address the course's title is not known yet; the viewer shows it once loaded.
      (m) =>
        function CourseViewer({ courseId, courseTitle }: RouteParams['courseViewer']) {
          return <m.CourseViewerPage courseId={courseId} courseTitle={courseTitle ?? ''} />;
        },
    ),
  ),
  discussions: lazyScreen(() => import('../screens/discussions/DiscussionsPage').then((m) => m.DiscussionsPage)),
  quiz: lazyScreen(() => import('../screens/quizTaking/QuizScreen').then((m) => m.QuizScreen)),
  quizReview: lazyScreen(() => import('../screens/quizTaking/QuizReviewPage').then((m) => m.QuizReviewPage)),
  quickTest: lazyScreen(() => import('../screens/quickTest/QuickTestPage').then((m) => m.QuickTestPage)),
  joinCourse: lazyScreen(() => import('../screens/joinLink/JoinLinkPages').then((m) => m.CourseLinkPage)),
  joinQuiz: lazyScreen(() => import('../screens/joinLink/JoinLinkPages').then((m) => m.QuizLinkPage)),
};
