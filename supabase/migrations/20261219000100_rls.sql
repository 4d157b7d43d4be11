-- Who may see and change which rows. A signed-in student reaches only his own students row and the
-- rows that hang off it; teaching content is read-only for signed-in users and written by the
-- service role (which bypasses row-level security); the anonymous role sees no row of any table.
-- Safe to run again: policies are dropped before they are made, functions replaced.

CREATE SCHEMA IF NOT EXISTS private;
REVOKE ALL ON SCHEMA private FROM PUBLIC;
GRANT USAGE ON SCHEMA private TO authenticated, service_role;

-- The signed-in user's students.id. Policies call it instead of joining students themselves, so
-- the lookup runs once per statement (wrapped in a select) and is not subject to the students
-- policies in turn. Nothing here reads user metadata, which its owner can change.
CREATE OR REPLACE FUNCTION private.current_student_id()
RETURNS uuid
LANGUAGE sql
STABLE
SECURITY DEFINER
SET search_path = ''
AS $$
  SELECT s.id FROM public.students s WHERE s.auth_id = (SELECT auth.uid())
$$;
REVOKE EXECUTE ON FUNCTION private.current_student_id() FROM PUBLIC, anon;
GRANT EXECUTE ON FUNCTION private.current_student_id() TO authenticated, service_role;

-- Request roles get no truncate, references or trigger rights on any table (truncate ignores
-- row-level security).
REVOKE TRUNCATE, REFERENCES, TRIGGER ON ALL TABLES IN SCHEMA public FROM anon, authenticated;

-- Teaching content: read by signed-in users, never written by them.
DO $$
DECLARE
  t text;
BEGIN
  FOREACH t IN ARRAY ARRAY[
    'teachers', 'classes', 'subjects', 'topics', 'courses', 'lessons', 'lesson_materials',
    'lesson_quizzes', 'quizzes', 'quiz_questions', 'questions'
  ] LOOP
    EXECUTE format('ALTER TABLE public.%I ENABLE ROW LEVEL SECURITY', t);
    EXECUTE format('REVOKE INSERT, UPDATE, DELETE ON public.%I FROM anon, authenticated', t);
    EXECUTE format('DROP POLICY IF EXISTS "Signed-in users read %s" ON public.%I', t, t);
    EXECUTE format('CREATE POLICY "Signed-in users read %s" ON public.%I FOR SELECT TO authenticated USING (true)', t, t);
  END LOOP;
END $$;

-- The anonymous role keeps SELECT on the student tables (a search before sign-up answers with no
-- rows instead of an error) but can write none of them; with no policy for it, it sees nothing.
REVOKE INSERT, UPDATE, DELETE ON
  public.students, public.student_course_enrollments, public.student_material_completion,
  public.quiz_participants, public.quiz_attempts, public.quiz_answers, public.student_points,
  public.student_point_transactions, public.point_transactions
FROM anon;

-- students: his own row, found by auth_id. He makes it once (auth_id is unique) with his own
-- auth_id; auth_id, student_id_number and unique_card_code are fixed from then on, so UPDATE is
-- granted only on the other columns. Nothing removes a student row from the app.
ALTER TABLE public.students ENABLE ROW LEVEL SECURITY;
REVOKE UPDATE, DELETE ON public.students FROM authenticated;
GRANT UPDATE (email, student_name, full_name, avatar_url) ON public.students TO authenticated;

DROP POLICY IF EXISTS "Students read their own row" ON public.students;
CREATE POLICY "Students read their own row" ON public.students
  FOR SELECT TO authenticated
  USING (auth_id = (SELECT auth.uid()));

DROP POLICY IF EXISTS "Students create their own row" ON public.students;
CREATE POLICY "Students create their own row" ON public.students
  FOR INSERT TO authenticated
  WITH CHECK (auth_id = (SELECT auth.uid()));

DROP POLICY IF EXISTS "Students update their own row" ON public.students;
CREATE POLICY "Students update their own row" ON public.students
  FOR UPDATE TO authenticated
  USING (auth_id = (SELECT auth.uid()))
  WITH CHECK (auth_id = (SELECT auth.uid()));

-- Rows that carry a student_id: the student reads and writes his own.
DO $$
DECLARE
  t text;
