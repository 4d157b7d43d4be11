-- Browse's search as a procedure the REST interface reads like a table
-- (`/rpc/search_courses?words=…&select=…&order=…&limit=…`), so that a search costs about what a
-- page costs, not what the catalogue costs.
--
-- Before, the app filtered `search_text=ilike.*words*`. That lowercased every course's text again
-- on each search, and because courses have row security PostgreSQL may not look at the column's
-- statistics for ilike: it guessed one match, so it read and joined every match and sorted them to
-- keep a page. Now the text is stored lowercased once, when it is made, and the procedure finds the
-- lowercased words in it. Its condition is one PostgreSQL expects many rows to pass, so it walks
-- the newest-first index and stops once the page (and one more row) is found.
--
-- What a search finds does not change: ilike lowercases both sides with the database's lower(),
-- and so does this. The words are plain text: `%`, `_` and `*` stand for themselves.
--
-- The procedure has no SET search_path, on purpose: a plain SQL function without settings is
-- inlined into the caller's query, which is what lets the page's order and limit reach the index.
-- It runs as its caller (row security applies as on the table), and every name in it is qualified.
--
-- Safe to run again: the trigger function and the procedure are replaced, the texts made again.

CREATE OR REPLACE FUNCTION private.keep_course_search_text()
RETURNS trigger
LANGUAGE plpgsql
SECURITY DEFINER
SET search_path = ''
AS $$
BEGIN
  NEW.search_text := pg_catalog.lower(private.course_search_text(NEW.title, NEW.description, NEW.teacher_id, NEW.class_id));
  RETURN NEW;
END
$$;
REVOKE EXECUTE ON FUNCTION private.keep_course_search_text() FROM PUBLIC, anon, authenticated;

CREATE OR REPLACE FUNCTION public.search_courses(words text)
RETURNS SETOF public.courses
LANGUAGE sql
STABLE
AS $$
  SELECT c.* FROM public.courses c
  WHERE pg_catalog.strpos(c.search_text, pg_catalog.lower(words)) OPERATOR(pg_catalog.>) 0
$$;
REVOKE EXECUTE ON FUNCTION public.search_courses(text) FROM PUBLIC, anon;
GRANT EXECUTE ON FUNCTION public.search_courses(text) TO authenticated;

UPDATE public.courses SET search_text = NULL;
