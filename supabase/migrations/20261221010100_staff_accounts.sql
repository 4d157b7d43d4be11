-- Staff accounts: an admin makes a teacher's account (the auth user with its role and the teachers
-- row, in one transaction), deactivates and reactivates it, and resets its password. The same
-- procedures serve the workspace (an admin's token), the service role and the database owner
-- (psql, the SQL editor of a hosted project, `npm run staff:add`), which is how the first admin
-- is made. Passwords are bcrypt hashes made by pgcrypto, as the auth service stores them.
-- Safe to run again: the extension is created when missing, functions replaced.

CREATE EXTENSION IF NOT EXISTS pgcrypto WITH SCHEMA extensions;

-- An admin's token, the service role, or a direct connection of the database owner, which carries
-- no request claims at all (every request through the REST interface carries some; the request
-- roles cannot log in).
CREATE OR REPLACE FUNCTION private.may_manage_staff()
RETURNS boolean
LANGUAGE sql
STABLE
SECURITY DEFINER
SET search_path = ''
AS $$
  SELECT (SELECT auth.jwt()) IS NULL
    OR coalesce((SELECT auth.jwt()) ->> 'role', '') = 'service_role'
    OR (SELECT private.is_admin())
$$;

CREATE OR REPLACE FUNCTION private.require_staff_manager()
RETURNS void
LANGUAGE plpgsql
STABLE
SECURITY DEFINER
SET search_path = ''
AS $$
BEGIN
  IF NOT private.may_manage_staff() THEN
    RAISE EXCEPTION 'Only a school admin can manage staff accounts.' USING ERRCODE = '42501';
  END IF;
END
$$;

-- Sixteen characters from an alphabet without look-alikes (I, O, l, 0, 1): about 93 random bits.
CREATE OR REPLACE FUNCTION private.new_staff_password()
RETURNS text
LANGUAGE sql
VOLATILE
SET search_path = ''
AS $$
  SELECT string_agg(
    substr('ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz23456789', get_byte(r.b, i) % 57 + 1, 1), '' ORDER BY i)
  FROM (SELECT extensions.gen_random_bytes(16) AS b) AS r, generate_series(0, 15) AS i
$$;

-- The auth service's own bounds: at least 6 characters, and no more than bcrypt reads (72 bytes).
CREATE OR REPLACE FUNCTION private.staff_password_hash(password text)
RETURNS text
LANGUAGE plpgsql
VOLATILE
SET search_path = ''
AS $$
BEGIN
  IF password IS NULL OR char_length(password) < 6 THEN
    RAISE EXCEPTION 'Password should be at least 6 characters.' USING ERRCODE = '22023';
  END IF;
  IF octet_length(password) > 72 THEN
    RAISE EXCEPTION 'Password cannot be longer than 72 characters' USING ERRCODE = '22023';
  END IF;
  RETURN extensions.crypt(password, extensions.gen_salt('bf', 10));
END
$$;

-- Ends every session of an account: its refresh tokens stop working at once.
CREATE OR REPLACE FUNCTION private.end_account_sessions(account_id uuid)
RETURNS void
LANGUAGE sql
VOLATILE
SECURITY DEFINER
SET search_path = ''
AS $$
  DELETE FROM auth.sessions s WHERE s.user_id = account_id
$$;

REVOKE EXECUTE ON FUNCTION private.may_manage_staff(), private.require_staff_manager(), private.new_staff_password(),
  private.staff_password_hash(text), private.end_account_sessions(uuid) FROM PUBLIC, anon, authenticated;

-- Makes a teacher's (or, with is_admin, an admin's) account: the auth user, confirmed, with the
-- role in app_metadata, and his teachers row; a teachers row with the same e-mail and no account
-- yet is linked instead of doubled. Without a password one is made and given back once.
CREATE OR REPLACE FUNCTION public.create_teacher(
  email text, full_name text, is_admin boolean DEFAULT false, password text DEFAULT NULL
)
RETURNS jsonb
LANGUAGE plpgsql
VOLATILE
SECURITY DEFINER
SET search_path = ''
AS $$
DECLARE
  addr text := lower(btrim(coalesce(create_teacher.email, '')));
  given_name text := btrim(coalesce(create_teacher.full_name, ''));
  staff_role text := CASE WHEN coalesce(create_teacher.is_admin, false) THEN 'admin' ELSE 'teacher' END;
  secret text := coalesce(create_teacher.password, private.new_staff_password());
  hash text;
  new_auth_id uuid := gen_random_uuid();
  existing public.teachers;
  teacher_id uuid;
  col text;
