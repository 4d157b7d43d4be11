-- Closing stranded attempts also hands out points held back: an attempt closed while its quiz hid
-- scores owes its points until the window ends, and the reads and the sweep that close attempts
-- award those owed from quizzes whose window has ended, as the quiz procedures do.
-- Safe to run again: functions are replaced.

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
  PERFORM private.release_pending_points(p_student);
  RETURN n;
END
$$;

REVOKE EXECUTE ON FUNCTION private.settle_and_count(uuid) FROM PUBLIC, anon, authenticated;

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
  owed uuid;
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
  FOR owed IN
    SELECT DISTINCT a.student_id FROM public.quiz_attempts a
    WHERE a.points_pending AND NOT private.scores_hidden(a.quiz_id)
  LOOP
    PERFORM private.release_pending_points(owed);
  END LOOP;
  RETURN n;
END
$$;

REVOKE EXECUTE ON FUNCTION public.close_expired_quiz_attempts() FROM PUBLIC, anon, authenticated;
GRANT EXECUTE ON FUNCTION public.close_expired_quiz_attempts() TO service_role;
