-- What a student sees of his quizzes outside the quiz itself, all by the database's clock: the
-- state of each quiz for the lesson list, the closing of attempts left open past their time (when
-- they are read, and by a sweep over every student), and the review of a finished quiz once its
-- window has ended. Safe to run again: functions are replaced, the index made when missing.

-- Open attempts are few; the sweep finds them without reading the closed ones.
CREATE INDEX IF NOT EXISTS quiz_attempts_open_started_idx ON public.quiz_attempts (started_at) WHERE NOT is_completed;

-- The caller's attempts whose deadline and grace have passed are closed and awarded; how many were.
CREATE OR REPLACE FUNCTION private.settle_and_count(p_student uuid)
RETURNS integer
LANGUAGE plpgsql
VOLATILE
SET search_path = ''
AS $$
DECLARE
  n integer := 0;
  open_id uuid;
BEGIN
  FOR open_id IN
    SELECT a.id
    FROM public.quiz_attempts a
    JOIN public.quizzes z ON z.id = a.quiz_id
    WHERE a.student_id = p_student AND NOT a.is_completed
      AND now() > private.attempt_deadline(a.started_at, z.duration_minutes) + private.answer_grace()
  LOOP
    PERFORM private.complete_attempt(open_id);
    n := n + 1;
  END LOOP;
  RETURN n;
END
$$;

REVOKE EXECUTE ON FUNCTION private.settle_and_count(uuid) FROM PUBLIC, anon, authenticated;

-- Every student's attempts past their deadline and grace, closed with the answers they hold and
-- awarded. The local backend calls it every minute; a hosted project schedules it (pg_cron).
CREATE OR REPLACE FUNCTION public.close_expired_quiz_attempts()
RETURNS integer
LANGUAGE plpgsql
VOLATILE
SECURITY DEFINER
SET search_path = ''
AS $$
DECLARE
  n integer := 0;
  open_id uuid;
BEGIN
  FOR open_id IN
    SELECT a.id
    FROM public.quiz_attempts a
    JOIN public.quizzes z ON z.id = a.quiz_id
    WHERE NOT a.is_completed
      AND now() > private.attempt_deadline(a.started_at, z.duration_minutes) + private.answer_grace()
    ORDER BY a.started_at
    -- An attempt a student's own call is closing at this moment is left to that call.
    FOR UPDATE OF a SKIP LOCKED
  LOOP
    PERFORM private.complete_attempt(open_id);
    n := n + 1;
  END LOOP;
  RETURN n;
END
$$;

REVOKE EXECUTE ON FUNCTION public.close_expired_quiz_attempts() FROM PUBLIC, anon, authenticated;
GRANT EXECUTE ON FUNCTION public.close_expired_quiz_attempts() TO service_role;

-- The caller's own stranded attempts, closed before a read of his points.
CREATE OR REPLACE FUNCTION public.close_my_expired_quiz_attempts()
RETURNS json
LANGUAGE plpgsql
VOLATILE
SECURITY DEFINER
SET search_path = ''
AS $$
DECLARE
  sid uuid := private.require_student();
BEGIN
  RETURN json_build_object('closed', private.settle_and_count(sid), 'now', now());
END
$$;

-- One quiz's state for the caller, by the database's clock:
--   upcoming (active, not yet open), open (active, inside its window, no attempt), in_progress (an
--   attempt still taking answers), completed (the attempt is closed), closed (the window is over
--   and there is no attempt), inactive (not active).
-- With a closed attempt: its score, the points it earned and whether its review may be read now
-- (null when the quiz offers none; false until the window has ended).
CREATE OR REPLACE FUNCTION private.quiz_status_json(z public.quizzes, a public.quiz_attempts)
RETURNS json
LANGUAGE sql
STABLE
SET search_path = ''
AS $$
  SELECT json_build_object(
    'quiz_id', z.id,
    'state', CASE
      WHEN a.id IS NOT NULL AND a.is_completed THEN 'completed'
      WHEN a.id IS NOT NULL THEN 'in_progress'
      WHEN z.status IS DISTINCT FROM 'active' THEN 'inactive'
      WHEN now() < z.start_time THEN 'upcoming'
      WHEN now() > z.end_time THEN 'closed'
      ELSE 'open'
    END,
    'start_time', z.start_time,
    'end_time', z.end_time,
    'duration_minutes', coalesce(z.duration_minutes, 30),
    'attempt_id', a.id,
    'deadline', CASE WHEN a.id IS NOT NULL THEN private.attempt_deadline(a.started_at, z.duration_minutes) END,
    'score', CASE WHEN a.is_completed THEN a.score END,
    'total_questions', CASE WHEN a.is_completed THEN a.total_questions END,
    'points_earned', CASE WHEN a.is_completed THEN coalesce(a.score, 0) END,
    'time_taken_seconds', CASE WHEN a.is_completed THEN a.time_taken_seconds END,
    'review', CASE WHEN a.is_completed AND z.allow_review THEN now() > z.end_time END
  )
$$;

