-- A course or quiz that students have attempts in is archived, never deleted, so no student's
-- marks vanish. Courses get a status ('active' or 'archived'); a quiz's status already exists and
-- takes 'archived' beside its others (only an 'active' quiz can be started). The refusal binds the
-- request roles, the service role included; the database owner keeps his repair rights.
-- Safe to run again: the column is added when missing, functions replaced, triggers replaced.

ALTER TABLE public.courses ADD COLUMN IF NOT EXISTS status text NOT NULL DEFAULT 'active';
DO $$
BEGIN
  IF NOT EXISTS (SELECT 1 FROM pg_constraint WHERE conname = 'courses_status_check') THEN
    ALTER TABLE public.courses ADD CONSTRAINT courses_status_check CHECK (status IN ('active', 'archived'));
  END IF;
END $$;

-- Whether students have attempts in a quiz, or in a quiz of a course's lessons. Runs as its owner:
-- the attempts count even where the caller may not read them.
CREATE OR REPLACE FUNCTION private.has_attempts(kind text, row_id uuid)
RETURNS boolean
LANGUAGE sql
STABLE
SECURITY DEFINER
SET search_path = ''
AS $$
  SELECT CASE kind
    WHEN 'quizzes' THEN EXISTS (SELECT 1 FROM public.quiz_attempts a WHERE a.quiz_id = row_id)
    ELSE EXISTS (
      SELECT 1 FROM public.lessons l
      JOIN public.lesson_quizzes lq ON lq.lesson_id = l.id
      JOIN public.quiz_attempts a ON a.quiz_id = lq.quiz_id
      WHERE l.course_id = row_id)
  END
$$;
REVOKE EXECUTE ON FUNCTION private.has_attempts(text, uuid) FROM PUBLIC, anon;
GRANT EXECUTE ON FUNCTION private.has_attempts(text, uuid) TO authenticated, service_role;

-- Not a security definer: current_user is the writer.
CREATE OR REPLACE FUNCTION private.refuse_delete_with_attempts()
RETURNS trigger
LANGUAGE plpgsql
SET search_path = ''
AS $$
BEGIN
  IF current_user::text IN ('anon', 'authenticated', 'service_role') AND private.has_attempts(TG_TABLE_NAME, OLD.id) THEN
    RAISE EXCEPTION 'This % has students'' quiz attempts and cannot be deleted; archive it instead.',
      CASE TG_TABLE_NAME WHEN 'quizzes' THEN 'quiz' ELSE 'course' END
      USING ERRCODE = 'P0001', HINT = 'Set its status to archived.';
  END IF;
  RETURN OLD;
END
$$;
REVOKE EXECUTE ON FUNCTION private.refuse_delete_with_attempts() FROM PUBLIC, anon, authenticated;

CREATE OR REPLACE TRIGGER courses_keep_attempts
  BEFORE DELETE ON public.courses
  FOR EACH ROW EXECUTE FUNCTION private.refuse_delete_with_attempts();
CREATE OR REPLACE TRIGGER quizzes_keep_attempts
  BEFORE DELETE ON public.quizzes
  FOR EACH ROW EXECUTE FUNCTION private.refuse_delete_with_attempts();
