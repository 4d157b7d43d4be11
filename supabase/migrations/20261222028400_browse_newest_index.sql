-- Browse reads the newest courses a page at a time (created_at, then id, both descending, as the
-- app orders them). With this index a page reads its own rows and the next one, and looks up the
-- teachers and classes of those alone, instead of every course being joined and sorted first.
CREATE INDEX IF NOT EXISTS courses_newest_idx ON public.courses (created_at DESC NULLS LAST, id DESC NULLS LAST);
