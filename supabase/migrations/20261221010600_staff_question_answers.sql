-- Staff read the whole bank, right answers included, so a teacher can reuse any question; students
-- still never see correct_answer or gap_answers. Column privileges cannot tell a teacher from a
-- student (both are the authenticated role), so the full rows are a view that shows rows to staff
-- only and nothing to anyone else. It runs as its owner, past the column privileges of questions.
-- Writes go to questions itself (a teacher inserts and updates every column of his own questions;
-- tools ask for the written row back with columns he may read, or with return=minimal).
-- Safe to run again: the view is replaced, grants are idempotent.

CREATE OR REPLACE VIEW public.staff_questions WITH (security_barrier = true) AS
  SELECT q.* FROM public.questions q WHERE (SELECT private.is_staff());

COMMENT ON VIEW public.staff_questions IS 'Every question with its right answers, for teachers and admins; empty for anyone else.';
REVOKE ALL ON public.staff_questions FROM PUBLIC, anon, authenticated;
GRANT SELECT ON public.staff_questions TO authenticated, service_role;
