-- Staff beside students: teachers and school admins (an admin is also a teacher). A user's role is
-- `role` in his auth user's app_metadata, which only the service role writes (the auth service puts
-- it into every access token); user metadata, which its owner may change, never grants anything.
-- A staff member's teachers row is found by its auth_id. Questions get an owner so each teacher
-- keeps his own part of the bank.
-- Safe to run again: columns and indexes are added when missing, functions replaced.

ALTER TABLE public.teachers ADD COLUMN IF NOT EXISTS auth_id uuid;
-- An inactive teacher's row stays (his courses and quizzes keep their owner) but grants nothing.
ALTER TABLE public.teachers ADD COLUMN IF NOT EXISTS is_active boolean NOT NULL DEFAULT true;
DO $$
BEGIN
  IF NOT EXISTS (SELECT 1 FROM pg_constraint WHERE conname = 'teachers_auth_id_key') THEN
    ALTER TABLE public.teachers ADD CONSTRAINT teachers_auth_id_key UNIQUE (auth_id);
  END IF;
  IF NOT EXISTS (SELECT 1 FROM pg_constraint WHERE conname = 'teachers_auth_id_fkey') THEN
    ALTER TABLE public.teachers
      ADD CONSTRAINT teachers_auth_id_fkey FOREIGN KEY (auth_id) REFERENCES auth.users (id) ON DELETE SET NULL;
  END IF;
END $$;

ALTER TABLE public.questions ADD COLUMN IF NOT EXISTS teacher_id uuid;
DO $$
BEGIN
  IF NOT EXISTS (SELECT 1 FROM pg_constraint WHERE conname = 'questions_teacher_id_fkey') THEN
    ALTER TABLE public.questions
      ADD CONSTRAINT questions_teacher_id_fkey FOREIGN KEY (teacher_id) REFERENCES public.teachers (id) ON DELETE SET NULL;
  END IF;
END $$;
CREATE INDEX IF NOT EXISTS questions_teacher_id_idx ON public.questions (teacher_id);

-- The staff role the access token names: 'teacher' or 'admin', else null. Read from app_metadata
-- only.
CREATE OR REPLACE FUNCTION private.staff_role()
RETURNS text
LANGUAGE sql
STABLE
SECURITY DEFINER
SET search_path = ''
AS $$
  SELECT CASE WHEN r IN ('teacher', 'admin') THEN r END
  FROM (SELECT (SELECT auth.jwt()) -> 'app_metadata' ->> 'role' AS r) AS claim
$$;

-- The signed-in staff member's teachers.id: the active row whose auth_id is the caller, for a token
-- with a staff role. Null for students, anon, the service role and deactivated teachers, so a
-- token issued before a deactivation stops granting at once.
CREATE OR REPLACE FUNCTION private.current_teacher_id()
RETURNS uuid
LANGUAGE sql
STABLE
SECURITY DEFINER
SET search_path = ''
AS $$
  SELECT t.id FROM public.teachers t
  WHERE t.auth_id = (SELECT auth.uid()) AND t.is_active AND (SELECT private.staff_role()) IS NOT NULL
$$;

-- A teacher or an admin with an active teachers row.
CREATE OR REPLACE FUNCTION private.is_staff()
RETURNS boolean
LANGUAGE sql
STABLE
SECURITY DEFINER
SET search_path = ''
AS $$
  SELECT (SELECT private.current_teacher_id()) IS NOT NULL
$$;

-- An admin with an active teachers row.
CREATE OR REPLACE FUNCTION private.is_admin()
RETURNS boolean
LANGUAGE sql
STABLE
SECURITY DEFINER
SET search_path = ''
AS $$
  SELECT coalesce((SELECT private.staff_role()) = 'admin', false) AND (SELECT private.current_teacher_id()) IS NOT NULL
$$;

REVOKE EXECUTE ON FUNCTION private.staff_role(), private.current_teacher_id(), private.is_staff(), private.is_admin()
  FROM PUBLIC, anon;
GRANT EXECUTE ON FUNCTION private.staff_role(), private.current_teacher_id(), private.is_staff(), private.is_admin()
  TO authenticated, service_role;
