// A school-sized database for the benchmark (5,000 students with points, 200 courses with 20,000
// materials, 100,000 point transactions, enrolments) and the reads a student makes on it that grow
// with the school: the leaderboard's top ten, his own rank, Browse's first page and a Browse search.
// Beside them the same reads as they were made before (every student ranked per call, Browse sent
// whole, the search lowercasing every course's text), so the bench prints both.
import type { Database } from '../server/src/db/database';
import { BROWSE_PAGE_SIZE, MARKETPLACE_COURSE_COLUMNS } from '../app/src/models/courseRecords';

export interface SchoolSize { students: number; courses: number; lessonsPerCourse: number; materialsPerLesson: number; transactions: number }
export const SCHOOL: SchoolSize = { students: 5000, courses: 200, lessonsPerCourse: 10, materialsPerLesson: 10, transactions: 100_000 };
/**
 * The seed with just enough added, made the same way as the school, that every read answers as
 * much as it does at a school: a full Browse page (and the next one begun) and a full top ten. The
 * seed alone answers one course and one student, so beside it a school's read also pays for
 * sending twenty times the rows; beside this one only for the size of the database.
 */
export const FULL_PAGES: SchoolSize = { students: 12, courses: BROWSE_PAGE_SIZE + 8, lessonsPerCourse: 10, materialsPerLesson: 10, transactions: 240 };

export interface Reader {
  authId: string;
  studentId: string;
  /** The courses he has joined (Browse leaves them out). */
  joined: string[];
}

// The leaderboard as it was first written: every student ranked, then cut; a bench-only function.
const EVERY_ROW_RANKED = `
CREATE OR REPLACE FUNCTION public.bench_leaderboard_every_row(limit_count integer DEFAULT 10)
RETURNS TABLE (rank integer, student_id uuid, student_name text, total_points integer)
LANGUAGE sql STABLE SECURITY DEFINER SET search_path = '' AS $$
  SELECT (rank() OVER (ORDER BY p.total_points DESC))::integer, s.id, s.student_name, p.total_points
  FROM public.student_points p JOIN public.students s ON s.id = p.student_id
  ORDER BY p.total_points DESC, s.student_name, s.id
  LIMIT least(greatest(coalesce(limit_count, 10), 0), 100)
$$;
GRANT EXECUTE ON FUNCTION public.bench_leaderboard_every_row(integer) TO authenticated;
NOTIFY pgrst, 'reload schema';`;

/** The student the reads are made as, with points and three courses joined; `school` adds the rest of a school. */
export async function addSchool(db: Database, school: SchoolSize | null): Promise<Reader> {
  await db.exec(EVERY_ROW_RANKED);
  if (school) {
    await db.transaction(async (tx) => {
      await tx.exec(`
        INSERT INTO public.teachers (full_name) SELECT format('Teacher %s', i) FROM generate_series(1, 40) i;
        INSERT INTO public.courses (title, description, join_code, teacher_id, class_id, created_at)
        SELECT format('%s %s', (ARRAY['Physics', 'Biology', 'History', 'Algebra', 'Poetry'])[1 + i % 5], i),
               'A course of the school-sized benchmark, with ten lessons of ten materials.',
               'Q' || chr(65 + (i / 676) % 26) || chr(65 + (i / 26) % 26) || chr(65 + i % 26),
               (SELECT id FROM public.teachers ORDER BY id OFFSET i % 40 LIMIT 1),
               (SELECT id FROM public.classes ORDER BY id OFFSET i % greatest((SELECT count(*) FROM public.classes), 1) LIMIT 1),
               now() - make_interval(mins => i)
        FROM generate_series(1, ${school.courses}) i;
        INSERT INTO public.lessons (course_id, title, lesson_order)
        SELECT c.id, format('Lesson %s', l), l FROM public.courses c, generate_series(1, ${school.lessonsPerCourse}) l WHERE c.join_code LIKE 'Q%';
        INSERT INTO public.lesson_materials (lesson_id, title, material_type, content_url)
        SELECT l.id, format('Material %s', m), 'pdf', '/demo/material.pdf'
        FROM public.lessons l JOIN public.courses c ON c.id = l.course_id, generate_series(1, ${school.materialsPerLesson}) m WHERE c.join_code LIKE 'Q%';
        INSERT INTO auth.users (email, encrypted_password, email_confirmed_at, raw_app_meta_data, raw_user_meta_data)
        SELECT format('school.student.%s@example.com', i), '', now(), '{"provider":"email"}', '{"role":"student"}'
        FROM generate_series(1, ${school.students}) i;
        INSERT INTO public.students (auth_id, email, student_name, student_id_number, unique_card_code)
        SELECT u.id, u.email, format('Student %s', n), format('school%s', 1000 + n), lpad((4000000000000000 + n * 7919)::text, 16, '0')
        FROM (SELECT id, email, row_number() OVER (ORDER BY email) n FROM auth.users WHERE email LIKE 'school.student.%') u;
        -- Totals spread like a term's: many equal ones, a few far ahead.
        INSERT INTO public.student_points (student_id, total_points_earned, available_points)
        SELECT t.id, t.v, t.v FROM (SELECT s.id, (floor(power(random(), 3) * 2000))::int AS v FROM public.students s
                                    WHERE s.student_id_number LIKE 'school%') t;
        INSERT INTO public.student_point_transactions (student_id, transaction_type, points, source_type, description)
        SELECT s.id, 'earned', 1 + i % 10, 'quiz', 'A quiz of the benchmark'
        FROM generate_series(1, ${school.transactions}) i
        JOIN (SELECT id, row_number() OVER (ORDER BY id) - 1 AS n FROM public.students WHERE student_id_number LIKE 'school%') s ON s.n = i % ${school.students};
        INSERT INTO public.student_course_enrollments (student_id, course_id)
        SELECT s.id, c.id FROM public.students s
        CROSS JOIN LATERAL (SELECT id FROM public.courses WHERE join_code LIKE 'Q%' ORDER BY md5(s.id::text || id::text) LIMIT 3) c
        WHERE s.student_id_number LIKE 'school%';
`);
    });
    // What autovacuum does to a database that has run a while: statistics, and the visibility map
    // that lets counts read the index alone.
    await db.exec('VACUUM ANALYZE');
  }
  return db.transaction(async (tx) => {
    const one = async (sql: string, params: unknown[] = []) => (await tx.query<{ id: string }>(sql, params)).rows[0]!.id;
    const authId = await one(
      `INSERT INTO auth.users (email, encrypted_password, email_confirmed_at, raw_app_meta_data, raw_user_meta_data)
       VALUES ('bench.reader@example.com', '', now(), '{"provider":"email"}', '{"role":"student"}') RETURNING id::text`,
    );
    const studentId = await one(
      `INSERT INTO public.students (auth_id, email, student_name, student_id_number, unique_card_code)
       VALUES ($1, 'bench.reader@example.com', 'Bench Reader', 'benchreader1', '4000123412341234') RETURNING id::text`,
      [authId],
    );
    // Halfway down the board: his rank counts the students ahead of him.
    await tx.query(`INSERT INTO public.student_points (student_id, total_points_earned, available_points) VALUES ($1, 40, 40)`, [studentId]);
    const joined = (
      await tx.query<{ id: string }>(
        `INSERT INTO public.student_course_enrollments (student_id, course_id)
         SELECT $1, id FROM public.courses ORDER BY created_at DESC LIMIT 3 RETURNING course_id::text AS id`,
        [studentId],
      )
    ).rows.map((r) => r.id);
    return { authId, studentId, joined };
  });
}

