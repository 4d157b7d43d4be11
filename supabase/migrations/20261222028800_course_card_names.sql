-- Each course keeps the names its Browse card shows: its teacher's name, its class's name and
-- number. Browse reads them from the course's own row, so a page of cards is one index walk with no
-- lookup per card. Before, every card looked up its teacher and its class: a small table the
-- planner scans whole, so each card cost more as a school added teachers, and planning the two
-- lookups cost more than the rest of the page at a demo's size.
--
-- The trigger that keeps the search text keeps these too, from the same two rows, and the search
-- text is now made from them: what a search finds does not change. A value written to them by
-- hand is replaced. A teacher's new name, a class's new name or number, a teacher or class removed
-- (its courses' reference is cleared) all reach the courses naming them.
--
-- A course made, or given another teacher or class, reads that teacher's and class's rows FOR
-- SHARE: a rename in progress is waited for, and a rename that comes later waits until the course
-- is written, so the rename's own trigger finds it; either way no course keeps an old name. Any
-- other change of a course reads them plainly: a rename's trigger already finds that course by its
-- committed row, and locking there could deadlock with it (each holding the row the other wants).
--
-- Safe to run again: columns added if missing, functions and triggers replaced, every course's
-- names and text made again.

ALTER TABLE public.courses
  ADD COLUMN IF NOT EXISTS teacher_name text,
  ADD COLUMN IF NOT EXISTS class_name text,
  ADD COLUMN IF NOT EXISTS class_number integer;

-- A security definer: a teacher editing his course may not read every teacher's or class's row.
CREATE OR REPLACE FUNCTION private.keep_course_search_text()
RETURNS trigger
LANGUAGE plpgsql
SECURITY DEFINER
SET search_path = ''
AS $$
BEGIN
  IF TG_OP = 'INSERT' OR NEW.teacher_id IS DISTINCT FROM OLD.teacher_id OR NEW.class_id IS DISTINCT FROM OLD.class_id THEN
    -- Waits for a rename in progress; the reads below then see its name.
    PERFORM FROM public.teachers t WHERE t.id = NEW.teacher_id FOR SHARE;
    PERFORM FROM public.classes k WHERE k.id = NEW.class_id FOR SHARE;
  END IF;
  -- No row (no teacher or class named) leaves the targets null.
  SELECT t.full_name INTO NEW.teacher_name FROM public.teachers t WHERE t.id = NEW.teacher_id;
  SELECT k.name, k.class_number INTO NEW.class_name, NEW.class_number FROM public.classes k WHERE k.id = NEW.class_id;
  NEW.search_text := pg_catalog.lower(pg_catalog.concat_ws(E'\n', NEW.title, NEW.description, NEW.teacher_name, NEW.class_name));
  RETURN NEW;
END
$$;
REVOKE EXECUTE ON FUNCTION private.keep_course_search_text() FROM PUBLIC, anon, authenticated;

CREATE OR REPLACE TRIGGER courses_search_text
  BEFORE INSERT OR UPDATE OF title, description, teacher_id, class_id, search_text, teacher_name, class_name, class_number ON public.courses
  FOR EACH ROW EXECUTE FUNCTION private.keep_course_search_text();

-- The class's number is on its courses' cards now, so a new number reaches them as a new name does
-- (the function clears the search text, and the trigger above makes it and the names again).
CREATE OR REPLACE TRIGGER classes_course_search_text
  AFTER UPDATE OF name, class_number ON public.classes
  FOR EACH ROW WHEN (OLD.name IS DISTINCT FROM NEW.name OR OLD.class_number IS DISTINCT FROM NEW.class_number)
  EXECUTE FUNCTION private.renew_course_search_text();

-- Nothing makes the text from the course's ids any more.
DROP FUNCTION IF EXISTS private.course_search_text(text, text, uuid, uuid);

UPDATE public.courses SET search_text = NULL;
