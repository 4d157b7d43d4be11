// The course marketplace over the local backend in-process: the list and its cards, searching,
// joining (success, refusals, outright failures, joins side by side), pull to refresh, and a join
// that ends after the tab was left.
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactNode } from 'react';
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from 'vitest';
import { CacheManager } from '../../core/cacheManager';
import { MemoryPreferenceStore } from '../../platform/preferenceStore';
import { override, ProviderContainer } from '../../providers/container';
import { gatewayProvider } from '../../providers/foundation';
import { courseCodeFormatMessage } from '../../services/courseOperations';
import { addCourse, courseIdByCode, enrol, signedInStudent } from '../../testing/courses';
import { SupabaseService } from '../../services/supabaseService';
import { AppRoot } from '../../shell/AppRoot';
import { startTestBackend, type TestBackend } from '../../testing/backend';
import { CourseMarketplace } from './CourseMarketplace';
import { HomeTab } from './HomeTab';
import { genericMessage, offlineMessage } from '../../backend/failureMessage';

let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterAll(() => backend?.close());
afterEach(() => vi.restoreAllMocks());

const SEED_TITLES = ['Discovering Biology', 'Fractions Made Easy', 'Physics in Motion', 'Chemistry Basics'];

/**
 * The backend's fetch with a log of the REST requests ("METHOD table?query") and gates: a gate holds
 * the next matching request, before it is sent or after its answer arrived, until it is released.
 */
function gatedFetch() {
  const log: string[] = [];
  const gates: { method: string; table: string; after: boolean; open: Promise<void>; arrive(): void }[] = [];
  const net = { down: false };
  const fetch: typeof globalThis.fetch = async (input, init) => {
    if (net.down) throw new TypeError('Failed to fetch');
    const url = new URL(input instanceof Request ? input.url : String(input));
    const method = init?.method ?? (input instanceof Request ? input.method : 'GET');
    const table = url.pathname.startsWith('/rest/v1/') ? url.pathname.slice('/rest/v1/'.length) : null;
    if (table !== null) log.push(`${method} ${table}${decodeURIComponent(url.search)}`);
    const i = gates.findIndex((g) => g.method === method && g.table === table);
    const gate = i >= 0 ? gates.splice(i, 1)[0] : undefined;
    const wait = () => {
      gate!.arrive();
      return gate!.open;
    };
    if (gate && !gate.after) await wait();
    const response = await backend.fetch(input, init);
    if (gate?.after) await wait();
    return response;
  };
  /** `reached` settles once the request is held. */
  const hold = (method: string, table: string, opts: { after?: boolean } = {}) => {
    let release!: () => void;
    let arrive!: () => void;
    const reached = new Promise<void>((r) => (arrive = r));
    gates.push({ method, table, after: opts.after ?? false, open: new Promise<void>((r) => (release = r)), arrive });
    return { release, reached };
  };
  return { fetch, log, hold, net };
}

async function student(codes: string[] = []) {
  const traffic = gatedFetch();
  const s = await signedInStudent(backend, { fetch: traffic.fetch });
  for (const c of codes) await enrol(backend, s.studentId!, c);
  return { ...s, traffic };
}

function mount(s: Awaited<ReturnType<typeof student>>, root: ReactNode = <CourseMarketplace />) {
  CacheManager.useForTesting({ store: new MemoryPreferenceStore() });
  const container = new ProviderContainer([override(gatewayProvider, s.gateway)]);
  return render(<AppRoot container={container} root={root} />);
}

// Hidden included: an open dialog hides the screen beneath it from the accessibility tree.
const card = (title: string) => screen.getByRole('article', { name: title, hidden: true });
const titles = () => screen.queryAllByRole('article', { hidden: true }).map((a) => a.getAttribute('aria-label'));
const seedTitles = () => titles().filter((t) => SEED_TITLES.includes(t!));
const messageBar = () => screen.queryByRole('status');
const search = () => screen.getByPlaceholderText('Search courses...');

