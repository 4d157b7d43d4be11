// The course operations against the local backend in-process, on the seed's courses and a few of
// the tests' own.
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { startTestBackend, testGateway, type TestBackend } from '../testing/backend';
import { courseCodeFormatMessage, getAvailableCourses, getAvailableCoursesPage, getCourseLessons, joinCourseByCode } from './courseOperations';
import { addCourse, courseIdByCode, enrol, signedInStudent } from '../testing/courses';
import { captureConsoleLog } from '../testing/consoleLog';

let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(() => backend?.close());

const logged = captureConsoleLog();

/** Counts the REST requests a gateway sends. */
function countingFetch() {
  const seen: string[] = [];
  const fetch: typeof globalThis.fetch = (input, init) => {
    const url = String(input instanceof Request ? input.url : input);
    if (url.includes('/rest/v1/')) seen.push(url);
    return backend.fetch(input, init);
  };
  return { seen, fetch };
}

describe('joinCourseByCode', () => {
  test.each(['biol', 'BIO', 'BIOLO', 'B1OL', ' BIO', 'BIOL '])('"%s" is refused for its format without a request', async (code) => {
    const { seen, fetch } = countingFetch();
    const { gateway } = await signedInStudent(backend, { fetch });
    seen.length = 0;
    expect(await joinCourseByCode(gateway, code)).toMatchObject({ error: courseCodeFormatMessage(), retryable: false });
    expect(seen).toEqual([]);
    expect(logged).toEqual([
      `SupabaseService: joinCourseByCode called with code: ${code}`,
      'SupabaseService: Invalid course code format',
    ]);
  });

  test('without a signed-in user', async () => {
    const gateway = testGateway(backend);
    await gateway.initialize();
    expect(await joinCourseByCode(gateway, 'BIOL')).toMatchObject({ error: 'User not authenticated', retryable: false });
    expect(logged).toContain('SupabaseService: User not authenticated');
    expect(await getAvailableCourses(gateway)).toEqual([]);
  });

  test('joins: the course, the stored enrolment, the message and the trace', async () => {
    const { gateway, authId, studentId } = await signedInStudent(backend);
    const courseId = await courseIdByCode(backend, 'FRAC');
    const result = await joinCourseByCode(gateway, 'FRAC');

    expect(result).toEqual({
      success: true,
      course: { id: courseId, title: 'Fractions Made Easy', description: expect.any(String), teacher_id: expect.any(String) },
      enrollment: expect.objectContaining({ id: expect.any(String), student_id: studentId, course_id: courseId, status: 'active' }),
      message: 'Successfully joined course: Fractions Made Easy',
    });
    const stored = await backend.db.query('SELECT status FROM public.student_course_enrollments WHERE student_id = $1', [studentId]);
    expect(stored.rows).toEqual([{ status: 'active' }]);
    expect(logged).toEqual([
      'SupabaseService: joinCourseByCode called with code: FRAC',
      `SupabaseService: Current user ID: ${authId}`,
      'SupabaseService: Fetching student record...',
      `SupabaseService: Student ID: ${studentId}`,
      'SupabaseService: Looking for course with code: FRAC',
      `SupabaseService: Course found - ID: ${courseId}, Title: Fractions Made Easy`,
      'SupabaseService: Checking existing enrollment...',
      'SupabaseService: Creating enrollment record...',
      'SupabaseService: Enrollment successful!',
    ]);
  });

  test('an unknown code', async () => {
    const { gateway } = await signedInStudent(backend);
    expect(await joinCourseByCode(gateway, 'QQQQ')).toMatchObject({ error: 'Course not found. Please check the course code.', retryable: false });
    expect(logged).toContain('SupabaseService: Course not found');
  });

  test.each(['active', 'dropped', 'completed'])('an earlier "%s" enrolment refuses the join and hides the course', async (status) => {
    const { gateway, studentId } = await signedInStudent(backend);
    await enrol(backend, studentId!, 'PHYS', status);

    expect(await joinCourseByCode(gateway, 'PHYS')).toMatchObject({ error: 'You are already enrolled in this course.', retryable: false });
    expect(logged).toContain('SupabaseService: Student already enrolled');
    const offered = (await getAvailableCourses(gateway)).map((c) => c.join_code);
    expect(offered).not.toContain('PHYS');
    expect(offered).toContain('BIOL');
  });

  test('an account without a students row: a plain sentence for the student, the backend message on the console', async () => {
    const { gateway } = await signedInStudent(backend, { studentRow: false });
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const result = await joinCourseByCode(gateway, 'BIOL');
    expect(result).toMatchObject({ error: 'Failed to join course. Please try again.', retryable: false });
    expect(logged.at(-1)).toMatch(/^SupabaseService: Error occurred: Cannot coerce the result to a single JSON object/);
    // The list read passes its failure on, so the marketplace can offer to try again.
    await expect(getAvailableCourses(gateway)).rejects.toThrow();
    expect(logged.at(-1)).toMatch(/^Error fetching available courses: \S/);
  });
});

