-- What a student could learn or do that he should not: a quiz's score read from a dry run and
-- undone, an explanation read while the quiz runs, a throw-away account starting any quiz by its
-- id and reading its score, and participations written by hand.
--
-- * A call asked for as a dry run (`Prefer: tx=rollback`, which the interface passes on in
--   `request.headers`) is refused by the procedures whose answer only a committed call may give.
-- * `questions.explanation` is kept from students as the right answers are (column privileges).
-- * A quiz listed by a lesson is started only by a student enrolled in a course whose lesson
--   lists it; a quiz that no lesson lists is started by its code alone. The start procedure writes
--   the `quiz_participants` row; students read theirs and write none.
-- * `quizzes.hide_scores_until_end`: the score of an attempt, and its points, come only after the
--   quiz's window has ended. Off by default.
-- Safe to run again: columns are added when missing, functions replaced, policies dropped first.

ALTER TABLE public.quizzes ADD COLUMN IF NOT EXISTS hide_scores_until_end boolean NOT NULL DEFAULT false;
-- Set on an attempt closed while its quiz hid scores: its points are awarded once the window ends.
ALTER TABLE public.quiz_attempts ADD COLUMN IF NOT EXISTS points_pending boolean NOT NULL DEFAULT false;

-- True when the request is a dry run: its transaction will be rolled back after the answer.
CREATE OR REPLACE FUNCTION private.is_dry_run()
RETURNS boolean
LANGUAGE plpgsql
STABLE
SET search_path = ''
AS $$
DECLARE
  prefer text;
BEGIN
  BEGIN
    prefer := nullif(current_setting('request.headers', true), '')::json ->> 'prefer';
  EXCEPTION WHEN others THEN
    -- Headers that are not JSON are not the interface's: read them as a plain request.
    RETURN false;
  END;
  RETURN coalesce(lower(prefer) ~ 'tx\s*=\s*rollback', false);
END
$$;

-- While this is true, a closed attempt at the quiz shows no score and has earned nothing yet.
CREATE OR REPLACE FUNCTION private.scores_hidden(p_quiz uuid)
RETURNS boolean
LANGUAGE sql
STABLE
SECURITY DEFINER
SET search_path = ''
AS $$
  SELECT coalesce((SELECT z.hide_scores_until_end AND now() <= z.end_time FROM public.quizzes z WHERE z.id = p_quiz), false)
$$;

-- The student may start the quiz: no lesson lists it, or he is enrolled in a course one of whose
-- lessons does.
CREATE OR REPLACE FUNCTION private.may_take_quiz(p_student uuid, p_quiz uuid)
RETURNS boolean
LANGUAGE sql
STABLE
SECURITY DEFINER
SET search_path = ''
AS $$
  SELECT NOT EXISTS (SELECT 1 FROM public.lesson_quizzes lq WHERE lq.quiz_id = p_quiz)
    OR EXISTS (
      SELECT 1
      FROM public.lesson_quizzes lq
      JOIN public.lessons l ON l.id = lq.lesson_id
      JOIN public.student_course_enrollments e ON e.course_id = l.course_id
      WHERE lq.quiz_id = p_quiz AND e.student_id = p_student AND e.status = 'active'
    )
$$;

-- Scores and closes an attempt (once: the row is locked, a closed one comes back as it is) and
-- awards one point per correct answer, or, while its quiz hides scores, marks the points as owed.
CREATE OR REPLACE FUNCTION private.complete_attempt(p_attempt uuid)
RETURNS public.quiz_attempts
LANGUAGE plpgsql
VOLATILE
SET search_path = ''
AS $$
DECLARE
  a public.quiz_attempts;
  duration integer;
  total integer;
  correct integer;
  hidden boolean;
BEGIN
  SELECT * INTO a FROM public.quiz_attempts x WHERE x.id = p_attempt FOR UPDATE;
  IF NOT FOUND OR a.is_completed THEN
    RETURN a;
  END IF;
  SELECT z.duration_minutes INTO duration FROM public.quizzes z WHERE z.id = a.quiz_id;
  hidden := private.scores_hidden(a.quiz_id);
  SELECT count(*) INTO total FROM public.quiz_questions qq WHERE qq.quiz_id = a.quiz_id;
  SELECT count(*) INTO correct
  FROM public.quiz_answers x
  JOIN public.quiz_questions qq ON qq.quiz_id = a.quiz_id AND qq.question_id = x.question_id
  WHERE x.attempt_id = a.id AND x.is_correct;
  UPDATE public.quiz_attempts x
  SET is_completed = true,
      submitted_at = now(),
      total_questions = total,
      score = correct,
      points_pending = hidden AND correct > 0,
      time_taken_seconds = greatest(0, floor(extract(epoch FROM
        least(now(), private.attempt_deadline(a.started_at, duration)) - a.started_at)))::integer
  WHERE x.id = a.id
  RETURNING * INTO a;
  IF correct > 0 AND NOT hidden THEN
    PERFORM private.award_points(a.student_id, correct, a.quiz_id,
      format('Quiz Completion - Score: %s (+%s points)', correct, correct));
  END IF;
  RETURN a;
