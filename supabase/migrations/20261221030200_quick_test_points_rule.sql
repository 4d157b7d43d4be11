-- Quick-test points by rule: a question answered right earns its point once per student and day
-- (the database's day); a later right answer the same day is judged right and earns nothing. A
-- student's answers are judged at most 60 a minute, about the pace of the screen, which pauses a
-- second after each one. The answer now carries the question's explanation, and none is judged
-- as a dry run (`Prefer: tx=rollback`).
-- Safe to run again: the table is made when missing, the function replaced.

-- How many answers of each student were judged in his current minute.
CREATE TABLE IF NOT EXISTS private.quick_test_pace (
  student_id uuid PRIMARY KEY REFERENCES public.students (id) ON DELETE CASCADE,
  window_start timestamptz NOT NULL,
  answers integer NOT NULL
);
REVOKE ALL ON private.quick_test_pace FROM PUBLIC, anon, authenticated;

CREATE OR REPLACE FUNCTION public.answer_quick_test_question(
  question_id uuid, selected_answer text DEFAULT NULL, gap_answers json DEFAULT NULL
)
RETURNS json
LANGUAGE plpgsql
VOLATILE
SECURITY DEFINER
SET search_path = ''
AS $$
DECLARE
  sid uuid := private.require_student();
  q public.questions;
  correct boolean;
  judged integer;
  earned_today boolean := false;
BEGIN
  IF private.is_dry_run() THEN
    RAISE EXCEPTION 'A quick-test answer cannot be judged as a dry run.' USING ERRCODE = 'P0001';
  END IF;
  IF length(answer_quick_test_question.selected_answer) > 100 THEN
    RAISE EXCEPTION 'The chosen option is too long.' USING ERRCODE = '22023';
  END IF;
  IF answer_quick_test_question.gap_answers IS NOT NULL THEN
    IF json_typeof(answer_quick_test_question.gap_answers) <> 'array'
       OR json_array_length(answer_quick_test_question.gap_answers) > 50
       OR EXISTS (SELECT 1 FROM json_array_elements(answer_quick_test_question.gap_answers) e(v)
                  WHERE json_typeof(e.v) <> 'string' OR length(e.v #>> '{}') > 1000) THEN
      RAISE EXCEPTION 'The gap texts must be a list of at most 50 texts of at most 1000 characters.' USING ERRCODE = '22023';
    END IF;
  END IF;

  -- The pace row is locked for the rest of the call, so one student's answers are judged one after
  -- another and the once-a-day check below cannot be passed by two answers at once.
  INSERT INTO private.quick_test_pace AS p (student_id, window_start, answers)
  VALUES (sid, now(), 1)
  ON CONFLICT (student_id) DO UPDATE
    SET window_start = CASE WHEN p.window_start <= now() - interval '60 seconds' THEN now() ELSE p.window_start END,
        answers = CASE WHEN p.window_start <= now() - interval '60 seconds' THEN 1 ELSE p.answers + 1 END
  RETURNING p.answers INTO judged;
  IF judged > 60 THEN
    RAISE EXCEPTION 'Too many answers in a minute: wait a moment, then answer again.' USING ERRCODE = 'P0001';
  END IF;

  SELECT * INTO q FROM public.questions x WHERE x.id = answer_quick_test_question.question_id;
  IF NOT FOUND OR q.question_type NOT IN ('multiple_choice', 'fill_gaps') THEN
    RAISE EXCEPTION 'Question not found.' USING ERRCODE = 'P0001';
  END IF;
  IF EXISTS (
    SELECT 1 FROM public.quiz_questions qq JOIN public.quizzes z ON z.id = qq.quiz_id
    WHERE qq.question_id = q.id
      AND now() <= z.end_time + make_interval(mins => coalesce(z.duration_minutes, 30)) + private.answer_grace()
  ) THEN
    RAISE EXCEPTION 'This question belongs to a quiz that is still running.' USING ERRCODE = 'P0001';
  END IF;
  correct := private.judge_quick_test_answer(q, answer_quick_test_question.selected_answer, answer_quick_test_question.gap_answers);
  IF correct THEN
    earned_today := EXISTS (
      SELECT 1 FROM public.student_point_transactions t
      WHERE t.student_id = sid AND t.source_id = q.id AND t.description = 'Quick Test - Correct Answer (+1 points)'
        AND t.created_at >= date_trunc('day', now())
    );
    IF NOT earned_today THEN
      PERFORM private.award_points(sid, 1, q.id, 'Quick Test - Correct Answer (+1 points)');
    END IF;
  END IF;
  RETURN json_build_object(
    'is_correct', correct,
    'points_awarded', CASE WHEN correct AND NOT earned_today THEN 1 ELSE 0 END,
    'already_earned_today', earned_today,
    'explanation', q.explanation
  );
END
$$;

REVOKE EXECUTE ON FUNCTION public.answer_quick_test_question(uuid, text, json) FROM PUBLIC, anon;
GRANT EXECUTE ON FUNCTION public.answer_quick_test_question(uuid, text, json) TO authenticated, service_role;