BEGIN
  FOREACH t IN ARRAY ARRAY[
    'student_course_enrollments', 'student_material_completion', 'quiz_participants', 'quiz_attempts',
    'student_points', 'student_point_transactions', 'point_transactions'
  ] LOOP
    EXECUTE format('ALTER TABLE public.%I ENABLE ROW LEVEL SECURITY', t);
    EXECUTE format('DROP POLICY IF EXISTS "Students use their own %s" ON public.%I', t, t);
    EXECUTE format(
      'CREATE POLICY "Students use their own %s" ON public.%I FOR ALL TO authenticated '
      'USING (student_id = (SELECT private.current_student_id())) '
      'WITH CHECK (student_id = (SELECT private.current_student_id()))',
      t, t
    );
  END LOOP;
END $$;

-- quiz_answers belong to the student through their attempt.
ALTER TABLE public.quiz_answers ENABLE ROW LEVEL SECURITY;
DROP POLICY IF EXISTS "Students use the answers of their own attempts" ON public.quiz_answers;
CREATE POLICY "Students use the answers of their own attempts" ON public.quiz_answers
  FOR ALL TO authenticated
  USING (EXISTS (
    SELECT 1 FROM public.quiz_attempts a
    WHERE a.id = quiz_answers.attempt_id AND a.student_id = (SELECT private.current_student_id())
  ))
  WITH CHECK (EXISTS (
    SELECT 1 FROM public.quiz_attempts a
    WHERE a.id = quiz_answers.attempt_id AND a.student_id = (SELECT private.current_student_id())
  ));

-- A submitted attempt is final: neither it nor its answers change afterwards. These are triggers
-- rather than policy conditions so the request is refused with a reason instead of matching no
-- rows. They bind the request roles; the service role and the owner keep their repair rights.
CREATE OR REPLACE FUNCTION private.refuse_completed_attempt_change()
RETURNS trigger
LANGUAGE plpgsql
SET search_path = ''
AS $$
BEGIN
  IF OLD.is_completed AND current_user IN ('anon', 'authenticated') THEN
    RAISE EXCEPTION 'A completed quiz attempt cannot be changed'
      USING ERRCODE = '42501', HINT = 'The attempt was already submitted.';
  END IF;
  IF TG_OP = 'DELETE' THEN
    RETURN OLD;
  END IF;
  RETURN NEW;
END
$$;
REVOKE EXECUTE ON FUNCTION private.refuse_completed_attempt_change() FROM PUBLIC, anon, authenticated;

CREATE OR REPLACE TRIGGER quiz_attempts_completed_is_final
  BEFORE UPDATE OR DELETE ON public.quiz_attempts
  FOR EACH ROW EXECUTE FUNCTION private.refuse_completed_attempt_change();

CREATE OR REPLACE FUNCTION private.refuse_answer_change_after_completion()
RETURNS trigger
LANGUAGE plpgsql
SET search_path = ''
AS $$
DECLARE
  touched uuid[] := ARRAY[]::uuid[];
BEGIN
  IF current_user IN ('anon', 'authenticated') THEN
    IF TG_OP <> 'INSERT' THEN touched := touched || OLD.attempt_id; END IF;
    IF TG_OP <> 'DELETE' THEN touched := touched || NEW.attempt_id; END IF;
    IF EXISTS (SELECT 1 FROM public.quiz_attempts a WHERE a.id = ANY (touched) AND a.is_completed) THEN
      RAISE EXCEPTION 'The answers of a completed quiz attempt cannot be changed'
        USING ERRCODE = '42501', HINT = 'The attempt was already submitted.';
    END IF;
  END IF;
  IF TG_OP = 'DELETE' THEN
    RETURN OLD;
  END IF;
  RETURN NEW;
END
$$;
REVOKE EXECUTE ON FUNCTION private.refuse_answer_change_after_completion() FROM PUBLIC, anon, authenticated;

CREATE OR REPLACE TRIGGER quiz_answers_final_after_completion
  BEFORE INSERT OR UPDATE OR DELETE ON public.quiz_answers
  FOR EACH ROW EXECUTE FUNCTION private.refuse_answer_change_after_completion();
