-- Browse searches on the server, one page at a time: a course's searchable text as one value the
-- REST interface can filter with ilike (a computed field: `search_text=ilike.*words*`), so a
-- school's catalogue is never sent whole to be searched on the device.
-- Title, description, the teacher's name and the class name, one per line: a search (one line of
-- text) matches inside one of them, never across two. The caller's own access rules apply to the
-- teacher and class read here, as they do to the same embeds of the list. Without a search_path
-- of its own (every name is qualified) the database can inline it into the list's query.
-- Safe to run again: the function is replaced.
CREATE OR REPLACE FUNCTION public.search_text(course public.courses)
RETURNS text
LANGUAGE sql
STABLE
AS $$
  SELECT pg_catalog.concat_ws(E'\n',
    course.title,
    course.description,
    (SELECT t.full_name FROM public.teachers t WHERE t.id = course.teacher_id),
    (SELECT k.name FROM public.classes k WHERE k.id = course.class_id))
$$;

REVOKE EXECUTE ON FUNCTION public.search_text(public.courses) FROM PUBLIC, anon;
GRANT EXECUTE ON FUNCTION public.search_text(public.courses) TO authenticated, service_role;