BEGIN
  PERFORM private.require_staff_manager();
  -- The address format the auth service accepts at sign-in, so the account can be signed in to.
  IF length(addr) > 255
     OR addr !~ '^[a-z0-9.!#$%&''*+/=?^_`{|}~-]+@[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?(\.[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?)*$' THEN
    RAISE EXCEPTION 'Enter a valid e-mail address.' USING ERRCODE = '22023';
  END IF;
  IF given_name = '' OR char_length(given_name) > 200 THEN
    RAISE EXCEPTION 'Enter the teacher''s name (at most 200 characters).' USING ERRCODE = '22023';
  END IF;
  hash := private.staff_password_hash(secret);
  IF EXISTS (SELECT 1 FROM auth.users u WHERE lower(u.email) = addr) THEN
    RAISE EXCEPTION 'A user with this email address has already been registered' USING ERRCODE = 'P0001';
  END IF;
  SELECT * INTO existing FROM public.teachers t WHERE lower(t.email) = addr FOR UPDATE;
  IF FOUND AND existing.auth_id IS NOT NULL THEN
    RAISE EXCEPTION 'A teacher with this email address already has an account.' USING ERRCODE = 'P0001';
  END IF;

  BEGIN
    INSERT INTO auth.users (id, instance_id, aud, role, email, encrypted_password, email_confirmed_at,
                            raw_app_meta_data, raw_user_meta_data, created_at, updated_at)
    VALUES (new_auth_id, '00000000-0000-0000-0000-000000000000', 'authenticated', 'authenticated', addr, hash, now(),
            jsonb_build_object('provider', 'email', 'providers', jsonb_build_array('email'), 'role', staff_role),
            jsonb_build_object('full_name', given_name), now(), now());
  EXCEPTION WHEN unique_violation THEN
    RAISE EXCEPTION 'A user with this email address has already been registered' USING ERRCODE = 'P0001';
  END;
  -- What a hosted project's auth service also keeps for an e-mail account: its identity, and empty
  -- (not null) token texts.
  FOR col IN
    SELECT c.column_name FROM information_schema.columns c
    WHERE c.table_schema = 'auth' AND c.table_name = 'users' AND c.column_name IN (
      'confirmation_token', 'recovery_token', 'email_change_token_new', 'email_change_token_current', 'email_change',
      'phone_change', 'phone_change_token', 'reauthentication_token')
  LOOP
    EXECUTE format('UPDATE auth.users SET %I = coalesce(%I, %L) WHERE id = $1', col, col, '') USING new_auth_id;
  END LOOP;
  IF to_regclass('auth.identities') IS NOT NULL THEN
    EXECUTE 'INSERT INTO auth.identities (provider_id, user_id, identity_data, provider, last_sign_in_at, created_at, updated_at)
             VALUES ($1::text, $1, $2, ''email'', now(), now(), now())'
      USING new_auth_id, jsonb_build_object('sub', new_auth_id::text, 'email', addr, 'email_verified', true);
  END IF;

  IF existing.id IS NOT NULL THEN
    UPDATE public.teachers t SET auth_id = new_auth_id, full_name = given_name, is_active = true WHERE t.id = existing.id;
    teacher_id := existing.id;
  ELSE
    INSERT INTO public.teachers (full_name, email, auth_id) VALUES (given_name, addr, new_auth_id) RETURNING id INTO teacher_id;
  END IF;

  RETURN jsonb_build_object(
    'teacher_id', teacher_id, 'auth_id', new_auth_id, 'email', addr, 'full_name', given_name, 'role', staff_role,
    'password', CASE WHEN create_teacher.password IS NULL THEN secret END);
END
$$;

