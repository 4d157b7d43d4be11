-- What a student writes of himself is bounded: a name travels in every classmate's leaderboard, so
-- `student_name` is at most 100 characters, trimmed, without control characters (line breaks,
-- tabs, NUL-like bytes) and not empty; `full_name` the same when given; `email` at most 320
-- characters and `avatar_url` at most 2048, neither with control characters. A registration's
-- name is cleaned the same way (a name longer than 100 characters is cut) so a sign-up is never
-- refused for it. Rows written before this file are cleaned first.
-- Safe to run again: rows already clean are left, constraints are dropped before they are made.

-- The name as the database keeps it: control characters become spaces, no white space around it,
-- at most 100 characters.
CREATE OR REPLACE FUNCTION private.clean_name(raw text)
RETURNS text
LANGUAGE sql
IMMUTABLE
SET search_path = ''
AS $$
  SELECT nullif(btrim(left(btrim(regexp_replace(raw, '[[:cntrl:]]', ' ', 'g')), 100)), '')
$$;
REVOKE EXECUTE ON FUNCTION private.clean_name(text) FROM PUBLIC, anon, authenticated;

UPDATE public.students
SET student_name = coalesce(private.clean_name(student_name), split_part(email, '@', 1))
WHERE student_name IS DISTINCT FROM private.clean_name(student_name);
UPDATE public.students SET full_name = private.clean_name(full_name)
WHERE full_name IS NOT NULL AND full_name IS DISTINCT FROM private.clean_name(full_name);
UPDATE public.students SET avatar_url = NULL
WHERE avatar_url IS NOT NULL AND (char_length(avatar_url) > 2048 OR avatar_url ~ '[[:cntrl:]]');

ALTER TABLE public.students DROP CONSTRAINT IF EXISTS students_student_name_bounds;
ALTER TABLE public.students ADD CONSTRAINT students_student_name_bounds
  CHECK (char_length(student_name) BETWEEN 1 AND 100 AND student_name = btrim(student_name) AND student_name !~ '[[:cntrl:]]');
ALTER TABLE public.students DROP CONSTRAINT IF EXISTS students_full_name_bounds;
ALTER TABLE public.students ADD CONSTRAINT students_full_name_bounds
  CHECK (full_name IS NULL OR (char_length(full_name) <= 100 AND full_name = btrim(full_name) AND full_name !~ '[[:cntrl:]]'));
ALTER TABLE public.students DROP CONSTRAINT IF EXISTS students_email_bounds;
ALTER TABLE public.students ADD CONSTRAINT students_email_bounds
  CHECK (char_length(email) <= 320 AND email !~ '[[:cntrl:]]') NOT VALID;
ALTER TABLE public.students DROP CONSTRAINT IF EXISTS students_avatar_url_bounds;
ALTER TABLE public.students ADD CONSTRAINT students_avatar_url_bounds
  CHECK (avatar_url IS NULL OR (char_length(avatar_url) <= 2048 AND avatar_url !~ '[[:cntrl:]]'));

-- The registration's row, as before, with the name cleaned.
CREATE OR REPLACE FUNCTION private.complete_student_record(
  account_id uuid, account_email text, metadata jsonb
)
RETURNS void
LANGUAGE plpgsql
VOLATILE
SECURITY DEFINER
SET search_path = ''
AS $$
DECLARE
  given_name text := private.clean_name(metadata ->> 'student_name');
  display_name text := coalesce(given_name, private.clean_name(split_part(account_email, '@', 1)), 'Student');
  wanted_id text := metadata ->> 'student_id_number';
  wanted_code text := metadata ->> 'unique_card_code';
  student_id text;
  card_code text;
BEGIN
  IF EXISTS (SELECT 1 FROM public.students s WHERE s.auth_id = account_id) THEN RETURN; END IF;
  student_id := CASE
    WHEN wanted_id ~ '^[a-z0-9]*[1-9][0-9]{3}$'
      AND NOT EXISTS (SELECT 1 FROM public.students s WHERE s.student_id_number = wanted_id) THEN wanted_id
    ELSE private.new_student_id(display_name, account_email)
  END;
  card_code := CASE
    WHEN wanted_code ~ '^[0-9]{16}$' AND NOT private.card_code_is_patterned(wanted_code)
      AND NOT EXISTS (SELECT 1 FROM public.students s WHERE s.unique_card_code = wanted_code) THEN wanted_code
    ELSE private.new_card_code()
  END;
  BEGIN
    INSERT INTO public.students (auth_id, email, student_name, student_id_number, unique_card_code)
    VALUES (account_id, account_email, display_name, student_id, card_code);
  EXCEPTION WHEN unique_violation THEN
    -- Another sign-up took a value between the check and the insert: make both afresh.
    INSERT INTO public.students (auth_id, email, student_name, student_id_number, unique_card_code)
    VALUES (account_id, account_email, display_name, private.new_student_id(display_name, account_email), private.new_card_code())
    ON CONFLICT (auth_id) DO NOTHING;
  END;
END
$$;
REVOKE EXECUTE ON FUNCTION private.complete_student_record(uuid, text, jsonb) FROM PUBLIC, anon, authenticated;
