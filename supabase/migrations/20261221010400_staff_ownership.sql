-- Whose teaching content a staff member may change and whose results he may read: a teacher his
-- own courses (their lessons and materials) and his own quizzes, an admin every one. The policies
-- of the next files call these. Each runs as its owner (not under the tables' own policies) and is
-- called wrapped in a select where the argument is fixed, or per row otherwise.
-- Safe to run again: functions replaced.

CREATE OR REPLACE FUNCTION private.owns_course(course uuid)
RETURNS boolean
LANGUAGE sql
STABLE
SECURITY DEFINER
SET search_path = ''
AS $$
  SELECT (SELECT private.is_admin())
    OR EXISTS (SELECT 1 FROM public.courses c WHERE c.id = course AND c.teacher_id = (SELECT private.current_teacher_id()))
$$;

CREATE OR REPLACE FUNCTION private.owns_lesson(lesson uuid)
RETURNS boolean
LANGUAGE sql
STABLE
SECURITY DEFINER
SET search_path = ''
AS $$
  SELECT (SELECT private.is_admin())
    OR EXISTS (
      SELECT 1 FROM public.lessons l JOIN public.courses c ON c.id = l.course_id
      WHERE l.id = lesson AND c.teacher_id = (SELECT private.current_teacher_id()))
$$;

CREATE OR REPLACE FUNCTION private.owns_material(material uuid)
RETURNS boolean
LANGUAGE sql
STABLE
SECURITY DEFINER
SET search_path = ''
AS $$
  SELECT (SELECT private.is_admin())
    OR EXISTS (
      SELECT 1 FROM public.lesson_materials m
      JOIN public.lessons l ON l.id = m.lesson_id
      JOIN public.courses c ON c.id = l.course_id
      WHERE m.id = material AND c.teacher_id = (SELECT private.current_teacher_id()))
$$;

CREATE OR REPLACE FUNCTION private.owns_quiz(quiz uuid)
RETURNS boolean
LANGUAGE sql
STABLE
SECURITY DEFINER
SET search_path = ''
AS $$
  SELECT (SELECT private.is_admin())
    OR EXISTS (SELECT 1 FROM public.quizzes q WHERE q.id = quiz AND q.teacher_id = (SELECT private.current_teacher_id()))
$$;

CREATE OR REPLACE FUNCTION private.owns_attempt(attempt uuid)
RETURNS boolean
LANGUAGE sql
STABLE
SECURITY DEFINER
SET search_path = ''
AS $$
  SELECT (SELECT private.is_admin())
    OR EXISTS (
      SELECT 1 FROM public.quiz_attempts a JOIN public.quizzes q ON q.id = a.quiz_id
      WHERE a.id = attempt AND q.teacher_id = (SELECT private.current_teacher_id()))
$$;

REVOKE EXECUTE ON FUNCTION private.owns_course(uuid), private.owns_lesson(uuid), private.owns_material(uuid),
  private.owns_quiz(uuid), private.owns_attempt(uuid) FROM PUBLIC, anon;
GRANT EXECUTE ON FUNCTION private.owns_course(uuid), private.owns_lesson(uuid), private.owns_material(uuid),
  private.owns_quiz(uuid), private.owns_attempt(uuid) TO authenticated, service_role;
