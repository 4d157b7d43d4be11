-- Staff write teaching content; everyone signed in still reads all of it. A teacher writes his own
-- courses (teacher_id is his) with their lessons, lesson materials and lesson quizzes, his own
-- quizzes with their quiz_questions, and his own questions; an admin also writes the catalogue
-- (classes, subjects, topics) and any course, quiz or question. Nobody gives a row away or moves
-- a child under another's parent: every write is checked before and after. teachers rows are
-- written by the staff procedures only. Students and anon write none of this.
-- Safe to run again: grants are idempotent, policies dropped before they are made.

-- A new course, quiz or question made by a teacher is his unless he names its owner.
ALTER TABLE public.courses ALTER COLUMN teacher_id SET DEFAULT private.current_teacher_id();
ALTER TABLE public.quizzes ALTER COLUMN teacher_id SET DEFAULT private.current_teacher_id();
ALTER TABLE public.questions ALTER COLUMN teacher_id SET DEFAULT private.current_teacher_id();

GRANT INSERT, UPDATE, DELETE ON
  public.classes, public.subjects, public.topics, public.courses, public.lessons, public.lesson_materials,
  public.lesson_quizzes, public.quizzes, public.quiz_questions, public.questions
TO authenticated;

-- questions is read column by column (its right answers are kept from students); staff read its
-- rows whole, owner included, through staff_questions. The policies need no column rights.

-- Rows with an owner of their own: his, or any for an admin.
DO $$
DECLARE
  t text;
  own text := '(SELECT private.is_admin()) OR ((SELECT private.current_teacher_id()) IS NOT NULL AND teacher_id = (SELECT private.current_teacher_id()))';
BEGIN
  FOREACH t IN ARRAY ARRAY['courses', 'quizzes', 'questions'] LOOP
    EXECUTE format('DROP POLICY IF EXISTS "Staff add their own %s" ON public.%I', t, t);
    EXECUTE format('CREATE POLICY "Staff add their own %s" ON public.%I FOR INSERT TO authenticated WITH CHECK (%s)', t, t, own);
    EXECUTE format('DROP POLICY IF EXISTS "Staff change their own %s" ON public.%I', t, t);
    EXECUTE format('CREATE POLICY "Staff change their own %s" ON public.%I FOR UPDATE TO authenticated USING (%s) WITH CHECK (%s)', t, t, own, own);
    EXECUTE format('DROP POLICY IF EXISTS "Staff remove their own %s" ON public.%I', t, t);
    EXECUTE format('CREATE POLICY "Staff remove their own %s" ON public.%I FOR DELETE TO authenticated USING (%s)', t, t, own);
  END LOOP;
END $$;

-- Rows that belong to a parent: the parent must be his, before and after the change.
DO $$
DECLARE
  t text;
  rule text;
  rules constant text[][] := ARRAY[
    ARRAY['lessons', 'private.owns_course(course_id)'],
    ARRAY['lesson_materials', 'private.owns_lesson(lesson_id)'],
    -- A lesson lists only quizzes its teacher may change too.
    ARRAY['lesson_quizzes', 'private.owns_lesson(lesson_id) AND private.owns_quiz(quiz_id)'],
    -- Any question of the bank may be put in his quiz.
    ARRAY['quiz_questions', 'private.owns_quiz(quiz_id)']
  ];
BEGIN
  FOR i IN 1..array_length(rules, 1) LOOP
    t := rules[i][1];
    rule := '(SELECT private.is_staff()) AND ' || rules[i][2];
    EXECUTE format('DROP POLICY IF EXISTS "Staff add to their own %s" ON public.%I', t, t);
    EXECUTE format('CREATE POLICY "Staff add to their own %s" ON public.%I FOR INSERT TO authenticated WITH CHECK (%s)', t, t, rule);
    EXECUTE format('DROP POLICY IF EXISTS "Staff change their own %s" ON public.%I', t, t);
    EXECUTE format('CREATE POLICY "Staff change their own %s" ON public.%I FOR UPDATE TO authenticated USING (%s) WITH CHECK (%s)', t, t, rule, rule);
    EXECUTE format('DROP POLICY IF EXISTS "Staff remove their own %s" ON public.%I', t, t);
    EXECUTE format('CREATE POLICY "Staff remove their own %s" ON public.%I FOR DELETE TO authenticated USING (%s)', t, t, rule);
  END LOOP;
END $$;

-- The catalogue: admins only.
DO $$
DECLARE
  t text;
BEGIN
  FOREACH t IN ARRAY ARRAY['classes', 'subjects', 'topics'] LOOP
    EXECUTE format('DROP POLICY IF EXISTS "Admins write %s" ON public.%I', t, t);
    EXECUTE format(
      'CREATE POLICY "Admins write %s" ON public.%I FOR ALL TO authenticated USING ((SELECT private.is_admin())) WITH CHECK ((SELECT private.is_admin()))',
      t, t);
  END LOOP;
END $$;

-- A question students have answered keeps its answers: deleting it would take their marks with it
-- (its answers go with it), so it is refused for the request roles.
CREATE OR REPLACE FUNCTION private.question_has_answers(question uuid)
RETURNS boolean
LANGUAGE sql
STABLE
SECURITY DEFINER
SET search_path = ''
AS $$
  SELECT EXISTS (SELECT 1 FROM public.quiz_answers a WHERE a.question_id = question)
$$;
REVOKE EXECUTE ON FUNCTION private.question_has_answers(uuid) FROM PUBLIC, anon;
GRANT EXECUTE ON FUNCTION private.question_has_answers(uuid) TO authenticated, service_role;

CREATE OR REPLACE FUNCTION private.refuse_answered_question_delete()
RETURNS trigger
LANGUAGE plpgsql
SET search_path = ''
AS $$
BEGIN
  IF current_user::text IN ('anon', 'authenticated', 'service_role') AND private.question_has_answers(OLD.id) THEN
    RAISE EXCEPTION 'Students have answered this question, so it cannot be deleted.'
      USING ERRCODE = 'P0001', HINT = 'Leave it out of new quizzes instead.';
  END IF;
  RETURN OLD;
END
$$;
REVOKE EXECUTE ON FUNCTION private.refuse_answered_question_delete() FROM PUBLIC, anon, authenticated;

CREATE OR REPLACE TRIGGER questions_keep_answers
  BEFORE DELETE ON public.questions
  FOR EACH ROW EXECUTE FUNCTION private.refuse_answered_question_delete();
