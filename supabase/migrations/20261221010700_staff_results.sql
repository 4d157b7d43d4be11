-- What a teacher reads of students, for his own courses and quizzes only (an admin: for every
-- course and quiz): the enrolments, material completions, quiz participants, attempts and answers
-- with their judgement, and the enrolled or taking students' name, student ID and e-mail. Never a
-- card code, an account, or points. He writes none of these rows: the students' own policies match
-- no row of his, and the procedures that score and award look for a students row he does not have.
-- Safe to run again: policies dropped before they are made, views replaced.

DROP POLICY IF EXISTS "Staff read enrolments in their courses" ON public.student_course_enrollments;
CREATE POLICY "Staff read enrolments in their courses" ON public.student_course_enrollments
  FOR SELECT TO authenticated
  USING ((SELECT private.is_staff()) AND private.owns_course(course_id));

DROP POLICY IF EXISTS "Staff read completions in their courses" ON public.student_material_completion;
CREATE POLICY "Staff read completions in their courses" ON public.student_material_completion
  FOR SELECT TO authenticated
  USING ((SELECT private.is_staff()) AND private.owns_material(material_id));

DROP POLICY IF EXISTS "Staff read participants of their quizzes" ON public.quiz_participants;
CREATE POLICY "Staff read participants of their quizzes" ON public.quiz_participants
  FOR SELECT TO authenticated
  USING ((SELECT private.is_staff()) AND private.owns_quiz(quiz_id));

DROP POLICY IF EXISTS "Staff read attempts at their quizzes" ON public.quiz_attempts;
CREATE POLICY "Staff read attempts at their quizzes" ON public.quiz_attempts
  FOR SELECT TO authenticated
  USING ((SELECT private.is_staff()) AND private.owns_quiz(quiz_id));

DROP POLICY IF EXISTS "Staff read answers at their quizzes" ON public.quiz_answers;
CREATE POLICY "Staff read answers at their quizzes" ON public.quiz_answers
  FOR SELECT TO authenticated
  USING ((SELECT private.is_staff()) AND private.owns_attempt(attempt_id));

-- The judgement of each answer, which the column privileges keep from students, for the quizzes a
-- staff member owns. Like staff_questions it runs as its owner and filters itself.
CREATE OR REPLACE VIEW public.staff_quiz_answers WITH (security_barrier = true) AS
  SELECT a.id, a.attempt_id, a.question_id, a.is_correct, a.answered_at, a.selected_answer, a.fill_answers
  FROM public.quiz_answers a
  WHERE (SELECT private.is_staff()) AND private.owns_attempt(a.attempt_id);
COMMENT ON VIEW public.staff_quiz_answers IS 'Answers with is_correct at the quizzes the signed-in teacher owns (an admin: all).';

-- The students a staff member teaches: enrolled in one of his courses, or a participant in or
-- taker of one of his quizzes (an admin: every student). Name, student ID and e-mail only.
CREATE OR REPLACE FUNCTION private.teaches_student(student uuid)
RETURNS boolean
LANGUAGE sql
STABLE
SECURITY DEFINER
SET search_path = ''
AS $$
  SELECT (SELECT private.is_admin()) OR (
    (SELECT private.current_teacher_id()) IS NOT NULL AND (
      EXISTS (SELECT 1 FROM public.student_course_enrollments e JOIN public.courses c ON c.id = e.course_id
              WHERE e.student_id = student AND c.teacher_id = (SELECT private.current_teacher_id()))
      OR EXISTS (SELECT 1 FROM public.quiz_participants p JOIN public.quizzes q ON q.id = p.quiz_id
                 WHERE p.student_id = student AND q.teacher_id = (SELECT private.current_teacher_id()))
      OR EXISTS (SELECT 1 FROM public.quiz_attempts a JOIN public.quizzes q ON q.id = a.quiz_id
                 WHERE a.student_id = student AND q.teacher_id = (SELECT private.current_teacher_id()))))
$$;
REVOKE EXECUTE ON FUNCTION private.teaches_student(uuid) FROM PUBLIC, anon;
GRANT EXECUTE ON FUNCTION private.teaches_student(uuid) TO authenticated, service_role;

CREATE OR REPLACE VIEW public.staff_students WITH (security_barrier = true) AS
  SELECT s.id, s.student_name, s.full_name, s.student_id_number, s.email, s.created_at
  FROM public.students s
  WHERE (SELECT private.is_staff()) AND private.teaches_student(s.id);
COMMENT ON VIEW public.staff_students IS 'Name, student ID and e-mail of the students the signed-in teacher teaches (an admin: all).';

REVOKE ALL ON public.staff_quiz_answers, public.staff_students FROM PUBLIC, anon, authenticated;
GRANT SELECT ON public.staff_quiz_answers, public.staff_students TO authenticated, service_role;
