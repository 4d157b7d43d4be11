-- A question in a quiz that students have taken keeps what judges it: its type, options, right
-- answer, gap answers and letter case. Changing them would change what the attempts' marks mean
-- (a mark stays as it was judged, the question would say another thing). A teacher duplicates the
-- question to make a changed copy; text, explanation, difficulty and topic may still change.
-- Only the request roles are held: the school's own tools connected to the database may correct.
-- Safe to run again: functions replaced, trigger replaced.

CREATE OR REPLACE FUNCTION private.question_in_taken_quiz(question uuid)
RETURNS boolean
LANGUAGE sql
STABLE
SECURITY DEFINER
SET search_path = ''
AS $$
  SELECT EXISTS (
    SELECT 1 FROM public.quiz_questions qq JOIN public.quiz_attempts a ON a.quiz_id = qq.quiz_id
    WHERE qq.question_id = question
  )
$$;
REVOKE EXECUTE ON FUNCTION private.question_in_taken_quiz(uuid) FROM PUBLIC, anon;
GRANT EXECUTE ON FUNCTION private.question_in_taken_quiz(uuid) TO authenticated, service_role;

CREATE OR REPLACE FUNCTION private.refuse_taken_answer_change()
RETURNS trigger
LANGUAGE plpgsql
SET search_path = ''
AS $$
BEGIN
  IF current_user::text IN ('anon', 'authenticated', 'service_role')
     AND (NEW.question_type IS DISTINCT FROM OLD.question_type
       OR NEW.correct_answer IS DISTINCT FROM OLD.correct_answer
       OR NEW.gap_answers::text IS DISTINCT FROM OLD.gap_answers::text
       OR NEW.case_sensitive IS DISTINCT FROM OLD.case_sensitive
       OR NEW.option_a IS DISTINCT FROM OLD.option_a
       OR NEW.option_b IS DISTINCT FROM OLD.option_b
       OR NEW.option_c IS DISTINCT FROM OLD.option_c
       OR NEW.option_d IS DISTINCT FROM OLD.option_d)
     AND private.question_in_taken_quiz(OLD.id) THEN
    RAISE EXCEPTION 'Students have taken a quiz with this question, so its options and right answers can no longer change. Duplicate it to make a changed copy.'
      USING ERRCODE = 'P0001';
  END IF;
  RETURN NEW;
END
$$;
REVOKE EXECUTE ON FUNCTION private.refuse_taken_answer_change() FROM PUBLIC, anon, authenticated;

CREATE OR REPLACE TRIGGER questions_keep_taken_answers
  BEFORE UPDATE ON public.questions
  FOR EACH ROW EXECUTE FUNCTION private.refuse_taken_answer_change();