describe('getAvailableCourses', () => {
  test('a student without enrolments is offered every course, newest first, with teacher and class', async () => {
    const { gateway } = await signedInStudent(backend);
    const { rows } = await backend.db.query<{ id: string }>('SELECT id::text FROM public.courses ORDER BY created_at DESC');
    const offered = await getAvailableCourses(gateway);

    expect(offered.map((c) => c.id)).toEqual(rows.map((r) => r.id));
    expect(Object.keys(offered[0]!).sort()).toEqual(
      ['banner_image_url', 'classes', 'created_at', 'description', 'id', 'join_code', 'teachers', 'title'].sort(),
    );
    const biology = offered.find((c) => c.join_code === 'BIOL')!;
    expect(biology.teachers).toEqual({ full_name: expect.any(String) });
    expect(biology.classes).toEqual({ name: expect.any(String), class_number: 8 });
    expect(logged).toEqual([]);
  });

  test('enrolments of every status are left out; the rest keep their order', async () => {
    const { gateway, studentId } = await signedInStudent(backend);
    await enrol(backend, studentId!, 'BIOL');
    await enrol(backend, studentId!, 'CHEM', 'dropped');
    const everything = (await backend.db.query<{ join_code: string }>('SELECT join_code FROM public.courses ORDER BY created_at DESC')).rows;
    expect((await getAvailableCourses(gateway)).map((c) => c.join_code)).toEqual(
      everything.map((r) => r.join_code).filter((c) => c !== 'BIOL' && c !== 'CHEM'),
    );
  });
});

describe('getAvailableCoursesPage', () => {
  test('pages walk the whole list in its order, none repeated or skipped, also among courses made at one moment', async () => {
    const { gateway, studentId } = await signedInStudent(backend);
    await enrol(backend, studentId!, 'PHYS');
    const same = await Promise.all([1, 2, 3].map((n) => addCourse(backend, { title: `Same moment ${n}` })));
    await backend.db.query(`UPDATE public.courses SET created_at = '2020-01-01T00:00:00Z' WHERE id = ANY($1::uuid[])`, [same.map((c) => c.id)]);
    const phys = await courseIdByCode(backend, 'PHYS');
    const whole = (
      await backend.db.query<{ id: string }>(`SELECT id::text FROM public.courses WHERE id <> $1 ORDER BY created_at DESC, id DESC`, [phys])
    ).rows.map((r) => r.id);
    expect(whole.length).toBeGreaterThan(4);
    const paged: string[] = [];
    let page;
    do {
      page = await getAvailableCoursesPage(gateway, { offset: paged.length, limit: 2 });
      expect(page.courses.length).toBeLessThanOrEqual(2);
      paged.push(...page.courses.map((c) => String(c.id)));
    } while (page.more);
    expect(paged).toEqual(whole);
    expect(await getAvailableCoursesPage(gateway, { offset: paged.length })).toEqual({ courses: [], more: false });
  });

  test.each([
    ['a title, in any letter case', 'QZTITLE', ['alpha']],
    ['a description', 'leaves and ROOTS', ['alpha']],
    ['a teacher name, in any letter case', 'qzara OKAFOR', ['beta']],
    ['a class name matches every course of the class', 'qzclass', ['alpha', 'beta']],
    ['a trailing space is part of the query', 'qzclass one ', []],
    ['a leading space is part of the query', ' basics qz', ['beta']],
    ['never across two fields', 'roots qzclass', []],
    ['the join code is not searched', 'QZJC', []],
    ['% and _ are only themselves', 'qz 100%', ['pct']],
    ['_ is no wildcard', 'qz 1_0', []],
    ['* is no wildcard', 'qz 1*0', []],
    ['a joined course is not offered even when it matches', 'qzjoined', []],
  ])('search: %s', async (_name, query, expected) => {
    const { gateway, studentId } = await signedInStudent(backend);
    const made = await searchFixture();
    await backend.db.query(`INSERT INTO public.student_course_enrollments (student_id, course_id) VALUES ($1, $2)`, [studentId, made.joined]);
    const page = await getAvailableCoursesPage(gateway, { query });
    const names = Object.fromEntries(Object.entries(made).map(([k, v]) => [v, k]));
    expect(page.courses.map((c) => names[String(c.id)]).sort()).toEqual(expected);
    expect(page.more).toBe(false);
  });

  test('search: the found courses come a page at a time, newest first', async () => {
    const { gateway } = await signedInStudent(backend);
    const made = await searchFixture();
    const first = await getAvailableCoursesPage(gateway, { query: 'QZ', limit: 3 });
    const rest = await getAvailableCoursesPage(gateway, { query: 'QZ', offset: 3, limit: 3 });
    expect([first.more, rest.more]).toEqual([true, false]);
    expect([...first.courses, ...rest.courses].map((c) => String(c.id))).toEqual([made.joined, made.pct, made.beta, made.alpha]);
  });
});

