-- Join codes stay four capital letters, unique among courses and among quizzes. Staff ask
-- new_join_code() for a free one (free among both, so a code never names a course and a quiz at
-- once); a code typed by hand that another row already has is refused with a sentence, before the
-- unique constraint would answer with its bare name.
-- Safe to run again: functions replaced, triggers made with CREATE OR REPLACE.

CREATE OR REPLACE FUNCTION public.new_join_code()
RETURNS text
LANGUAGE plpgsql
VOLATILE
SECURITY DEFINER
SET search_path = ''
AS $$
DECLARE
  candidate text;
BEGIN
  IF NOT (SELECT private.is_staff()) AND NOT (SELECT private.may_manage_staff()) THEN
    RAISE EXCEPTION 'Only teachers can ask for a join code.' USING ERRCODE = '42501';
  END IF;
  FOR attempt IN 1..500 LOOP
    SELECT string_agg(chr(65 + floor(random() * 26)::integer), '') INTO candidate FROM generate_series(1, 4);
    IF NOT EXISTS (SELECT 1 FROM public.courses c WHERE c.join_code = candidate)
       AND NOT EXISTS (SELECT 1 FROM public.quizzes q WHERE q.join_code = candidate) THEN
      RETURN candidate;
    END IF;
  END LOOP;
  RAISE EXCEPTION 'No free join code was found; archive or delete courses and quizzes that are no longer used.'
    USING ERRCODE = 'P0001';
END
$$;
REVOKE EXECUTE ON FUNCTION public.new_join_code() FROM PUBLIC, anon;
GRANT EXECUTE ON FUNCTION public.new_join_code() TO authenticated, service_role;

-- Runs as its owner so the clash is seen even in rows the writer may not read.
CREATE OR REPLACE FUNCTION private.check_join_code()
RETURNS trigger
LANGUAGE plpgsql
SECURITY DEFINER
SET search_path = ''
AS $$
DECLARE
  what text := CASE TG_TABLE_NAME WHEN 'courses' THEN 'course' ELSE 'quiz' END;
  taken boolean;
BEGIN
  IF NEW.join_code IS NULL OR NEW.join_code !~ '^[A-Z]{4}$' THEN
    RAISE EXCEPTION 'A join code is four capital letters (A to Z).' USING ERRCODE = '23514';
  END IF;
  IF TG_OP = 'UPDATE' AND NEW.join_code = OLD.join_code THEN
    RETURN NEW;
  END IF;
  IF TG_TABLE_NAME = 'courses' THEN
    taken := EXISTS (SELECT 1 FROM public.courses c WHERE c.join_code = NEW.join_code AND c.id <> NEW.id);
  ELSE
    taken := EXISTS (SELECT 1 FROM public.quizzes q WHERE q.join_code = NEW.join_code AND q.id <> NEW.id);
  END IF;
  IF taken THEN
    RAISE EXCEPTION 'The join code % is already used by another %.', NEW.join_code, what
      USING ERRCODE = '23505', HINT = 'Ask for a free one with new_join_code().';
  END IF;
  RETURN NEW;
END
$$;
REVOKE EXECUTE ON FUNCTION private.check_join_code() FROM PUBLIC, anon, authenticated;

CREATE OR REPLACE TRIGGER courses_join_code_check
  BEFORE INSERT OR UPDATE OF join_code ON public.courses
  FOR EACH ROW EXECUTE FUNCTION private.check_join_code();
CREATE OR REPLACE TRIGGER quizzes_join_code_check
  BEFORE INSERT OR UPDATE OF join_code ON public.quizzes
  FOR EACH ROW EXECUTE FUNCTION private.check_join_code();