-- The account of a teachers row, locked; refused for an unknown row or one without an account.
CREATE OR REPLACE FUNCTION private.teacher_account(teacher uuid)
RETURNS uuid
LANGUAGE plpgsql
VOLATILE
SECURITY DEFINER
SET search_path = ''
AS $$
DECLARE
  found_row public.teachers;
BEGIN
  SELECT * INTO found_row FROM public.teachers t WHERE t.id = teacher FOR UPDATE;
  IF NOT FOUND THEN
    RAISE EXCEPTION 'Teacher not found.' USING ERRCODE = 'P0001';
  END IF;
  IF found_row.auth_id IS NULL THEN
    RAISE EXCEPTION 'This teacher has no account yet.' USING ERRCODE = 'P0001';
  END IF;
  RETURN found_row.auth_id;
END
$$;
REVOKE EXECUTE ON FUNCTION private.teacher_account(uuid) FROM PUBLIC, anon, authenticated;

-- A deactivated teacher cannot sign in, his sessions end, and a token he still holds grants
-- nothing of a teacher's; his courses, quizzes and questions stay.
CREATE OR REPLACE FUNCTION public.deactivate_teacher(teacher_id uuid)
RETURNS jsonb
LANGUAGE plpgsql
VOLATILE
SECURITY DEFINER
SET search_path = ''
AS $$
DECLARE
  account uuid;
BEGIN
  PERFORM private.require_staff_manager();
  account := private.teacher_account(deactivate_teacher.teacher_id);
  IF account = (SELECT auth.uid()) THEN
    RAISE EXCEPTION 'You cannot deactivate your own account.' USING ERRCODE = 'P0001';
  END IF;
  UPDATE public.teachers t SET is_active = false WHERE t.id = deactivate_teacher.teacher_id;
  UPDATE auth.users u SET banned_until = now() + interval '100 years', updated_at = now() WHERE u.id = account;
  PERFORM private.end_account_sessions(account);
  RETURN jsonb_build_object('teacher_id', deactivate_teacher.teacher_id, 'is_active', false);
END
$$;

CREATE OR REPLACE FUNCTION public.reactivate_teacher(teacher_id uuid)
RETURNS jsonb
LANGUAGE plpgsql
VOLATILE
SECURITY DEFINER
SET search_path = ''
AS $$
DECLARE
  account uuid;
BEGIN
  PERFORM private.require_staff_manager();
  account := private.teacher_account(reactivate_teacher.teacher_id);
  UPDATE public.teachers t SET is_active = true WHERE t.id = reactivate_teacher.teacher_id;
  UPDATE auth.users u SET banned_until = NULL, updated_at = now() WHERE u.id = account;
  RETURN jsonb_build_object('teacher_id', reactivate_teacher.teacher_id, 'is_active', true);
END
$$;

-- A new password for a teacher (made here and given back once, unless one is given); his sessions
-- end, so a device that had his old password signs in again.
CREATE OR REPLACE FUNCTION public.reset_teacher_password(teacher_id uuid, password text DEFAULT NULL)
RETURNS jsonb
LANGUAGE plpgsql
VOLATILE
SECURITY DEFINER
SET search_path = ''
AS $$
DECLARE
  account uuid;
  secret text := coalesce(reset_teacher_password.password, private.new_staff_password());
  hash text;
BEGIN
  PERFORM private.require_staff_manager();
  account := private.teacher_account(reset_teacher_password.teacher_id);
  hash := private.staff_password_hash(secret);
  UPDATE auth.users u SET encrypted_password = hash, updated_at = now() WHERE u.id = account;
  PERFORM private.end_account_sessions(account);
  RETURN jsonb_build_object(
    'teacher_id', reset_teacher_password.teacher_id,
    'password', CASE WHEN reset_teacher_password.password IS NULL THEN secret END);
END
$$;

REVOKE EXECUTE ON FUNCTION public.create_teacher(text, text, boolean, text), public.deactivate_teacher(uuid),
  public.reactivate_teacher(uuid), public.reset_teacher_password(uuid, text) FROM PUBLIC, anon;
GRANT EXECUTE ON FUNCTION public.create_teacher(text, text, boolean, text), public.deactivate_teacher(uuid),
  public.reactivate_teacher(uuid), public.reset_teacher_password(uuid, text) TO authenticated, service_role;
