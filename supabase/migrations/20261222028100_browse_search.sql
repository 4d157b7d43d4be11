-- Browse searches on the server, one page at a time: each course keeps its searchable text in a
-- column the REST interface filters with ilike (`search_text=ilike.*words*`), so a school's
-- catalogue is never sent whole to be searched on the device, and a search reads one short text
-- per course instead of looking up its teacher and class.
-- The text: title, description, the teacher's name and the class name, one per line, so that a
-- search (one line of text) matches inside one of them, never across two. Triggers keep it: on the
-- course's own change, and on a teacher's or class's new name. A value written to it by hand is
-- replaced.
-- Safe to run again: the column is added if missing, functions and triggers replaced, the text
-- made again for every course.

ALTER TABLE public.courses ADD COLUMN IF NOT EXISTS search_text text;

CREATE OR REPLACE FUNCTION private.course_search_text(course_title text, course_description text, teacher uuid, klass uuid)
RETURNS text
LANGUAGE sql
STABLE
SET search_path = ''
AS $$
  SELECT pg_catalog.concat_ws(E'\n',
    course_title,
    course_description,
    (SELECT t.full_name FROM public.teachers t WHERE t.id = teacher),
    (SELECT k.name FROM public.classes k WHERE k.id = klass))
$$;
REVOKE EXECUTE ON FUNCTION private.course_search_text(text, text, uuid, uuid) FROM PUBLIC, anon, authenticated;

-- A security definer: a teacher editing his course may not read every teacher's or class's row.
CREATE OR REPLACE FUNCTION private.keep_course_search_text()
RETURNS trigger
LANGUAGE plpgsql
SECURITY DEFINER
SET search_path = ''
AS $$
BEGIN
  NEW.search_text := private.course_search_text(NEW.title, NEW.description, NEW.teacher_id, NEW.class_id);
  RETURN NEW;
END
$$;
REVOKE EXECUTE ON FUNCTION private.keep_course_search_text() FROM PUBLIC, anon, authenticated;

CREATE OR REPLACE TRIGGER courses_search_text
  BEFORE INSERT OR UPDATE OF title, description, teacher_id, class_id, search_text ON public.courses
  FOR EACH ROW EXECUTE FUNCTION private.keep_course_search_text();

-- A renamed teacher or class: the courses naming it make their text again (the trigger above).
CREATE OR REPLACE FUNCTION private.renew_course_search_text()
RETURNS trigger
LANGUAGE plpgsql
SECURITY DEFINER
SET search_path = ''
AS $$
BEGIN
  IF TG_TABLE_NAME = 'teachers' THEN
    UPDATE public.courses c SET search_text = NULL WHERE c.teacher_id = NEW.id;
  ELSE
    UPDATE public.courses c SET search_text = NULL WHERE c.class_id = NEW.id;
  END IF;
  RETURN NULL;
END
$$;
REVOKE EXECUTE ON FUNCTION private.renew_course_search_text() FROM PUBLIC, anon, authenticated;

CREATE OR REPLACE TRIGGER teachers_course_search_text
  AFTER UPDATE OF full_name ON public.teachers
  FOR EACH ROW WHEN (OLD.full_name IS DISTINCT FROM NEW.full_name) EXECUTE FUNCTION private.renew_course_search_text();
CREATE OR REPLACE TRIGGER classes_course_search_text
  AFTER UPDATE OF name ON public.classes
  FOR EACH ROW WHEN (OLD.name IS DISTINCT FROM NEW.name) EXECUTE FUNCTION private.renew_course_search_text();

UPDATE public.courses SET search_text = NULL;
