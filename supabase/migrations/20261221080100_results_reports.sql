-- The results a teacher reads: a quiz's report (one row per student who joined, with a summary),
-- its question analysis, one student's attempt, and a course's progress grid. Each is one call
-- that answers jsonb, so a screen of 500 students is one round trip. They run as their owner and
-- answer only for the quiz's or course's own teacher, an admin, the service role, or a direct
-- database connection; anyone else is refused the same way whether the quiz exists or not.
-- Safe to run again: functions are replaced.

CREATE OR REPLACE FUNCTION private.may_read_results(owned boolean)
RETURNS boolean
LANGUAGE sql
STABLE
SECURITY DEFINER
SET search_path = ''
AS $$
  SELECT (SELECT auth.jwt()) IS NULL
    OR coalesce((SELECT auth.jwt()) ->> 'role', '') = 'service_role'
    OR coalesce(owned, false)
$$;

-- A saved answer row counts as answered when it holds a chosen option or a non-blank gap text.
CREATE OR REPLACE FUNCTION private.answer_given(selected text, fill json)
RETURNS boolean
LANGUAGE sql
IMMUTABLE
SET search_path = ''
AS $$
  SELECT coalesce(btrim(selected), '') <> ''
    OR (json_typeof(fill) = 'array'
        AND EXISTS (SELECT 1 FROM json_array_elements(fill) e(v)
                    WHERE json_typeof(e.v) = 'string' AND btrim(e.v #>> '{}') <> ''))
$$;

-- The expected gap texts in gap order, whichever form gap_answers has; null when unreadable.
CREATE OR REPLACE FUNCTION private.expected_gaps(gaps json)
RETURNS json
LANGUAGE plpgsql
IMMUTABLE
SET search_path = ''
AS $$
BEGIN
  RETURN CASE WHEN gaps IS NULL THEN NULL
              WHEN json_typeof(gaps) = 'string' THEN (gaps #>> '{}')::json
              WHEN json_typeof(gaps) = 'object' THEN (
                SELECT coalesce(json_agg(e.value ORDER BY e.n), '[]'::json)
                FROM json_each(gaps) WITH ORDINALITY AS e(key, value, n))
              ELSE gaps END;
EXCEPTION WHEN others THEN
  RETURN NULL;
END
$$;

-- One row per student who joined the quiz (a participant, or the holder of an attempt).
-- Status: joined (no attempt), in_progress (open, before its deadline and grace), submitted,
-- timed_out (closed after its deadline and grace by the sweep, or still open past them). An
-- attempt still open past its time is scored from the answers it holds, as the sweep will score it.
CREATE OR REPLACE FUNCTION private.quiz_result_rows(p_quiz uuid)
RETURNS TABLE (
  student_id uuid, student_name text, full_name text, student_id_number text, joined_at timestamptz,
  attempt_id uuid, status text, started_at timestamptz, submitted_at timestamptz, deadline timestamptz,
  time_left_seconds integer, score integer, total integer, percentage numeric, time_taken_seconds integer,
  answered integer, last_saved_at timestamptz)
LANGUAGE sql
STABLE
SECURITY DEFINER
SET search_path = ''
AS $$
  WITH z AS (SELECT q.id, q.duration_minutes FROM public.quizzes q WHERE q.id = p_quiz),
  qn AS (SELECT count(*)::integer AS n FROM public.quiz_questions qq WHERE qq.quiz_id = p_quiz),
  people AS (
    SELECT u.student_id, min(u.at) AS joined_at FROM (
      SELECT p.student_id, p.joined_at AS at FROM public.quiz_participants p WHERE p.quiz_id = p_quiz
      UNION ALL
      SELECT a.student_id, a.created_at FROM public.quiz_attempts a WHERE a.quiz_id = p_quiz) u
    GROUP BY u.student_id),
  ans AS (
    SELECT x.attempt_id,
           count(*) FILTER (WHERE x.is_correct AND qq.question_id IS NOT NULL)::integer AS correct,
           count(*) FILTER (WHERE qq.question_id IS NOT NULL AND private.answer_given(x.selected_answer, x.fill_answers))::integer AS answered,
           max(x.answered_at) AS last_saved
    FROM public.quiz_answers x
    JOIN public.quiz_attempts a ON a.id = x.attempt_id AND a.quiz_id = p_quiz
    LEFT JOIN public.quiz_questions qq ON qq.quiz_id = p_quiz AND qq.question_id = x.question_id
    GROUP BY x.attempt_id),
  base AS (
    SELECT pe.student_id, s.student_name, s.full_name, s.student_id_number, pe.joined_at,
           a.id AS attempt_id, a.started_at, a.submitted_at, a.is_completed, a.score AS done_score,
           a.total_questions, a.time_taken_seconds AS done_time, z.duration_minutes,
           private.attempt_deadline(a.started_at, z.duration_minutes) AS deadline,
           coalesce(ans.correct, 0) AS correct, coalesce(ans.answered, 0) AS answered, ans.last_saved,
           qn.n AS question_count
    FROM people pe
    CROSS JOIN z CROSS JOIN qn
    JOIN public.students s ON s.id = pe.student_id
    LEFT JOIN public.quiz_attempts a ON a.quiz_id = p_quiz AND a.student_id = pe.student_id
    LEFT JOIN ans ON ans.attempt_id = a.id),
  st AS (
    SELECT b.*,
      CASE WHEN b.attempt_id IS NULL THEN 'joined'
           WHEN b.is_completed AND (b.submitted_at IS NULL OR b.submitted_at <= b.deadline + private.answer_grace()) THEN 'submitted'
           WHEN b.is_completed THEN 'timed_out'
           WHEN now() > b.deadline + private.answer_grace() THEN 'timed_out'
           ELSE 'in_progress' END AS status
    FROM base b),
  sc AS (
    SELECT st.*,
      CASE WHEN st.is_completed THEN st.done_score WHEN st.status = 'timed_out' THEN st.correct END AS score,
      CASE WHEN st.is_completed THEN st.total_questions WHEN st.attempt_id IS NOT NULL THEN st.question_count END AS total
    FROM st)
  SELECT sc.student_id, sc.student_name, sc.full_name, sc.student_id_number, sc.joined_at,
         sc.attempt_id, sc.status, sc.started_at, sc.submitted_at,
         sc.deadline,
         CASE WHEN sc.status = 'in_progress'
              THEN greatest(0, ceil(extract(epoch FROM sc.deadline - now())))::integer END,
         sc.score, sc.total,
         CASE WHEN sc.score IS NOT NULL AND sc.total > 0 THEN round(sc.score * 100.0 / sc.total, 1) END,
         CASE WHEN sc.is_completed THEN sc.done_time
              WHEN sc.status = 'timed_out' THEN coalesce(sc.duration_minutes, 30) * 60 END,
         CASE WHEN sc.attempt_id IS NOT NULL THEN sc.answered END,
         sc.last_saved
  FROM sc
$$;
REVOKE EXECUTE ON FUNCTION private.quiz_result_rows(uuid) FROM PUBLIC, anon, authenticated;

CREATE OR REPLACE FUNCTION private.require_quiz_results(p_quiz uuid)
RETURNS void
LANGUAGE plpgsql
STABLE
SECURITY DEFINER
SET search_path = ''
AS $$
BEGIN
  IF NOT private.may_read_results(private.owns_quiz(p_quiz))
     OR NOT EXISTS (SELECT 1 FROM public.quizzes q WHERE q.id = p_quiz) THEN
    RAISE EXCEPTION 'You can only see the results of your own quizzes.' USING ERRCODE = '42501';
  END IF;
END
$$;

-- The quiz report: the quiz, the database's clock, one row per student (by name), and the summary
-- over finished attempts (submitted or timed out): joined, started, submitted, timed out, and the
-- average, median, highest and lowest score and percentage.
CREATE OR REPLACE FUNCTION public.quiz_report(quiz_id uuid)
RETURNS jsonb
LANGUAGE plpgsql
STABLE
SECURITY DEFINER
SET search_path = ''
AS $$
DECLARE
  p_quiz uuid := quiz_id;
  result jsonb;
BEGIN
  PERFORM private.require_quiz_results(p_quiz);
  WITH r AS (SELECT * FROM private.quiz_result_rows(p_quiz)),
  f AS (SELECT * FROM r WHERE r.status IN ('submitted', 'timed_out'))
  SELECT jsonb_build_object(
    'quiz', (SELECT jsonb_build_object('id', q.id, 'title', q.title, 'status', q.status, 'start_time', q.start_time,
              'end_time', q.end_time, 'duration_minutes', q.duration_minutes,
              'question_count', (SELECT count(*) FROM public.quiz_questions qq WHERE qq.quiz_id = q.id),
              'is_open', now() >= q.start_time AND now() <= q.end_time)
             FROM public.quizzes q WHERE q.id = p_quiz),
    'now', now(),
    'rows', coalesce((SELECT jsonb_agg(to_jsonb(r) ORDER BY r.student_name, r.student_id_number) FROM r), '[]'::jsonb),
    'summary', jsonb_build_object(
      'joined', (SELECT count(*) FROM r),
      'started', (SELECT count(*) FROM r WHERE r.status <> 'joined'),
      'in_progress', (SELECT count(*) FROM r WHERE r.status = 'in_progress'),
      'submitted', (SELECT count(*) FROM r WHERE r.status = 'submitted'),
      'timed_out', (SELECT count(*) FROM r WHERE r.status = 'timed_out'),
      'finished', (SELECT count(*) FROM f),
      'average_score', (SELECT round(avg(f.score), 2) FROM f),
      'median_score', (SELECT percentile_cont(0.5) WITHIN GROUP (ORDER BY f.score) FROM f),
      'highest_score', (SELECT max(f.score) FROM f),
      'lowest_score', (SELECT min(f.score) FROM f),
      'average_percentage', (SELECT round(avg(f.percentage), 1) FROM f),
      'median_percentage', (SELECT round(percentile_cont(0.5) WITHIN GROUP (ORDER BY f.percentage)::numeric, 1) FROM f),
      'highest_percentage', (SELECT max(f.percentage) FROM f),
      'lowest_percentage', (SELECT min(f.percentage) FROM f)))
  INTO result;
  RETURN result;
END
$$;

-- Per question of the quiz, in quiz order: how many attempts answered it, how many of those were
-- right (and the share), and the most given wrong option or wrong gap texts (ties: the first in
-- text order) with how often. Gap texts are compared trimmed, inner spaces as one, case only when
-- the question asks; several gaps are shown joined by " | ".
CREATE OR REPLACE FUNCTION public.quiz_question_analysis(quiz_id uuid)
RETURNS jsonb
LANGUAGE plpgsql
STABLE
SECURITY DEFINER
SET search_path = ''
AS $$
DECLARE
  p_quiz uuid := quiz_id;
  result jsonb;
BEGIN
  PERFORM private.require_quiz_results(p_quiz);
  WITH att AS (SELECT a.id FROM public.quiz_attempts a WHERE a.quiz_id = p_quiz),
  given AS (
    SELECT x.question_id, x.is_correct,
           CASE WHEN q.question_type = 'fill_gaps' THEN (
                  SELECT string_agg(private.normalised_gap(e.v, q.case_sensitive), ' | ' ORDER BY e.n)
                  FROM json_array_elements_text(CASE WHEN json_typeof(x.fill_answers) = 'array' THEN x.fill_answers ELSE '[]'::json END)
                       WITH ORDINALITY AS e(v, n))
                ELSE btrim(x.selected_answer) END AS answer_text
    FROM public.quiz_answers x
    JOIN att ON att.id = x.attempt_id
    JOIN public.questions q ON q.id = x.question_id
    WHERE private.answer_given(x.selected_answer, x.fill_answers)),
  wrong AS (
    SELECT DISTINCT ON (g.question_id) g.question_id, g.answer_text, count(*) OVER (PARTITION BY g.question_id, g.answer_text) AS n
    FROM given g WHERE NOT g.is_correct
    ORDER BY g.question_id, count(*) OVER (PARTITION BY g.question_id, g.answer_text) DESC, g.answer_text),
  per AS (
    SELECT qq.question_id, qq.question_order, q.question_text, q.question_type, q.correct_answer,
           private.expected_gaps(q.gap_answers) AS gap_answers,
           q.option_a, q.option_b, q.option_c, q.option_d,
           (SELECT count(*) FROM given g WHERE g.question_id = qq.question_id) AS answered,
           (SELECT count(*) FROM given g WHERE g.question_id = qq.question_id AND g.is_correct) AS correct
    FROM public.quiz_questions qq JOIN public.questions q ON q.id = qq.question_id
    WHERE qq.quiz_id = p_quiz)
  SELECT jsonb_build_object(
    'attempts', (SELECT count(*) FROM att),
    'questions', coalesce(jsonb_agg(jsonb_build_object(
      'question_id', per.question_id, 'order', per.question_order, 'question_text', per.question_text,
      'question_type', per.question_type, 'correct_answer', per.correct_answer, 'gap_answers', per.gap_answers,
      'options', jsonb_build_object('A', per.option_a, 'B', per.option_b, 'C', per.option_c, 'D', per.option_d),
      'answered', per.answered, 'correct', per.correct,
      'percent_correct', CASE WHEN per.answered > 0 THEN round(per.correct * 100.0 / per.answered, 1) END,
      'top_wrong_answer', w.answer_text, 'top_wrong_count', coalesce(w.n, 0))
      ORDER BY per.question_order, per.question_id), '[]'::jsonb))
  INTO result
  FROM per LEFT JOIN wrong w ON w.question_id = per.question_id;
  RETURN result;
END
$$;

-- One student's attempt: his report row and every question of the quiz in order with his answer,
-- right or wrong, the right answer and the explanation.
CREATE OR REPLACE FUNCTION public.quiz_attempt_report(quiz_id uuid, student_id uuid)
RETURNS jsonb
LANGUAGE plpgsql
STABLE
SECURITY DEFINER
SET search_path = ''
AS $$
DECLARE
  p_quiz uuid := quiz_id;
  p_student uuid := student_id;
  row_json jsonb;
  attempt uuid;
  result jsonb;
BEGIN
  PERFORM private.require_quiz_results(p_quiz);
  SELECT to_jsonb(r), r.attempt_id INTO row_json, attempt
  FROM private.quiz_result_rows(p_quiz) r WHERE r.student_id = p_student;
  IF row_json IS NULL THEN
    RAISE EXCEPTION 'This student has not joined this quiz.' USING ERRCODE = 'P0001';
  END IF;
  SELECT jsonb_build_object(
    'quiz', (SELECT jsonb_build_object('id', q.id, 'title', q.title) FROM public.quizzes q WHERE q.id = p_quiz),
    'row', row_json,
    'questions', coalesce(jsonb_agg(jsonb_build_object(
      'question_id', q.id, 'order', qq.question_order, 'question_text', q.question_text,
      'question_type', q.question_type,
      'options', jsonb_build_object('A', q.option_a, 'B', q.option_b, 'C', q.option_c, 'D', q.option_d),
      'selected_answer', x.selected_answer, 'fill_answers', x.fill_answers,
      'answered', coalesce(private.answer_given(x.selected_answer, x.fill_answers), false),
      'is_correct', coalesce(x.is_correct, false), 'answered_at', x.answered_at,
      'correct_answer', q.correct_answer, 'gap_answers', private.expected_gaps(q.gap_answers),
      'explanation', q.explanation)
      ORDER BY qq.question_order, q.id), '[]'::jsonb))
  INTO result
  FROM public.quiz_questions qq
  JOIN public.questions q ON q.id = qq.question_id
  LEFT JOIN public.quiz_answers x ON x.attempt_id = attempt AND x.question_id = q.id
  WHERE qq.quiz_id = p_quiz;
  RETURN result;
END
$$;

-- A course's progress grid: its lessons (in order, with their material counts), the quizzes linked
-- to its lessons, and one row per enrolled student: materials ticked per lesson, the share of all
-- the course's materials ticked, his score at each of the course's quizzes, and his last activity
-- (enrolment, a tick, a quiz start, answer or submission in the course's quizzes).
CREATE OR REPLACE FUNCTION public.course_progress(course_id uuid)
RETURNS jsonb
LANGUAGE plpgsql
STABLE
SECURITY DEFINER
SET search_path = ''
AS $$
DECLARE
  p_course uuid := course_id;
  result jsonb;
BEGIN
  IF NOT private.may_read_results(private.owns_course(p_course))
     OR NOT EXISTS (SELECT 1 FROM public.courses c WHERE c.id = p_course) THEN
    RAISE EXCEPTION 'You can only see the progress of your own courses.' USING ERRCODE = '42501';
  END IF;
  WITH les AS (
    SELECT l.id, l.title, l.lesson_order,
           (SELECT count(*) FROM public.lesson_materials m WHERE m.lesson_id = l.id) AS materials
    FROM public.lessons l WHERE l.course_id = p_course),
  mats AS (SELECT m.id, m.lesson_id FROM public.lesson_materials m JOIN les ON les.id = m.lesson_id),
  qz AS (
    SELECT z.id, z.title, min(l.lesson_order) AS lesson_order, min(z.start_time) AS start_time
    FROM public.lesson_quizzes lq JOIN les l ON l.id = lq.lesson_id JOIN public.quizzes z ON z.id = lq.quiz_id
    GROUP BY z.id, z.title),
  en AS (
    SELECT e.student_id, e.status, e.enrolled_at, s.student_name, s.full_name, s.student_id_number
    FROM public.student_course_enrollments e JOIN public.students s ON s.id = e.student_id
    WHERE e.course_id = p_course),
  ticks AS (
    SELECT c.student_id, mats.lesson_id, count(*) AS n, max(c.completed_at) AS last_at
    FROM public.student_material_completion c JOIN mats ON mats.id = c.material_id
    WHERE c.student_id IN (SELECT en.student_id FROM en)
    GROUP BY c.student_id, mats.lesson_id),
  tries AS (
    SELECT a.student_id, a.quiz_id, a.score, a.total_questions, a.is_completed,
           greatest(a.started_at, a.submitted_at, (SELECT max(x.answered_at) FROM public.quiz_answers x WHERE x.attempt_id = a.id)) AS last_at
    FROM public.quiz_attempts a JOIN qz ON qz.id = a.quiz_id
    WHERE a.student_id IN (SELECT en.student_id FROM en)),
  total AS (SELECT count(*) AS n FROM mats),
  -- Grouped once per student, not looked up per row: the grid is 500 students at a school's size.
  tick_rows AS (
    SELECT t.student_id, jsonb_object_agg(t.lesson_id, t.n) AS ticked, sum(t.n) AS ticked_total, max(t.last_at) AS last_at
    FROM ticks t GROUP BY t.student_id),
  try_rows AS (
    SELECT a.student_id, max(a.last_at) AS last_at,
           jsonb_object_agg(a.quiz_id, jsonb_build_object(
             'score', CASE WHEN a.is_completed THEN a.score END,
             'total', CASE WHEN a.is_completed THEN a.total_questions END,
             'percentage', CASE WHEN a.is_completed AND a.total_questions > 0 THEN round(a.score * 100.0 / a.total_questions, 1) END,
             'finished', a.is_completed)) AS scores
    FROM tries a GROUP BY a.student_id)
  SELECT jsonb_build_object(
    'course', (SELECT jsonb_build_object('id', c.id, 'title', c.title) FROM public.courses c WHERE c.id = p_course),
    'now', now(),
    'materials_total', (SELECT n FROM total),
    'lessons', coalesce((SELECT jsonb_agg(jsonb_build_object('id', les.id, 'title', les.title, 'materials', les.materials)
                          ORDER BY les.lesson_order, les.title, les.id) FROM les), '[]'::jsonb),
    'quizzes', coalesce((SELECT jsonb_agg(jsonb_build_object('id', qz.id, 'title', qz.title)
                          ORDER BY qz.lesson_order, qz.start_time, qz.id) FROM qz), '[]'::jsonb),
    'rows', coalesce((SELECT jsonb_agg(jsonb_build_object(
        'student_id', en.student_id, 'student_name', en.student_name, 'full_name', en.full_name,
        'student_id_number', en.student_id_number, 'enrolment_status', en.status, 'enrolled_at', en.enrolled_at,
        'ticked', coalesce(tr.ticked, '{}'::jsonb),
        'ticked_total', coalesce(tr.ticked_total, 0),
        'percent', CASE WHEN total.n > 0 THEN round(coalesce(tr.ticked_total, 0) * 100.0 / total.n, 1) END,
        'quiz_scores', coalesce(qr.scores, '{}'::jsonb),
        'last_activity', greatest(en.enrolled_at, tr.last_at, qr.last_at))
        ORDER BY en.student_name, en.student_id_number)
      FROM en CROSS JOIN total
      LEFT JOIN tick_rows tr ON tr.student_id = en.student_id
      LEFT JOIN try_rows qr ON qr.student_id = en.student_id), '[]'::jsonb))
  INTO result;
  RETURN result;
END
$$;

REVOKE EXECUTE ON FUNCTION
  private.may_read_results(boolean), private.require_quiz_results(uuid),
  public.quiz_report(uuid), public.quiz_question_analysis(uuid), public.quiz_attempt_report(uuid, uuid),
  public.course_progress(uuid)
FROM PUBLIC, anon;
GRANT EXECUTE ON FUNCTION
  private.may_read_results(boolean), private.require_quiz_results(uuid),
  public.quiz_report(uuid), public.quiz_question_analysis(uuid), public.quiz_attempt_report(uuid, uuid),
  public.course_progress(uuid)
TO authenticated, service_role;
GRANT EXECUTE ON FUNCTION private.answer_given(text, json), private.expected_gaps(json) TO authenticated, service_role;
