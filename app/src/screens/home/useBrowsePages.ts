// Browse's list, read a page at a time and searched on the server: the first page at once, the
// next when asked (the list's end scrolled into view), a search read a moment after typing stops.
// The list without a search is kept, so clearing a search shows it again without a read.
import { t } from '@lingui/core/macro';
import { useCallback, useEffect, useRef, useState } from 'react';
import { failureMessage } from '../../backend/failureMessage';
import type { MarketplaceCourse } from '../../models/courseRecords';
import type { CoursePage, CoursePageRequest } from '../../services/courseOperations';
import { useMounted } from '../../shell/useMounted';

/** How long typing must pause before the search is sent. */
export const SEARCH_PAUSE_MS = 250;

export interface BrowseList {
  /** The search this list answers ('' for none). */
  query: string;
  courses: readonly MarketplaceCourse[];
  more: boolean;
}

export interface PageSource {
  getAvailableCoursesPage(page?: CoursePageRequest): Promise<CoursePage>;
}

export function useBrowsePages(source: PageSource, pageSize: number) {
  const mounted = useMounted();
  const [query, setQuery] = useState('');
  const [list, setList] = useState<BrowseList | null>(null);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [more, setMore] = useState<'idle' | 'loading' | 'failed'>('idle');
  const plain = useRef<BrowseList | null>(null);
  const shown = useRef<BrowseList | null>(null);
  // Reads can overlap (two joins finishing close together, a search typed on): only the newest
  // first-page read may set the list, or an older answer would bring back a course joined since.
  const latest = useRef(0);
  const moreBusy = useRef(false);

  const show = useCallback((next: BrowseList) => {
    if (next.query === '') plain.current = next;
    shown.current = next;
    setList(next);
  }, []);

  /** Reads the list for `q` from its start; `size` keeps that many courses in view (after a join). */
  const read = useCallback(
    async (q: string, opts: { showLoading: boolean; size?: number }) => {
      const id = ++latest.current;
      moreBusy.current = false;
      if (opts.showLoading) setLoading(true);
      setError(null);
      setMore('idle');
      try {
        const page = await source.getAvailableCoursesPage({ query: q, offset: 0, limit: Math.max(pageSize, opts.size ?? 0) });
        if (!mounted() || id !== latest.current) return;
        show({ query: q, courses: page.courses, more: page.more });
        setLoading(false);
      } catch (e) {
        if (!mounted() || id !== latest.current) return;
        setError(failureMessage(e, t`Failed to load courses: `));
        setLoading(false);
      }
    },
    [source, pageSize, mounted, show],
  );

  // A cleared search shows the kept list in the same render as the empty field, never the last
  // search's answer beside it for a moment; a search still running is moot.
  const changeQuery = useCallback(
    (q: string) => {
      setQuery(q);
      if (q !== '' || !plain.current) return;
      latest.current++;
      show(plain.current);
      setError(null);
      setLoading(false);
    },
    [show],
  );

  useEffect(() => {
    // Cleared back to a kept list: changeQuery has shown it, nothing to read.
    if (query === '' && plain.current) return;
    if (query === '') {
      void read('', { showLoading: true });
      return;
    }
    const timer = setTimeout(() => void read(query, { showLoading: shown.current === null }), SEARCH_PAUSE_MS);
    return () => clearTimeout(timer);
  }, [query, read]);

  const loadMore = useCallback(async () => {
    const current = shown.current;
    if (!current?.more || moreBusy.current) return;
    moreBusy.current = true;
    const id = latest.current;
    setMore('loading');
    try {
      const page = await source.getAvailableCoursesPage({ query: current.query, offset: current.courses.length, limit: pageSize });
      if (!mounted() || id !== latest.current) return;
      // A course made since the first page moves the rest down one: none is shown twice.
      const seen = new Set(current.courses.map((c) => String(c.id)));
      show({ query: current.query, courses: [...current.courses, ...page.courses.filter((c) => !seen.has(String(c.id)))], more: page.more });
      setMore('idle');
    } catch (e) {
      if (!mounted() || id !== latest.current) return;
      console.log(`Error fetching more courses: ${failureMessage(e, '')}`);
      setMore('failed');
    } finally {
      if (id === latest.current) moreBusy.current = false;
    }
  }, [source, pageSize, mounted, show]);

  /** Reads the list again (pull to refresh, a retry); the kept list without a search is read again too when next shown. */
  const reload = useCallback(async () => {
    if (query !== '') plain.current = null;
    await read(query, { showLoading: true });
  }, [query, read]);

  /** A course was joined: it leaves every list at once, and the shown one is read again as far as it reached. */
  const joined = useCallback(
    (courseId: string) => {
      const without = (l: BrowseList | null) => l && { ...l, courses: l.courses.filter((c) => String(c.id) !== courseId) };
      plain.current = without(plain.current);
      const current = without(shown.current);
      if (current) show(current);
      void read(query, { showLoading: false, size: current?.courses.length });
    },
    [query, read, show],
  );

  return { query, setQuery: changeQuery, list, loading, error, more, loadMore, reload, joined };
}
