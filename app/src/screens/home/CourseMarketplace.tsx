// The "Browse" sub-tab: the courses the student has not joined yet, a page at a time as the list is
// scrolled, searched on the server as he types, and joined with one button by the course's own
// code. It reads through its own service, not the enrolled-courses state, so My Courses shows a
// course joined here only after its own next load.
import { useLingui } from '@lingui/react/macro';
import { LoaderCircle } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { coursesChangedProvider } from '../../providers/appSignals';
import { gatewayProvider } from '../../providers/foundation';
import { useProvider } from '../../providers/ProviderScope';
import { SupabaseService } from '../../services/supabaseService';
import { useDialogs } from '../../shell/dialogs';
import { useMessageBar } from '../../shell/messageBar';
import { useMounted } from '../../shell/useMounted';
import { BROWSE_PAGE_SIZE } from '../../services/courseOperations';
import { useBrowsePages } from './useBrowsePages';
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

/** Calls `onSeen` whenever the element comes into view (at once where the browser cannot tell). */
function useWhenSeen(onSeen: () => void) {
  const latest = useRef(onSeen);
  latest.current = onSeen;
  const [element, setElement] = useState<HTMLElement | null>(null);
  useEffect(() => {
    if (!element) return;
    if (typeof IntersectionObserver === 'undefined') {
      latest.current();
      return;
    }
    // A screen ahead of the end, so the next page is there before the student reaches it.
    const observer = new IntersectionObserver((entries) => entries.some((e) => e.isIntersecting) && latest.current(), { rootMargin: '0px 0px 600px 0px' });
    observer.observe(element);
    return () => observer.disconnect();
  }, [element]);
  return setElement;
}

/** The list's end while more courses follow: reads the next page when it comes into view. */
function MoreCourses({ state, onMore }: { state: 'idle' | 'loading' | 'failed'; onMore(): void }) {
  const { t } = useLingui();
  const seen = useWhenSeen(() => state === 'idle' && onMore());
  return (
    <li ref={seen} className="flex justify-center py-2">
      {state === 'failed' ? (
        <button
          type="button"
          onClick={onMore}
          className="rounded-md bg-primary px-6 py-2.5 text-sm font-medium text-primary-foreground hover:opacity-90"
        >
          {t`Retry`}
        </button>
      ) : (
        <LoaderCircle role="progressbar" aria-label={t`Loading`} className="h-6 w-6 animate-spin text-md-blue-700" />
      )}
    </li>
  );
}

export function CourseMarketplace({ pageSize = BROWSE_PAGE_SIZE }: { pageSize?: number } = {}) {
  const { t } = useLingui();
  const gateway = useProvider(gatewayProvider);
  const [service] = useState(() => new SupabaseService(gateway));
  const messages = useMessageBar();
  const dialogs = useDialogs();
  const coursesChanged = useProvider(coursesChangedProvider);
  const mounted = useMounted();
  const browse = useBrowsePages(service, pageSize);
  const { query: searchQuery, setQuery: setSearchQuery, list, loading, error } = browse;
  const [joining, setJoining] = useState<ReadonlySet<string>>(() => new Set());

  // A list that could not be read is read again by itself once the backend may be back.
  useReloadWhenBack(!loading && error !== null, browse.reload);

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
      browse.joined(courseId);
      // My Courses shows the new enrolment without a pull-to-refresh.
      coursesChanged.emit();
    } catch (e) {
      if (!mounted()) return;
      setJoining((s) => withItem(s, courseId, false));
      messages.showMessage(failureMessage(e, t`Error: `), { error: true });
    }
  };

  const content = () => {
    if (loading) return <MarketplaceLoading />;
    if (error !== null) return <MarketplaceError error={error} onRetry={() => void browse.reload()} />;
    if (list === null) return <MarketplaceLoading />;
    if (list.courses.length === 0) {
      return list.query === '' ? <MarketplaceEmpty /> : <MarketplaceNoMatch query={list.query} onClear={() => setSearchQuery('')} />;
    }
    return (
      <PullToRefresh onRefresh={browse.reload}>
        <ul className="mx-auto flex max-w-3xl flex-col gap-4 p-4" aria-label={t`Available courses`}>
          {list.courses.map((course, i) => {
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
          {/* Made anew for each page, so that an end still in view after a page asks for the next. */}
          {list.more && <MoreCourses key={list.courses.length} state={browse.more} onMore={() => void browse.loadMore()} />}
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
