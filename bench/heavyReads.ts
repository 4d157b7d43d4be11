// The app's three heaviest reads as a signed-in student makes them (My Courses with lessons and
// materials, the course viewer's lessons, a quiz's questions), the data behind them, and the very
// statement the REST layer runs for each, so the driver column sends the same SQL.
/// <reference types="vite/client" />
import { QUIZ_QUESTION_COLUMNS } from '../app/src/models/quizModels';
import type { Database } from '../server/src/db/database';
import { loadSchemaCache } from '../server/src/db/schemaCache';
import { parseRequest } from '../server/src/rest/parse';
import { argumentNames, planRpc, planSelect } from '../server/src/rest/plan';
import { compile } from '../server/src/rest/sql';

const COURSES = 6;
const LESSONS = 8;
const MATERIALS = 4;
const QUIZ_QUESTIONS = 20;

export interface HeavyFixture {
  authId: string;
  studentId: string;
  courseId: string;
  quizId: string;
}

export async function addHeavyFixture(db: Database): Promise<HeavyFixture> {
  return db.transaction(async (tx) => {
    const one = async (sql: string, params: unknown[] = []) => (await tx.query<{ id: string }>(sql, params)).rows[0]!.id;
    const teacher = await one(`INSERT INTO public.teachers (full_name) VALUES ('Bench Teacher') RETURNING id::text`);
    const authId = await one(
      `INSERT INTO auth.users (email, encrypted_password, email_confirmed_at, raw_app_meta_data, raw_user_meta_data)
       VALUES ('bench.reader@example.com', '', now(), '{"provider":"email"}', '{"role":"student"}') RETURNING id::text`,
    );
    await tx.query(
      `INSERT INTO public.students (auth_id, email, student_name, student_id_number, unique_card_code)
       VALUES ($1, 'bench.reader@example.com', 'Bench Reader', 'benchreader1', '4000123412341234') ON CONFLICT (auth_id) DO NOTHING`,
      [authId],
    );
    const studentId = await one(`SELECT id::text FROM public.students WHERE auth_id = $1`, [authId]);
    const quizId = await one(
      `INSERT INTO public.quizzes (title, join_code, status, start_time, end_time, duration_minutes, number_of_questions)
       VALUES ('Bench reading quiz', 'BNCR', 'active', now() - interval '1 day', now() + interval '1 day', 30, $1) RETURNING id::text`,
      [QUIZ_QUESTIONS],
    );
    await tx.query(
      `WITH q AS (
         INSERT INTO public.questions (question_text, option_a, option_b, option_c, option_d, correct_answer, explanation)
         SELECT format('Bench question %s: which of these holds?', i), 'first option', 'second option', 'third option', 'fourth option', 'B',
                'Because the second one is right.' FROM generate_series(1, $2::int) i RETURNING id)
       INSERT INTO public.quiz_questions (quiz_id, question_id, question_order) SELECT $1, id, row_number() OVER () FROM q`,
      [quizId, QUIZ_QUESTIONS],
    );
    let courseId = '';
    for (let c = 0; c < COURSES; c++) {
      const id = await one(
        `INSERT INTO public.courses (title, description, join_code, banner_image_url, teacher_id)
         VALUES ($1, 'A course of the reading benchmark', $2, '/demo/banner.png', $3) RETURNING id::text`,
        [`Bench course ${c}`, `BN${String.fromCharCode(65 + c)}Z`, teacher],
      );
      courseId ||= id;
      await tx.query(`INSERT INTO public.student_course_enrollments (student_id, course_id) VALUES ($1, $2)`, [studentId, id]);
      await tx.query(
        `WITH l AS (
           INSERT INTO public.lessons (course_id, title, description, lesson_order)
           SELECT $1, format('Lesson %s', i), 'What this lesson covers, in a sentence or two.', i FROM generate_series(1, $2::int) i RETURNING id)
         INSERT INTO public.lesson_materials (lesson_id, title, material_type, content_url)
         SELECT l.id, format('Material %s', m), 'pdf', '/demo/material.pdf' FROM l, generate_series(1, $3::int) m`,
        [id, LESSONS, MATERIALS],
      );
      await tx.query(`INSERT INTO public.lesson_quizzes (lesson_id, quiz_id) SELECT id, $2 FROM public.lessons WHERE course_id = $1 LIMIT 1`, [id, quizId]);
    }
    return { authId, studentId, courseId, quizId };
  });
}

// The columns the app's quiz screen reads (a student may not read the answers themselves).
const QUESTION_COLUMNS = QUIZ_QUESTION_COLUMNS.replace(/\s+/g, '');

export function heavyPaths(fx: HeavyFixture): [string, string][] {
  return [
    [
      'My Courses',
      `/rest/v1/student_course_enrollments?select=id,enrolled_at,status,course_id,courses(id,title,description,banner_image_url,teachers(full_name),lessons(lesson_materials(id)))&student_id=eq.${fx.studentId}&status=eq.active`,
    ],
    [
      'course viewer',
      `/rest/v1/lessons?select=id,title,description,lesson_order,lesson_materials(id,title,material_type,content_url),lesson_quizzes(quiz_id,quizzes(id,title,description,join_code,difficulty,number_of_questions,duration_minutes,start_time,end_time,status,allow_review,show_correct_answers,created_at))&course_id=eq.${fx.courseId}&order=lesson_order.asc`,
    ],
    [
      'quiz questions',
      `/rest/v1/quiz_questions?select=id,quiz_id,question_id,question_order,points,section_index,questions(${QUESTION_COLUMNS})&quiz_id=eq.${fx.quizId}&order=question_order.asc`,
    ],
  ];
}

/** The statement the REST layer compiles for a GET path (a table's or a procedure's), to send through the driver as it is. */
export async function compiledStatement(db: Database, restPath: string): Promise<{ text: string; params: unknown[] }> {
  const url = new URL(restPath, 'http://bench');
  const cache = await loadSchemaCache(db);
  const fn = url.pathname.match(/^\/rest\/v1\/rpc\/(.+)$/)?.[1];
  if (fn) {
    const req = parseRequest([...url.searchParams.entries()], new Headers(), { argNames: argumentNames(cache, fn) });
    const value = Object.fromEntries(req.args);
    const { main } = compile(planRpc(cache, req, fn, { raw: JSON.stringify(value), value, media: 'json', textArgs: new Map(Object.entries(value)) }));
    return { text: main.text, params: main.params };
  }
  const req = parseRequest([...url.searchParams.entries()], new Headers());
  const { main } = compile(planSelect(cache, req, url.pathname.replace('/rest/v1/', '')));
  return { text: main.text, params: main.params };
}