END
$$;

-- The points of the student's attempts closed while their quiz hid scores, once its window ended.
CREATE OR REPLACE FUNCTION private.release_pending_points(p_student uuid)
RETURNS void
LANGUAGE plpgsql
VOLATILE
SET search_path = ''
AS $$
DECLARE
  a public.quiz_attempts;
BEGIN
  FOR a IN
    SELECT x.* FROM public.quiz_attempts x
    WHERE x.student_id = p_student AND x.points_pending AND NOT private.scores_hidden(x.quiz_id)
    FOR UPDATE SKIP LOCKED
  LOOP
    UPDATE public.quiz_attempts x SET points_pending = false WHERE x.id = a.id;
    PERFORM private.award_points(a.student_id, a.score, a.quiz_id,
      format('Quiz Completion - Score: %s (+%s points)', a.score, a.score));
  END LOOP;
END
$$;

-- Every attempt of the student whose deadline and grace have passed is closed with its answers,
-- and points owed from quizzes whose window has ended are awarded.
CREATE OR REPLACE FUNCTION private.settle_expired_attempts(p_student uuid)
RETURNS void
LANGUAGE plpgsql
VOLATILE
SET search_path = ''
AS $$
BEGIN
  PERFORM private.complete_attempt(a.id)
  FROM public.quiz_attempts a
  JOIN public.quizzes z ON z.id = a.quiz_id
  WHERE a.student_id = p_student AND NOT a.is_completed
    AND now() > private.attempt_deadline(a.started_at, z.duration_minutes) + private.answer_grace();
  PERFORM private.release_pending_points(p_student);
END
$$;

REVOKE EXECUTE ON FUNCTION
  private.is_dry_run(), private.scores_hidden(uuid), private.may_take_quiz(uuid, uuid),
  private.complete_attempt(uuid), private.release_pending_points(uuid), private.settle_expired_attempts(uuid)
FROM PUBLIC, anon, authenticated;

-- The caller's attempt at a quiz, opened on the first call inside the quiz's window by a student
-- who may take it, who is then also the quiz's participant.
CREATE OR REPLACE FUNCTION public.start_quiz_attempt(quiz_id uuid)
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
  made boolean := false;
  reply json;
BEGIN
  SELECT * INTO z FROM public.quizzes q WHERE q.id = start_quiz_attempt.quiz_id;
  IF NOT FOUND THEN
    RAISE EXCEPTION 'Quiz not found.' USING ERRCODE = 'P0001';
  END IF;
  PERFORM private.settle_expired_attempts(sid);
  SELECT * INTO a FROM public.quiz_attempts x WHERE x.student_id = sid AND x.quiz_id = z.id;
  IF NOT FOUND THEN
    IF z.status IS DISTINCT FROM 'active' THEN
      RAISE EXCEPTION 'Quiz is not currently active.' USING ERRCODE = 'P0001';
    END IF;
    IF now() < z.start_time THEN
      RAISE EXCEPTION 'Quiz has not started yet' USING ERRCODE = 'P0001';
    END IF;
    IF now() > z.end_time THEN
      RAISE EXCEPTION 'Quiz has ended' USING ERRCODE = 'P0001';
    END IF;
    IF NOT private.may_take_quiz(sid, z.id) THEN
      RAISE EXCEPTION 'This quiz is for the students of its course: join the course first.' USING ERRCODE = 'P0001';
    END IF;
    INSERT INTO public.quiz_participants (student_id, quiz_id) VALUES (sid, z.id)
    ON CONFLICT ON CONSTRAINT quiz_participants_student_quiz_key DO NOTHING;
    -- A second device starting at the same moment waits here for the first one's row and gets it.
    INSERT INTO public.quiz_attempts AS x (quiz_id, student_id, total_questions, started_at)
    VALUES (z.id, sid, (SELECT count(*) FROM public.quiz_questions qq WHERE qq.quiz_id = z.id), now())
    ON CONFLICT ON CONSTRAINT quiz_attempts_student_quiz_key DO NOTHING
    RETURNING * INTO a;
    made := a.id IS NOT NULL;
    IF NOT made THEN
      SELECT * INTO a FROM public.quiz_attempts x WHERE x.student_id = sid AND x.quiz_id = z.id;
    END IF;
  END IF;
  reply := private.attempt_json(a, made);
  IF a.is_completed AND private.scores_hidden(z.id) THEN
    -- The same answer with the score left out.
    reply := json_build_object(
      'attempt', (to_jsonb(reply -> 'attempt') || jsonb_build_object('score', NULL))::json,
      'is_new', made, 'deadline', reply -> 'deadline', 'now', reply -> 'now', 'scores_shown_at', z.end_time);
  END IF;
  RETURN reply;
