-- The quick test judges fill-the-gaps questions whichever form their gap_answers has: the bank's
-- JSON text holding a list, or the object {"gap_1": …} in gap order that quiz questions hold and the
-- teachers' workspace writes for every question (a question with a topic is drawn by the quick test
-- as well as put in quizzes). Otherwise the judging is as before: as many gap texts as gaps, each
-- trimmed, letter case only when asked. Safe to run again: the function is replaced.

CREATE OR REPLACE FUNCTION private.judge_quick_test_answer(q public.questions, selected_answer text, gap_texts json)
RETURNS boolean
LANGUAGE plpgsql
IMMUTABLE
SET search_path = ''
AS $$
DECLARE
  expected json;
BEGIN
  IF q.question_type = 'multiple_choice' THEN
    RETURN coalesce(selected_answer = q.correct_answer, false);
  END IF;
  IF q.question_type <> 'fill_gaps' OR json_typeof(gap_texts) IS DISTINCT FROM 'array' THEN
    RETURN false;
  END IF;
  BEGIN
    expected := CASE WHEN q.gap_answers IS NULL THEN '[]'::json
                     WHEN json_typeof(q.gap_answers) = 'string' THEN (q.gap_answers #>> '{}')::json
                     -- json (not jsonb) keeps the object's entries in stored order: the gaps' order.
                     WHEN json_typeof(q.gap_answers) = 'object' THEN (
                       SELECT coalesce(json_agg(e.value ORDER BY e.n), '[]'::json)
                       FROM json_each(q.gap_answers) WITH ORDINALITY AS e(key, value, n)) END;
  EXCEPTION WHEN others THEN
    expected := NULL;
  END;
  IF json_typeof(expected) IS DISTINCT FROM 'array'
     OR EXISTS (SELECT 1 FROM json_array_elements(expected) e(v) WHERE json_typeof(e.v) <> 'string') THEN
    -- A fault in the stored question, not in the answer: a data error, not a refusal for the student.
    RAISE EXCEPTION 'The expected answers of this question cannot be read.' USING ERRCODE = '22000';
  END IF;
  IF json_array_length(expected) <> json_array_length(gap_texts) THEN
    RETURN false;
  END IF;
  RETURN coalesce((
    SELECT bool_and(coalesce(
      CASE WHEN q.case_sensitive THEN private.trimmed(e.value) = private.trimmed(g.value)
           ELSE lower(private.trimmed(e.value)) = lower(private.trimmed(g.value)) END, false))
    FROM json_array_elements_text(expected) WITH ORDINALITY AS e(value, n)
    JOIN json_array_elements_text(gap_texts) WITH ORDINALITY AS g(value, n) ON g.n = e.n
  ), true);
END
$$;
REVOKE EXECUTE ON FUNCTION private.judge_quick_test_answer(public.questions, text, json) FROM PUBLIC, anon, authenticated;
