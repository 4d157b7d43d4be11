// The "Browse" sub-tab: the courses the student has not joined yet, searched as he types and joined
// with one button by the course's own code. It reads through its own service, not the enrolled-courses
// state, so My Courses shows a course joined here only after its own next load.
import { useLingui } from '@lingui/react/macro';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { MarketplaceCourse } from '../../models/courseRecords';
import { coursesChangedProvider } from '../../providers/appSignals';
import { gatewayProvider } from '../../providers/foundation';
import { useProvider } from '../../providers/ProviderScope';
import { SupabaseService } from '../../services/supabaseService';
import { useDialogs } from '../../shell/dialogs';
import { useMessageBar } from '../../shell/messageBar';
import { useMounted } from '../../shell/useMounted';
import { filterCourses } from './marketplaceFilter';
import { MarketplaceCourseCard } from './MarketplaceCourseCard';
import { MarketplaceJoinedDialog } from './MarketplaceJoinedDialog';
import { MarketplaceSearchField } from './MarketplaceSearchField';
import { MarketplaceEmpty, MarketplaceError, MarketplaceLoading, MarketplaceNoMatch } from './MarketplaceStatusViews';
import { PullToRefresh } from './PullToRefresh';
import { failureMessage } from '../../backend/failureMessage';
import { useReloadWhenBack } from '../../shell/useReloadWhenBack';

function withItem(set: ReadonlySet<string>, item: string, present: boolean): ReadonlySet<string> {
  const next = new Set(set);
  if (present) next.add(item);
  else next.delete(item);
  return next;
}

export function CourseMarketplace() {
  const { t } = useLingui();
  const gateway = useProvider(gatewayProvider);
  const [service] = useState(() => new SupabaseService(gateway));
  const messages = useMessageBar();
  const dialogs = useDialogs();
  const coursesChanged = useProvider(coursesChangedProvider);
  const mounted = useMounted();

  const [availableCourses, setAvailableCourses] = useState<readonly MarketplaceCourse[]>([]);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [searchQuery, setSearchQuery] = useState('');
  const [joining, setJoining] = useState<ReadonlySet<string>>(() => new Set());
  // Reads can overlap (two joins finishing close together); only the newest may set the list, or an
  // older answer would bring back a course joined since.
  const latestRead = useRef(0);

  const loadAvailableCourses = useCallback(async () => {
    const read = ++latestRead.current;
    setLoading(true);
    setError(null);
    try {
      const courses = await service.getAvailableCourses();
      if (!mounted() || read !== latestRead.current) return;
      setAvailableCourses(courses);
      setLoading(false);
    } catch (e) {
      if (!mounted() || read !== latestRead.current) return;
      setError(failureMessage(e, t`Failed to load courses: `));
      setLoading(false);
    }
  }, [service, mounted]);

  useEffect(() => {
    void loadAvailableCourses();
  }, [loadAvailableCourses]);
  // A list that could not be read is read again by itself once the backend may be back.
  useReloadWhenBack(!loading && error !== null, loadAvailableCourses);

  const joinCourse = async (courseId: string, joinCode: string) => {
    setJoining((s) => withItem(s, courseId, true));
    try {
      const result = await service.joinCourseByCode(joinCode);
      if (!mounted()) return;
      setJoining((s) => withItem(s, courseId, false));
      if (!('success' in result) || result.success !== true) {
        messages.showMessage(('error' in result && result.error) || t`Failed to join course`, { error: true });
        return;
      }
      const message = result.message || t`Successfully joined course!`;
      dialogs.open((close) => <MarketplaceJoinedDialog message={message} onOk={() => close()} />, { dismissible: false });
      void loadAvailableCourses();
      // My Courses shows the new enrolment without a pull-to-refresh.
      coursesChanged.emit();
    } catch (e) {
      if (!mounted()) return;
      setJoining((s) => withItem(s, courseId, false));
      messages.showMessage(failureMessage(e, t`Error: `), { error: true });
    }
  };

  const filteredCourses = filterCourses(availableCourses, searchQuery);

  const content = () => {
    if (loading) return <MarketplaceLoading />;
    if (error !== null) return <MarketplaceError error={error} onRetry={() => void loadAvailableCourses()} />;
    if (filteredCourses.length === 0) {
      return searchQuery === '' ? <MarketplaceEmpty /> : <MarketplaceNoMatch query={searchQuery} onClear={() => setSearchQuery('')} />;
    }
    return (
      <PullToRefresh onRefresh={loadAvailableCourses}>
        <ul className="mx-auto flex max-w-3xl flex-col gap-4 p-4" aria-label={t`Available courses`}>
          {filteredCourses.map((course, i) => {
            const id = String(course.id ?? i);
            return (
              <li key={id}>
                <MarketplaceCourseCard
                  course={course}
                  joining={joining.has(id)}
                  onJoin={() => void joinCourse(id, typeof course.join_code === 'string' ? course.join_code : '')}
                />
              </li>
            );
          })}
        </ul>
      </PullToRefresh>
    );
  };

  return (
    <div className="flex h-full flex-col">
      <div className="mx-auto w-full max-w-3xl shrink-0 px-4 pt-4">
        <MarketplaceSearchField query={searchQuery} onChange={setSearchQuery} />
      </div>
      <div className="min-h-0 flex-1">{content()}</div>
    </div>
  );
}
