-- A student who forgot his password asks a teacher: the teacher of a course he is enrolled in, or
-- an admin, gives him a one-time password. The account is flagged `must_change_password` in its
-- app metadata (which only the service role and the database write), so the app asks for a new
-- password before anything else; the student's own password change clears the flag (a trigger on
-- the auth user, so it holds however the change is made). Safe to run again.

-- Ten characters from the alphabet without look-alikes: short enough to read out, about 58 bits.
CREATE OR REPLACE FUNCTION private.new_one_time_password()
RETURNS text
LANGUAGE sql
VOLATILE
SET search_path = ''
AS $$
  SELECT substr(private.new_staff_password(), 1, 10)
$$;
REVOKE EXECUTE ON FUNCTION private.new_one_time_password() FROM PUBLIC, anon, authenticated;

CREATE OR REPLACE FUNCTION public.reset_student_password(student_id uuid)
RETURNS jsonb
LANGUAGE plpgsql
VOLATILE
SECURITY DEFINER
SET search_path = ''
AS $$
DECLARE
  account uuid;
  secret text := private.new_one_time_password();
  teacher uuid := (SELECT private.current_teacher_id());
BEGIN
  -- An admin, the service role or the database owner may reset anyone; a teacher only a student
  -- of one of his courses. Anyone else learns nothing, not even whether the student exists.
  IF NOT private.may_manage_staff() AND NOT (
    teacher IS NOT NULL AND EXISTS (
      SELECT 1 FROM public.student_course_enrollments e JOIN public.courses c ON c.id = e.course_id
      WHERE e.student_id = reset_student_password.student_id AND c.teacher_id = teacher)
  ) THEN
    RAISE EXCEPTION 'Only a teacher of this student''s course or a school admin can reset his password.' USING ERRCODE = '42501';
  END IF;
  SELECT s.auth_id INTO account FROM public.students s WHERE s.id = reset_student_password.student_id;
  IF account IS NULL THEN
    RAISE EXCEPTION 'Student not found.' USING ERRCODE = 'P0001';
  END IF;
  -- The flag set here must not be cleared by the trigger below in the same update.
  PERFORM set_config('korvinta.password_reset', 'on', true);
  UPDATE auth.users u
  SET encrypted_password = private.staff_password_hash(secret),
      raw_app_meta_data = coalesce(u.raw_app_meta_data, '{}'::jsonb) || '{"must_change_password": true}'::jsonb,
      updated_at = now()
  WHERE u.id = account;
  PERFORM set_config('korvinta.password_reset', '', true);
  PERFORM private.end_account_sessions(account);
  RETURN jsonb_build_object('student_id', reset_student_password.student_id, 'password', secret);
END
$$;
REVOKE EXECUTE ON FUNCTION public.reset_student_password(uuid) FROM PUBLIC, anon;
GRANT EXECUTE ON FUNCTION public.reset_student_password(uuid) TO authenticated, service_role;

-- A new password chosen after a reset clears the flag.
CREATE OR REPLACE FUNCTION private.clear_must_change_password()
RETURNS trigger
LANGUAGE plpgsql
SECURITY DEFINER
SET search_path = ''
AS $$
BEGIN
  IF NEW.encrypted_password IS DISTINCT FROM OLD.encrypted_password
     AND NEW.raw_app_meta_data ? 'must_change_password'
     AND coalesce(current_setting('korvinta.password_reset', true), '') <> 'on' THEN
    NEW.raw_app_meta_data := NEW.raw_app_meta_data - 'must_change_password';
  END IF;
  RETURN NEW;
END
$$;
REVOKE EXECUTE ON FUNCTION private.clear_must_change_password() FROM PUBLIC, anon, authenticated;

DROP TRIGGER IF EXISTS clear_must_change_password ON auth.users;
CREATE TRIGGER clear_must_change_password
  BEFORE UPDATE OF encrypted_password ON auth.users
  FOR EACH ROW EXECUTE FUNCTION private.clear_must_change_password();
