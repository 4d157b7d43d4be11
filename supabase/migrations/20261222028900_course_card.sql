-- Each course keeps its Browse card as one JSON value, `card`, and Browse reads that instead of the
-- card's nine columns. Turning a row's columns into JSON is most of what a page of cards costs the
-- database (each column looked up by type, formatted and escaped, for every card of every page);
-- a stored JSON value is copied as it is, so a school's page of twenty cards costs little more
-- than a page of one.
--
-- The card holds what Browse showed from the columns, under the same names: id, title,
-- description, join_code, banner_image_url, created_at, teacher_name, class_name, class_number.
-- The trigger that keeps the search text and the names makes it, after them, whenever one of them
-- may have changed (a rename reaches the card as it reaches the names). A value written to it by
-- hand is replaced. The created time is written as a session in UTC prints it, as the hosted
-- interface answers the column itself, whatever the time zone of the session that wrote it.
--
-- Safe to run again: column added if missing, function and trigger replaced, every card made again.

ALTER TABLE public.courses ADD COLUMN IF NOT EXISTS card json;

-- As before, a security definer: a teacher editing his course may not read every teacher's or class's row.
CREATE OR REPLACE FUNCTION private.keep_course_search_text()
RETURNS trigger
LANGUAGE plpgsql
SECURITY DEFINER
SET search_path = ''
SET "TimeZone" = 'UTC'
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
  NEW.card := pg_catalog.json_build_object(
    'id', NEW.id, 'title', NEW.title, 'description', NEW.description, 'join_code', NEW.join_code,
    'banner_image_url', NEW.banner_image_url, 'created_at', NEW.created_at,
    'teacher_name', NEW.teacher_name, 'class_name', NEW.class_name, 'class_number', NEW.class_number);
  RETURN NEW;
END
$$;
REVOKE EXECUTE ON FUNCTION private.keep_course_search_text() FROM PUBLIC, anon, authenticated;

CREATE OR REPLACE TRIGGER courses_search_text
  BEFORE INSERT OR UPDATE OF id, title, description, join_code, banner_image_url, created_at, teacher_id, class_id,
    search_text, teacher_name, class_name, class_number, card ON public.courses
  FOR EACH ROW EXECUTE FUNCTION private.keep_course_search_text();

UPDATE public.courses SET card = NULL;