test('search and cards: the text and the names a card shows follow an edited course and a renamed or removed teacher or class, and cannot be written by hand', async () => {
  const { gateway } = await signedInStudent(backend);
  const found = async (query: string) => (await getAvailableCoursesPage(gateway, { query })).courses.map((c) => c.title);
  const cards = async (query: string) => (await getAvailableCoursesPage(gateway, { query })).courses.map((c) => [c.title, c.teachers, c.classes]);
  const teacher = (await backend.db.query<{ id: string }>(`INSERT INTO public.teachers (full_name) VALUES ('Qwren Before') RETURNING id::text`)).rows[0]!.id;
  const klass = (await backend.db.query<{ id: string }>(`INSERT INTO public.classes (name, class_number) VALUES ('Qwclass Before', 78) RETURNING id::text`)).rows[0]!.id;
  const course = await addCourse(backend, { title: 'Qwtitle Before' });
  expect(await cards('qwtitle before')).toEqual([['Qwtitle Before', null, null]]);
  await backend.db.query(`UPDATE public.courses SET teacher_id = $2, class_id = $3 WHERE id = $1`, [course.id, teacher, klass]);
  expect(await found('qwren before')).toEqual(['Qwtitle Before']);
  expect(await cards('qwren before')).toEqual([['Qwtitle Before', { full_name: 'Qwren Before' }, { name: 'Qwclass Before', class_number: 78 }]]);
  await backend.db.query(`UPDATE public.teachers SET full_name = 'Qwren After' WHERE id = $1`, [teacher]);
  await backend.db.query(`UPDATE public.classes SET name = 'Qwclass After' WHERE id = $1`, [klass]);
  await backend.db.query(`UPDATE public.classes SET class_number = 79 WHERE id = $1`, [klass]);
  await backend.db.query(
    `UPDATE public.courses SET title = 'Qwtitle After', search_text = 'anything', teacher_name = 'Qwforged', class_name = 'Qwforged', class_number = 1 WHERE id = $1`,
    [course.id],
  );
  expect([await found('qwren before'), await found('qwclass before'), await found('qwtitle before'), await found('anything'), await found('qwforged')]).toEqual([[], [], [], [], []]);
  expect([await found('qwren after'), await found('qwclass after'), await found('qwtitle after')]).toEqual([['Qwtitle After'], ['Qwtitle After'], ['Qwtitle After']]);
  expect(await cards('qwtitle after')).toEqual([['Qwtitle After', { full_name: 'Qwren After' }, { name: 'Qwclass After', class_number: 79 }]]);
  // A removed teacher or class clears the course's reference, and with it the names.
  await backend.db.query(`DELETE FROM public.teachers WHERE id = $1`, [teacher]);
  await backend.db.query(`DELETE FROM public.classes WHERE id = $1`, [klass]);
  expect([await found('qwren after'), await found('qwclass after')]).toEqual([[], []]);
  expect(await cards('qwtitle after')).toEqual([['Qwtitle After', null, null]]);
});

