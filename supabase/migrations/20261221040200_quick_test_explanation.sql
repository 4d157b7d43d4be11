-- A judged quick-test answer carries its question's explanation, which students cannot read from
-- the table, so the quick test can show it under "Correct!" or "Incorrect". The rest of the
-- procedure is as it was: the same checks, the same refusal of a running quiz's questions, the same
-- award. Safe to run again: the function is replaced.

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
BEGIN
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
    PERFORM private.award_points(sid, 1, q.id, 'Quick Test - Correct Answer (+1 points)');
  END IF;
  -- The explanation comes with the judgement, never before it: the answer is already given.
  RETURN json_build_object('is_correct', correct, 'points_awarded', CASE WHEN correct THEN 1 ELSE 0 END,
    'explanation', q.explanation);
END
$$;