describe('CourseMarketplace', () => {
  test('lists the courses not joined, newest first, with banner, class, teacher and code', async () => {
    const s = await student(['BIOL']);
    mount(s);
    expect(screen.getByText('Loading available courses...')).toBeTruthy();
    await screen.findByRole('article', { name: 'Physics in Motion' });
    expect(seedTitles()).toEqual(['Chemistry Basics', 'Physics in Motion', 'Fractions Made Easy']);

    const physics = within(card('Physics in Motion'));
    expect(physics.getByTestId('course-banner').getAttribute('src')).toBe('http://127.0.0.1:54321/demo/banner-physics.svg');
    expect(physics.getByTestId('class-badge').textContent).toBe('Class 9: Secondary');
    expect(physics.getByText('Farhana Rahman')).toBeTruthy();
    expect(physics.getByTestId('join-code').textContent).toBe('PHYS');

    const fractions = within(card('Fractions Made Easy'));
    expect(fractions.getByTestId('course-banner-placeholder')).toBeTruthy();
    expect(fractions.queryByTestId('course-banner')).toBeNull();
    expect(fractions.getByText('Adding, simplifying and comparing fractions, one step at a time.')).toBeTruthy();
    expect(fractions.getByTestId('class-badge').textContent).toBe('Class 8: Junior Secondary');

    // A banner that fails to load gives way to the gradient, not a broken image.
    fireEvent.error(physics.getByTestId('course-banner'));
    expect(physics.getByTestId('course-banner-placeholder')).toBeTruthy();
    expect(physics.queryByTestId('course-banner')).toBeNull();
  });

  test('a course without banner, teacher, class or description shows only its title, code and button', async () => {
    const s = await student();
    const bare = await addCourse(backend, { title: 'Bare Course' });
    mount(s);
    const plain = within(await screen.findByRole('article', { name: 'Bare Course' }));
    expect(plain.getByTestId('course-banner-placeholder')).toBeTruthy();
    expect(plain.queryByTestId('class-badge')).toBeNull();
    expect(plain.getByTestId('join-code').textContent).toBe(bare.code);
    expect(card('Bare Course').querySelectorAll('p')).toHaveLength(0);
    expect(card('Bare Course').textContent).toBe(`Bare Course${bare.code}Join Course`);
  });

  test('searching asks the server once typing pauses, in any letter case; clearing shows the list again without a new read', async () => {
    const s = await student(['BIOL']);
    mount(s);
    await screen.findByRole('article', { name: 'Physics in Motion' });
    const reads = () => s.traffic.log.filter((l) => /^GET (courses|rpc\/search_courses)\?/.test(l) && l.includes('not.in'));
    expect(reads()).toHaveLength(1);

    await userEvent.type(search(), 'DAVID');
    await waitFor(() => expect(seedTitles()).toEqual(['Chemistry Basics', 'Fractions Made Easy']));
    expect(reads().at(-1)).toMatch(/^GET rpc\/search_courses\?words=DAVID&/);

    // "okafor " with a trailing space matches nothing: the name ends after "Okafor".
    await userEvent.clear(search());
    await userEvent.type(search(), 'okafor ');
    expect(await screen.findByRole('heading', { name: 'No courses found for "okafor "' })).toBeTruthy();
    expect(titles()).toEqual([]);
    expect(screen.getByText('Try adjusting your search terms')).toBeTruthy();
    const searched = reads().length;
    await userEvent.click(screen.getByRole('button', { name: 'Clear Search' }));
    expect((search() as HTMLInputElement).value).toBe('');
    expect(seedTitles()).toEqual(['Chemistry Basics', 'Physics in Motion', 'Fractions Made Easy']);

    // The clear button shows only while there is text.
    expect(screen.queryByRole('button', { name: 'Clear search' })).toBeNull();
    await userEvent.type(search(), 'motion');
    await waitFor(() => expect(seedTitles()).toEqual(['Physics in Motion']));
    await userEvent.click(screen.getByRole('button', { name: 'Clear search' }));
    expect(seedTitles()).toHaveLength(3);
    await act(() => new Promise((r) => setTimeout(r, 300)));
    expect(reads().filter((l) => !l.includes('search_courses'))).toHaveLength(1);
    expect(reads().length).toBeGreaterThan(searched);
  });

  test('a page at a time: the first at once, the next when the list\'s end comes into view, a failed one offers "Retry"', async () => {
    const seen: ((entries: { isIntersecting: boolean }[]) => void)[] = [];
    vi.stubGlobal(
      'IntersectionObserver',
      class {
        constructor(private readonly callback: (entries: { isIntersecting: boolean }[]) => void) {}
        observe() {
          seen.push(this.callback);
        }
        disconnect() {}
      },
    );
    const s = await student(['BIOL']);
    // Three pages and a bit, whatever the other tests added.
    for (let i = 0; i < 4; i++) await addCourse(backend, { title: `Paged course ${i}` });
    const { rows } = await backend.db.query<{ title: string }>(
      `SELECT title FROM public.courses WHERE join_code <> 'BIOL' ORDER BY created_at DESC, id DESC`,
    );
    mount(s, <CourseMarketplace pageSize={2} />);
    await screen.findByRole('article', { name: rows[0]!.title });
    expect(titles()).toEqual(rows.slice(0, 2).map((r) => r.title));
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeTruthy();

    act(() => seen.at(-1)!([{ isIntersecting: true }]));
    await waitFor(() => expect(titles()).toEqual(rows.slice(0, 4).map((r) => r.title)));

    s.traffic.net.down = true;
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const offline = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    act(() => seen.at(-1)!([{ isIntersecting: true }]));
    await userEvent.click(await screen.findByRole('button', { name: 'Retry' }));
    expect(titles()).toEqual(rows.slice(0, 4).map((r) => r.title));
    s.traffic.net.down = false;
    offline.mockRestore();
    await userEvent.click(await screen.findByRole('button', { name: 'Retry' }));
    await waitFor(() => expect(titles()).toEqual(rows.slice(0, 6).map((r) => r.title)));
    const pages = s.traffic.log.filter((l) => l.startsWith('GET courses?'));
    expect(pages.map((l) => /offset=(\d+)&limit=(\d+)/.exec(l)?.slice(1).join('+'))).toEqual(['0+3', '2+3', '4+3']);
    vi.unstubAllGlobals();
  });

  test('a student who joined everything sees the empty view', async () => {
    const s = await student(['BIOL', 'FRAC', 'PHYS', 'CHEM']);
    // Courses other tests added are joined too.
    await backend.db.query(
      `INSERT INTO public.student_course_enrollments (student_id, course_id, status)
       SELECT $1, id, 'dropped' FROM public.courses WHERE join_code LIKE 'Z%'`,
      [s.studentId],
    );
    mount(s);
    expect(await screen.findByRole('heading', { name: 'No available courses' })).toBeTruthy();
    expect(screen.getByText('All courses are already enrolled or no courses are available')).toBeTruthy();
  });

  test('joining: "Joining..." while it runs, then "Success!" that only "OK" closes, and the course leaves the list', async () => {
    const s = await student(['BIOL']);
    mount(s);
    await screen.findByRole('article', { name: 'Fractions Made Easy' });
    const insert = s.traffic.hold('POST', 'student_course_enrollments');

    await userEvent.click(within(card('Fractions Made Easy')).getByRole('button', { name: 'Join Course' }));
    await insert.reached;
    const busy = within(card('Fractions Made Easy')).getByRole('button', { name: /Joining\.\.\./ });
    expect((busy as HTMLButtonElement).disabled).toBe(true);
    expect((within(card('Physics in Motion')).getByRole('button', { name: 'Join Course' }) as HTMLButtonElement).disabled).toBe(false);
    insert.release();

    const dialog = await screen.findByRole('dialog', { name: 'Success!' });
    expect(within(dialog).getByText('Successfully joined course: Fractions Made Easy')).toBeTruthy();
    await userEvent.keyboard('{Escape}');
    expect(screen.getByRole('dialog', { name: 'Success!' })).toBeTruthy();

    await waitFor(() => expect(seedTitles()).toEqual(['Chemistry Basics', 'Physics in Motion']));
    await userEvent.click(within(dialog).getByRole('button', { name: 'OK' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    const { rows } = await backend.db.query('SELECT status FROM public.student_course_enrollments WHERE student_id = $1 AND course_id = $2', [
      s.studentId,
      await courseIdByCode(backend, 'FRAC'),
    ]);
    expect(rows).toEqual([{ status: 'active' }]);
  });

  test.each([
    {
      name: 'already enrolled since the list was read',
      message: 'You are already enrolled in this course.',
      arrange: async (s: Awaited<ReturnType<typeof student>>) => enrol(backend, s.studentId!, 'FRAC', 'dropped'),
    },
    {
      name: 'a stored code that is not four upper-case letters',
      message: courseCodeFormatMessage(),
      arrange: async () => undefined,
      listed: (id: string) => [
        {
          card: { id, title: 'Fractions Made Easy', description: null, join_code: 'Frac', banner_image_url: null, created_at: '2026-01-01T00:00:00+00:00', teacher_name: null, class_name: null, class_number: null },
        },
      ],
    },
  ])('a refused join ($name) shows the service message in a red bar and keeps the course', async ({ message, arrange, listed }) => {
    const s = await student(['BIOL']);
    if (listed) {
      const rows = listed(await courseIdByCode(backend, 'FRAC'));
      s.gateway.intercept((q) => (q.table === 'courses' && q.steps.some((st) => st.op === 'notIn') ? { data: rows } : undefined));
    }
    mount(s);
    await screen.findByRole('article', { name: 'Fractions Made Easy' });
    await arrange(s);
    const before = s.traffic.log.length;

    await userEvent.click(within(card('Fractions Made Easy')).getByRole('button', { name: 'Join Course' }));
    await waitFor(() => expect(messageBar()?.textContent).toBe(message));
    expect(messageBar()!.style.backgroundColor).toBe('rgb(244, 67, 54)');
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(within(card('Fractions Made Easy')).getByRole('button', { name: 'Join Course' })).toBeTruthy();
    // A refusal does not read the list again; a code refused by its form reaches no backend at all.
    expect(s.traffic.log.slice(before).some((l) => l.includes('not.in'))).toBe(false);
    if (listed) expect(s.traffic.log.slice(before)).toEqual([]);
  });

  test('failures outright: offline, the list says so with "Retry"; a join that breaks shows a plain sentence', async () => {
    const s = await student(['BIOL']);
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const offline = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    s.traffic.net.down = true;
    mount(s);
    expect((await screen.findByRole('alert')).textContent).toBe(offlineMessage());
    s.traffic.net.down = false;
    offline.mockRestore();
    await userEvent.click(screen.getByRole('button', { name: 'Retry' }));
    await screen.findByRole('article', { name: 'Physics in Motion' });
    expect(screen.queryByRole('alert')).toBeNull();

    vi.spyOn(SupabaseService.prototype, 'joinCourseByCode').mockRejectedValueOnce(new Error('socket hang up'));
    await userEvent.click(within(card('Physics in Motion')).getByRole('button', { name: 'Join Course' }));
    await waitFor(() => expect(messageBar()?.textContent).toBe(genericMessage()));
    expect(within(card('Physics in Motion')).getByRole('button', { name: 'Join Course' })).toBeTruthy();
  });

  test('two joins run side by side, and an older list read answering last does not bring a course back', async () => {
    const s = await student(['BIOL']);
    mount(s);
    await screen.findByRole('article', { name: 'Fractions Made Easy' });
    const fracInsert = s.traffic.hold('POST', 'student_course_enrollments');
    const chemInsert = s.traffic.hold('POST', 'student_course_enrollments');

    await userEvent.click(within(card('Fractions Made Easy')).getByRole('button', { name: 'Join Course' }));
    await fracInsert.reached;
    await userEvent.click(within(card('Chemistry Basics')).getByRole('button', { name: 'Join Course' }));
    await chemInsert.reached;
    expect(screen.getAllByText('Joining...')).toHaveLength(2);

    // The read after the first join is answered while Chemistry is not yet joined, and held back.
    const firstRead = s.traffic.hold('GET', 'courses', { after: true });
    fracInsert.release();
    await firstRead.reached;
    chemInsert.release();
    await waitFor(() =>
      expect(screen.getAllByRole('dialog', { hidden: true }).map((d) => d.textContent)).toEqual([
        'Success!Successfully joined course: Fractions Made EasyOK',
        'Success!Successfully joined course: Chemistry BasicsOK',
      ]),
    );
    await waitFor(() => expect(seedTitles()).toEqual(['Physics in Motion']));

    firstRead.release();
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(seedTitles()).toEqual(['Physics in Motion']);
  });

  test('pulling the list down shows the loading view until the new read ends', async () => {
    const s = await student(['BIOL']);
    mount(s);
    await screen.findByRole('article', { name: 'Physics in Motion' });
    const added = await addCourse(backend, { title: 'Freshly Added' });
    const read = s.traffic.hold('GET', 'courses');

    const list = screen.getByTestId('pull-to-refresh');
    fireEvent.touchStart(list, { touches: [{ clientX: 100, clientY: 100 }] });
    fireEvent.touchMove(list, { touches: [{ clientX: 100, clientY: 400 }] });
    fireEvent.touchEnd(list, { touches: [] });
    expect(await screen.findByText('Loading available courses...')).toBeTruthy();
    expect(titles()).toEqual([]);

    read.release();
    await screen.findByRole('article', { name: 'Freshly Added' });
    expect(titles()[0]).toBe('Freshly Added');
    expect(within(card('Freshly Added')).getByTestId('join-code').textContent).toBe(added.code);
  });

  test('a join that ends after the tab was left opens no dialog and shows no message', async () => {
    const s = await student(['BIOL']);
    mount(s, <HomeTab onJoinCourse={() => {}} onQuickTest={() => {}} />);
    await userEvent.click(screen.getByRole('tab', { name: 'Browse' }));
    await screen.findByRole('article', { name: 'Physics in Motion' });
    const insert = s.traffic.hold('POST', 'student_course_enrollments', { after: true });
    await userEvent.click(within(card('Physics in Motion')).getByRole('button', { name: 'Join Course' }));
    await insert.reached;

    await userEvent.click(screen.getByRole('tab', { name: 'For you' }));
    insert.release();
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(messageBar()).toBeNull();

    // Coming back reads the list afresh, without the joined course.
    await userEvent.click(screen.getByRole('tab', { name: 'Browse' }));
    await screen.findByRole('article', { name: 'Chemistry Basics' });
    expect(seedTitles()).toEqual(['Chemistry Basics', 'Fractions Made Easy']);
  });
});
