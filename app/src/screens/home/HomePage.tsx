// The home screen of a signed-in student: the top bar with the avatar, the swipeable strip of the
// four tabs (Home, My Courses, Points, Profile) with the bottom bar, and the join-course dialog.
import { useLingui } from '@lingui/react/macro';
import { LoaderCircle } from 'lucide-react';
import { lazy, Suspense, useEffect, useRef, useState, type ReactNode } from 'react';
import { currentStudentProvider } from '../../providers/authProvider';
import { autoLoadLeaderboardProvider, autoLoadPointsProvider } from '../../providers/pointsProvider';
import { useContainer, useWatch } from '../../providers/ProviderScope';
import { useMounted } from '../../shell/useMounted';
import { avatarInitials } from './avatarInitials';
import { BottomNav, TAB_LABELS } from './BottomNav';
import { HomeTab } from './HomeTab';
import { JoinCourseDialog } from './JoinCourseDialog';
import type { MyCoursesHandle } from './MyCourses';
import { PageStrip } from './PageStrip';
import { useQuickTestDialog } from './QuickTestDialog';
import { TopBar } from './TopBar';

// The tabs past the first load when first reached, each in a chunk of its own.
const MyCourses = lazy(() => import('./MyCourses').then((m) => ({ default: m.MyCourses })));
const PointsTab = lazy(() => import('./PointsTab').then((m) => ({ default: m.PointsTab })));
const ProfilePage = lazy(() => import('./ProfilePage').then((m) => ({ default: m.ProfilePage })));

function TabLoading({ children }: { children: ReactNode }) {
  const { t } = useLingui();
  const spinner = (
    <div role="status" aria-label={t`Loading`} className="flex h-full items-center justify-center">
      <LoaderCircle aria-hidden className="size-8 animate-spin text-primary" />
    </div>
  );
  return <Suspense fallback={spinner}>{children}</Suspense>;
}

const MY_COURSES_TAB = 1;
const PROFILE_TAB = 3;

export function HomePage() {
  const { i18n } = useLingui();
  const student = useWatch(currentStudentProvider);
  const mounted = useMounted();
  const [currentTab, setCurrentTab] = useState(0);
  const [joinOpen, setJoinOpen] = useState(false);
  const myCourses = useRef<MyCoursesHandle>(null);
  const providers = useContainer();

  // After the first frame, and again whenever the student record changes (it often arrives after the
  // first frame on a fresh sign-in): the auto-loads run only when what they follow has changed.
  useEffect(() => {
    providers.read(autoLoadPointsProvider).read();
    providers.read(autoLoadLeaderboardProvider).read();
  }, [providers, student]);

  const showJoinCourseDialog = () => setJoinOpen(true);
  const showQuickTestDialog = useQuickTestDialog();

  return (
    <main className="flex h-full flex-col bg-white">
      <TopBar label={i18n._(TAB_LABELS[currentTab]!)} initials={avatarInitials(student)} onAvatar={() => setCurrentTab(PROFILE_TAB)} />
      <PageStrip
        page={currentTab}
        onPageChange={setCurrentTab}
        pages={[
          <HomeTab key="home" onJoinCourse={showJoinCourseDialog} onQuickTest={showQuickTestDialog} />,
          <TabLoading key="courses">
            <MyCourses ref={myCourses} />
          </TabLoading>,
          <TabLoading key="points">
            <PointsTab />
          </TabLoading>,
          <TabLoading key="profile">
            <ProfilePage />
          </TabLoading>,
        ]}
      />
      <BottomNav current={currentTab} onSelect={setCurrentTab} />
      <JoinCourseDialog
        open={joinOpen}
        onOpenChange={setJoinOpen}
        onJoined={() => {
          myCourses.current?.refreshCourses().catch((e: unknown) => console.log(`Error refreshing courses: ${String(e)}`));
        }}
        onDone={() => {
          if (!mounted()) return;
          setJoinOpen(false);
          setCurrentTab(MY_COURSES_TAB);
        }}
      />
    </main>
  );
}