test('a card holds what its course\'s columns hold, after each of them is edited alone, whatever the writer\'s time zone', async () => {
  const { gateway } = await signedInStudent(backend);
  const course = await addCourse(backend, { title: 'Qvcard' });
  const read = () => gateway.from('courses').select('card, id, title, description, join_code, banner_image_url, created_at, teacher_name, class_name, class_number');
  // The same instant as the column, always written in UTC, as the hosted interface answers it.
  const instant = (row: Record<string, unknown>) => ({ ...row, created_at: Date.parse(String(row.created_at)) });
  const edits = [
    `description = 'Qv description'`,
    `banner_image_url = '/qv.png'`,
    `join_code = 'QVJC'`,
    `created_at = '2021-03-04 05:06:07.089+06'`,
    `card = '{"id": "forged"}'`,
  ];
  for (const edit of edits) {
    await backend.db.transaction(async (tx) => {
      await tx.exec(`SET LOCAL "TimeZone" = 'Asia/Dhaka'`);
      await tx.query(`UPDATE public.courses SET ${edit} WHERE id = $1`, [course.id]);
    });
    const { card, ...columns } = (await read()).find((r) => r.id === course.id)!;
    expect(instant(card as Record<string, unknown>), edit).toEqual(instant(columns));
  }
  const rows = await read();
  expect(rows.length).toBeGreaterThan(4);
  for (const { card, ...columns } of rows) expect(instant(card as Record<string, unknown>)).toEqual(instant(columns));
  expect(rows.find((r) => r.id === course.id)!.card).toMatchObject({ title: 'Qvcard', join_code: 'QVJC', created_at: '2021-03-03T23:06:07.089+00:00' });
});

let searchCourses: Promise<Record<'alpha' | 'beta' | 'pct' | 'joined', string>> | undefined;
/** Courses whose words appear nowhere else in the test data, made once. */
function searchFixture() {
  searchCourses ??= (async () => {
    const one = async (sql: string, params: unknown[]) => (await backend.db.query<{ id: string }>(sql, params)).rows[0]!.id;
    const teacher = await one(`INSERT INTO public.teachers (full_name) VALUES ('Qzara Okafor') RETURNING id::text`, []);
    const klass = await one(`INSERT INTO public.classes (name, class_number) VALUES ('Qzclass One', 77) RETURNING id::text`, []);
    // Each a second newer than the last: made within one tick of the clock, they would tie.
    let age = 10;
    const course = (title: string, description: string | null, teacherId: string | null, classId: string | null, code: string) =>
      one(
        `INSERT INTO public.courses (title, description, teacher_id, class_id, join_code, created_at)
         VALUES ($1, $2, $3, $4, $5, now() - make_interval(secs => $6)) RETURNING id::text`,
        [title, description, teacherId, classId, code, age--],
      );
    return {
      alpha: await course('Qztitle Plants', 'Leaves and roots', null, klass, 'QZJC'),
      beta: await course('Chemistry basics qz', null, teacher, klass, 'QZJD'),
      pct: await course('Qz 100% done', null, null, null, 'QZJE'),
      joined: await course('Qzjoined course', null, null, null, 'QZJF'),
    };
  })();
  return searchCourses;
}

describe('getCourseLessons', () => {
  test('lessons lowest order first, each with its materials', async () => {
    const { gateway } = await signedInStudent(backend);
    const lessons = await getCourseLessons(gateway, await courseIdByCode(backend, 'BIOL'));
    expect(lessons.map((l) => [l.title, l.lesson_order])).toEqual([
      ['Plants and Light', 1],
      ['Inside the Cell', 2],
      ['Looking Closer', 3],
    ]);
    const materials = lessons[0]!.lesson_materials as Record<string, unknown>[];
    expect(materials).toHaveLength(4);
    expect(Object.keys(materials[0]!).sort()).toEqual(['content_url', 'id', 'material_type', 'title']);
  });

  test('a course without lessons, and a failed read, both give an empty list; only the failure is logged', async () => {
    const { gateway } = await signedInStudent(backend);
    const empty = await addCourse(backend);
    expect(await getCourseLessons(gateway, empty.id)).toEqual([]);
    expect(logged).toEqual([]);

    expect(await getCourseLessons(gateway, 'not-a-uuid')).toEqual([]);
    expect(logged).toEqual([expect.stringMatching(/^Error fetching course lessons: \S/)]);
  });
});