REVOKE EXECUTE ON FUNCTION private.quiz_status_json(public.quizzes, public.quiz_attempts) FROM PUBLIC, anon, authenticated;

-- The state of each named quiz for the caller, with the database's clock, after closing his
-- stranded attempts (so a quiz whose time ran out reads as completed, with its points).
CREATE OR REPLACE FUNCTION public.get_quiz_statuses(quiz_ids uuid[])
RETURNS json
LANGUAGE plpgsql
VOLATILE
SECURITY DEFINER
SET search_path = ''
AS $$
DECLARE
  sid uuid := private.require_student();
BEGIN
  IF get_quiz_statuses.quiz_ids IS NULL OR cardinality(get_quiz_statuses.quiz_ids) > 500 THEN
    RAISE EXCEPTION 'A list of at most 500 quiz ids is needed.' USING ERRCODE = '22023';
  END IF;
  PERFORM private.settle_and_count(sid);
  RETURN json_build_object(
    'now', now(),
    'quizzes', coalesce((
      SELECT json_agg(private.quiz_status_json(z, a) ORDER BY z.start_time, z.id)
      FROM public.quizzes z
      LEFT JOIN public.quiz_attempts a ON a.quiz_id = z.id AND a.student_id = sid
      WHERE z.id = ANY (get_quiz_statuses.quiz_ids)
    ), '[]'::json)
  );
END
$$;

-- The caller's finished attempt at a quiz, question by question: his answer and whether it was
-- right, and with show_correct_answers also the right answer and the explanation. Only for a quiz
-- that allows a review, once the attempt is closed and the quiz's window has ended, so nothing of
-- it reaches a student while others may still be answering.
CREATE OR REPLACE FUNCTION public.get_quiz_review(quiz_id uuid)
RETURNS json
LANGUAGE plpgsql
VOLATILE
SECURITY DEFINER
SET search_path = ''
AS $$
DECLARE
  sid uuid := private.require_student();
  z public.quizzes;
  a public.quiz_attempts;
BEGIN
  SELECT * INTO z FROM public.quizzes q WHERE q.id = get_quiz_review.quiz_id;
  IF NOT FOUND THEN
    RAISE EXCEPTION 'Quiz not found.' USING ERRCODE = 'P0001';
  END IF;
  IF NOT z.allow_review THEN
    RAISE EXCEPTION 'This quiz has no review.' USING ERRCODE = 'P0001';
  END IF;
  PERFORM private.settle_and_count(sid);
  SELECT * INTO a FROM public.quiz_attempts x WHERE x.student_id = sid AND x.quiz_id = z.id;
  IF NOT FOUND OR NOT a.is_completed THEN
    RAISE EXCEPTION 'The review opens once you have finished this quiz.' USING ERRCODE = 'P0001';
  END IF;
  IF now() <= z.end_time THEN
    RAISE EXCEPTION 'The review opens when the quiz has closed for everyone.' USING ERRCODE = 'P0001';
  END IF;
  RETURN json_build_object(
    'quiz_id', z.id,
    'title', z.title,
    'score', a.score,
    'total_questions', a.total_questions,
    'show_correct_answers', z.show_correct_answers,
    'questions', coalesce((
      SELECT json_agg(json_build_object(
        'question_id', qs.id,
        'question_order', qq.question_order,
        'question_type', qs.question_type,
        'question_text', qs.question_text,
        'option_a', qs.option_a,
        'option_b', qs.option_b,
        'option_c', qs.option_c,
        'option_d', qs.option_d,
        'gap_ids', qs.gap_ids,
        'selected_answer', x.selected_answer,
        'fill_answers', x.fill_answers,
        'answered', x.id IS NOT NULL,
        'is_correct', coalesce(x.is_correct, false),
        'correct_answer', CASE WHEN z.show_correct_answers AND qs.question_type = 'multiple_choice' THEN qs.correct_answer END,
        'correct_gaps', CASE WHEN z.show_correct_answers AND json_typeof(qs.gap_answers) = 'object' THEN
          (SELECT json_agg(g.value ORDER BY g.n) FROM json_each_text(qs.gap_answers) WITH ORDINALITY AS g(key, value, n)) END,
        'explanation', CASE WHEN z.show_correct_answers THEN qs.explanation END
      ) ORDER BY qq.question_order, qs.id)
      FROM public.quiz_questions qq
      JOIN public.questions qs ON qs.id = qq.question_id
      LEFT JOIN public.quiz_answers x ON x.attempt_id = a.id AND x.question_id = qs.id
      WHERE qq.quiz_id = z.id
    ), '[]'::json)
  );
END
$$;

REVOKE EXECUTE ON FUNCTION public.get_quiz_statuses(uuid[]), public.get_quiz_review(uuid), public.close_my_expired_quiz_attempts()
FROM PUBLIC, anon;
GRANT EXECUTE ON FUNCTION public.get_quiz_statuses(uuid[]), public.get_quiz_review(uuid), public.close_my_expired_quiz_attempts()
TO authenticated, service_role;