END
$$;

-- Scores and closes the caller's attempt and awards its points, once: a repeated call, from a
-- retry or another device, answers the same result and awards nothing more. While the quiz hides
-- scores the answer carries no score, only when it will be shown. Never as a dry run: the score of
-- an attempt left open would tell which answers are right.
CREATE OR REPLACE FUNCTION public.submit_quiz_attempt(attempt_id uuid)
RETURNS json
LANGUAGE plpgsql
VOLATILE
SECURITY DEFINER
SET search_path = ''
AS $$
DECLARE
  sid uuid := private.require_student();
  a public.quiz_attempts;
  shown_at timestamptz;
BEGIN
  IF private.is_dry_run() THEN
    RAISE EXCEPTION 'A quiz cannot be submitted as a dry run.' USING ERRCODE = 'P0001';
  END IF;
  SELECT * INTO a FROM public.quiz_attempts x WHERE x.id = submit_quiz_attempt.attempt_id;
  IF NOT FOUND OR a.student_id <> sid THEN
    RAISE EXCEPTION 'Quiz attempt not found.' USING ERRCODE = 'P0001';
  END IF;
  a := private.complete_attempt(a.id);
  PERFORM private.settle_expired_attempts(sid);
  IF private.scores_hidden(a.quiz_id) THEN
    SELECT z.end_time INTO shown_at FROM public.quizzes z WHERE z.id = a.quiz_id;
  END IF;
  RETURN json_build_object(
    'score', CASE WHEN shown_at IS NULL THEN a.score END,
    'total_questions', a.total_questions,
    'time_taken_seconds', a.time_taken_seconds,
    'submitted_at', a.submitted_at,
    'scores_shown_at', shown_at,
    'now', now()
  );
END
$$;

-- The caller's points row with all totals at 0, made when he has none; points owed from quizzes
-- whose window has ended are awarded here too (the points screen calls this).
CREATE OR REPLACE FUNCTION public.initialize_student_points()
RETURNS void
LANGUAGE plpgsql
VOLATILE
SECURITY DEFINER
SET search_path = ''
AS $$
DECLARE
  sid uuid := private.require_student();
BEGIN
  INSERT INTO public.student_points (student_id, total_points_earned, total_points_redeemed, available_points)
  VALUES (sid, 0, 0, 0)
  ON CONFLICT (student_id) DO NOTHING;
  PERFORM private.release_pending_points(sid);
END
$$;

-- Participations: written by start_quiz_attempt, read by their student.
REVOKE INSERT, UPDATE, DELETE ON public.quiz_participants FROM anon, authenticated;
DROP POLICY IF EXISTS "Students use their own quiz_participants" ON public.quiz_participants;
DROP POLICY IF EXISTS "Students read their own quiz_participants" ON public.quiz_participants;
CREATE POLICY "Students read their own quiz_participants" ON public.quiz_participants
  FOR SELECT TO authenticated
  USING (student_id = (SELECT private.current_student_id()));

-- A closed attempt whose quiz still hides scores is not shown to its student (its row holds the score).
DROP POLICY IF EXISTS "Students read their own quiz_attempts" ON public.quiz_attempts;
CREATE POLICY "Students read their own quiz_attempts" ON public.quiz_attempts
  FOR SELECT TO authenticated
  USING (student_id = (SELECT private.current_student_id()) AND NOT (is_completed AND private.scores_hidden(quiz_id)));
GRANT EXECUTE ON FUNCTION private.scores_hidden(uuid) TO authenticated;

-- The explanation of a question tells its answer: kept from students as the answers are.
REVOKE SELECT ON public.questions FROM anon, authenticated;
GRANT SELECT (
  id, topic_id, question_text, option_a, option_b, option_c, option_d, difficulty, language, source,
  question_type, case_sensitive, creative_content, creative_sub_questions, created_at, gap_ids
) ON public.questions TO anon, authenticated;