const COLUMNS = MARKETPLACE_COURSE_COLUMNS.replace(/\s+/g, '');
// Browse's card as it was read before each course kept it as one JSON value: its columns.
const CARD_COLUMNS = 'id,title,description,join_code,banner_image_url,created_at,teacher_name,class_name,class_number';
// Browse's card as it was read before each course kept its teacher's and class's names.
const LOOKED_UP = 'id,title,description,join_code,banner_image_url,created_at,teachers(full_name),classes(name,class_number)';

/** A read: its name, the GET request a signed-in student makes, and for a procedure the SQL it runs. */
export type SchoolRead = [name: string, path: string, sql?: { text: string; params: unknown[] }];

export function schoolPaths(r: Reader): SchoolRead[] {
  const rest = `id=not.in.(${r.joined.join(',')})&order=created_at.desc.nullslast,id.desc.nullslast`;
  const browse = `/rest/v1/courses?select=${COLUMNS}&${rest}`;
  const before = `/rest/v1/courses?select=${LOOKED_UP}&${rest}`;
  const page = `&offset=0&limit=${BROWSE_PAGE_SIZE + 1}`;
  return [
    [
      'leaderboard top ten, every student ranked (before)',
      '/rest/v1/rpc/bench_leaderboard_every_row?limit_count=10',
      { text: 'SELECT * FROM public.bench_leaderboard_every_row(10)', params: [] },
    ],
    ['leaderboard top ten, from the index (now)', '/rest/v1/rpc/get_leaderboard?limit_count=10', { text: 'SELECT * FROM public.get_leaderboard(10)', params: [] }],
    ['own rank', `/rest/v1/rpc/get_student_rank?student_id_param=${r.studentId}`, { text: 'SELECT public.get_student_rank($1)', params: [r.studentId] }],
    ['Browse, every course at once (before)', before],
    ['Browse, first page, teacher and class looked up per card (before)', before + page],
    ['Browse, first page, each card made from its columns (before)', `/rest/v1/courses?select=${CARD_COLUMNS}&${rest}${page}`],
    ['Browse, first page (now)', browse + page],
    [
      'Browse, a search, every course\'s text lowercased again (before)',
      `${before}&search_text=ilike.${encodeURIComponent('%physics%')}${page}`,
    ],
    ['Browse, a search, teacher and class looked up per card (before)', `/rest/v1/rpc/search_courses?words=physics&select=${LOOKED_UP}&${rest}${page}`],
    ['Browse, a search from the newest-first index (now)', `/rest/v1/rpc/search_courses?words=physics&select=${COLUMNS}&${rest}${page}`],
  ];
}
